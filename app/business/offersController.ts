/*
 * Keeps a user's offers in an observable store in step with the news_and_offers table. Loading
 * reads offers and verified sites together and replaces both lists. The welcome switch changes the
 * store before the row, while deletion changes the row first and the store only on success. The
 * composer is handed loadMyOffers as its callback, so a new offer arrives through a fresh read and
 * not a local insert.
 */
import { createStore, type ObservableStore } from "../core/observableStore";
import type { BusinessSite, Offer, RowId } from "../core/records";
import type { BusinessDeps } from "./businessDeps";
import { sameId, toSiteView, type BusinessSiteView } from "./businessRecords";
import { OfferComposer } from "./offerComposer";

export interface OffersState {
  viewMode: "grid" | "list";
  offers: Offer[];
  verifiedSites: BusinessSiteView[];
  loading: boolean;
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
    // Null tells a failed read apart from a user without verified sites; loadMyOffers shows an
    // empty list for both.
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
  });

  /** A sent offer joins the list. */
  readonly composer: OfferComposer;

  constructor(private readonly deps: BusinessDeps) {
    this.composer = new OfferComposer(deps, () => this.loadMyOffers());
  }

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
      // An error in one read does not hold back the other's result; the failed one is shown as an
      // empty list.
      this.store.set({ offers: offers.data ?? [], verifiedSites: sites ?? [] });
    } catch (error) {
      console.error("Error fetching data:", error);
    } finally {
      // Also runs after a caught exception, so loading cannot stay true once the reads have begun.
      this.store.set({ loading: false });
    }
  }

  setViewMode(viewMode: "grid" | "list"): void {
    this.store.set({ viewMode });
  }

  async toggleWelcomeCampaign(offerId: RowId): Promise<void> {
    const offer = this.store.get().offers.find((entry) => sameId(entry.id, offerId));
    if (!offer) return;
    // Read before the store changes, so the store and the row both receive the same value,
    // !before.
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
    // Declining ends here, before the row or the store is touched.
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
    // Filters the state as it is now, not a list read before the await, so changes made in the
    // meantime are kept.
    this.store.set((state) => ({
      offers: state.offers.filter((entry) => !sameId(entry.id, offer.id)),
    }));
    this.deps.toaster.toast({
      title: "Offer deleted",
      description: `${offer.title} has been deleted.`,
    });
  }
}
