import { createStore, type ObservableStore } from "../core/observableStore";
import type { BusinessSite, Offer, RowId } from "../core/records";
import type { BusinessDeps } from "./businessDeps";
import { sameId, toSiteView, type BusinessSiteView } from "./businessRecords";
import type { OfferForm } from "./offerForm";
import { createAndSendOffer, type PendingOffer } from "./offerSender";

export interface OffersState {
  viewMode: "grid" | "list";
  offers: Offer[];
  verifiedSites: BusinessSiteView[];
  loading: boolean;
  dialogOpen: boolean;
  form: OfferForm;
  image: File | null;
  sending: boolean;
}

/** Reads the verified sites of the signed-in user, for the offer dialogs' site choice. */
export async function loadVerifiedSites(
  deps: BusinessDeps,
  userId: string,
): Promise<BusinessSiteView[] | null> {
  const { data, error } = await deps.backend
    .from<BusinessSite>("businesses")
    .select("*")
    .eq("is_verified", true)
    .eq("user_id", userId);
  if (error) {
    console.error("Error fetching businesses:", error);
    return null;
  }
  return data.map(toSiteView);
}

/** The offers and campaigns page: the user's own offers, sending new ones, welcome flags. */
export class OffersController {
  readonly store: ObservableStore<OffersState> = createStore<OffersState>({
    viewMode: "grid",
    offers: [],
    verifiedSites: [],
    loading: true,
    dialogOpen: false,
    form: {},
    image: null,
    sending: false,
  });

  private pending: PendingOffer | null = null;

  constructor(private readonly deps: BusinessDeps) {}

  async loadMyOffers(): Promise<void> {
    const userId = this.deps.currentUserId();
    if (!userId) return;
    try {
      const [offers, sites] = await Promise.all([
        this.deps.backend
          .from<Offer>("news_and_offers")
          .select("*")
          .eq("user_id", userId)
          .order("created_at", { ascending: false }),
        loadVerifiedSites(this.deps, userId),
      ]);
      if (offers.error) console.error("Error fetching my offers:", offers.error);
      this.store.set({ offers: offers.data ?? [], verifiedSites: sites ?? [] });
    } catch (error) {
      console.error("Error fetching data:", error);
    } finally {
      this.store.set({ loading: false });
    }
  }

  setViewMode(viewMode: "grid" | "list"): void {
    this.store.set({ viewMode });
  }

  setDialogOpen(open: boolean): void {
    this.store.set({ dialogOpen: open });
  }

  setField(field: keyof OfferForm, value: string): void {
    this.store.set((state) => ({ form: { ...state.form, [field]: value } }));
  }

  setImage(image: File | null): void {
    this.store.set({ image });
  }

  async createAndSendOffer(): Promise<void> {
    const { form, image, sending } = this.store.get();
    if (sending) return;
    this.store.set({ sending: true });
    try {
      const { outcome, pending } = await createAndSendOffer(this.deps, form, image, this.pending);
      this.pending = pending;
      if (outcome === "sent") {
        this.store.set({ dialogOpen: false, form: {}, image: null });
        await this.loadMyOffers();
      }
    } finally {
      this.store.set({ sending: false });
    }
  }

  async toggleWelcomeCampaign(offerId: RowId): Promise<void> {
    const offer = this.store.get().offers.find((entry) => sameId(entry.id, offerId));
    if (!offer) return;
    const before = offer.is_welcome;
    this.store.set((state) => ({
      offers: state.offers.map((entry) =>
        sameId(entry.id, offerId) ? { ...entry, is_welcome: !before } : entry,
      ),
    }));
    const { error } = await this.deps.backend
      .from<Offer>("news_and_offers")
      .update({ is_welcome: !before })
      .eq("id", offerId);
    if (error) console.error("Error updating offer status:", error);
  }

  async deleteOffer(offer: Offer): Promise<void> {
    if (!this.deps.confirm(`Are you sure you want to delete ${offer.title}?`)) return;
    const { error } = await this.deps.backend
      .from<Offer>("news_and_offers")
      .delete()
      .eq("id", offer.id);
    if (error) {
      this.deps.toaster.toast({
        title: "Error deleting offer",
        description: error.message,
        variant: "destructive",
      });
      return;
    }
    this.store.set((state) => ({
      offers: state.offers.filter((entry) => !sameId(entry.id, offer.id)),
    }));
    this.deps.toaster.toast({
      title: "Offer deleted",
      description: `${offer.title} has been deleted.`,
    });
  }
}
