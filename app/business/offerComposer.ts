import { createStore, type ObservableStore } from "../core/observableStore";
import type { BusinessDeps } from "./businessDeps";
import type { OfferForm } from "./offerForm";
import { createAndSendOffer, type PendingOffer } from "./offerSender";

export interface OfferComposerState {
  dialogOpen: boolean;
  form: OfferForm;
  image: File | null;
  sending: boolean;
}

/**
 * The create-offer dialog's state and its send, shared by the offers page and
 * the audience page; `onSent` lets the page refresh what it shows.
 */
export class OfferComposer {
  readonly store: ObservableStore<OfferComposerState> = createStore<OfferComposerState>({
    dialogOpen: false,
    form: {},
    image: null,
    sending: false,
  });

  private pending: PendingOffer | null = null;

  constructor(
    private readonly deps: BusinessDeps,
    private readonly onSent: () => Promise<void> = async () => undefined,
  ) {}

  setDialogOpen(dialogOpen: boolean): void {
    this.store.set({ dialogOpen });
  }

  setField(field: keyof OfferForm, value: string): void {
    this.store.set((state) => ({ form: { ...state.form, [field]: value } }));
  }

  setImage(image: File | null): void {
    this.store.set({ image });
  }

  /** The web API receives only the offer; it reaches the site's offer subscribers. */
  async createAndSendOffer(): Promise<void> {
    const { form, image, sending } = this.store.get();
    // A second press while the first is under way would store the offer twice.
    if (sending) return;
    this.store.set({ sending: true });
    try {
      const { outcome, pending } = await createAndSendOffer(this.deps, form, image, this.pending);
      this.pending = pending;
      if (outcome === "sent") {
        this.store.set({ dialogOpen: false, form: {}, image: null });
        await this.onSent();
      }
    } finally {
      this.store.set({ sending: false });
    }
  }
}
