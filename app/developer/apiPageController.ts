/*
 * Keeps the developer page's state in one observable store and changes it through small methods
 * that each write a partial update. Both keys come from exampleKey, fed by one random source, at
 * construction and again on regeneration. Text to be copied goes through a single private helper,
 * which turns the clipboard's success or failure into a toast.
 */
import { createStore } from "../core/observableStore";
import type { Toaster } from "../core/toaster";
import {
  cryptoRandomBytes,
  exampleKey,
  exampleRequest,
  type KeyKind,
  type RandomBytes,
} from "./exampleKeys";

export type ApiTab = "keys" | "webhooks" | "services" | "docs";
export type WebhookEvent = "bookmarkAdded" | "offerSent" | "userSignup" | "categoryCreated";

export interface ApiPageState {
  tab: ApiTab;
  secretKey: string;
  publicKey: string;
  keysShown: boolean;
  rateLimit: 60 | 120;
  webhookUrl: string;
  webhookEvents: Record<WebhookEvent, boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface ApiPageDeps {
  toaster: Pick<Toaster, "toast">;
  clipboard: Clipboard;
  random?: RandomBytes;
}

/**
 * The developer page is a presentation: everything lives in this controller while the
 * screen is shown; nothing is requested, read or stored.
 */
export class ApiPageController {
  readonly store;
  private readonly random: RandomBytes;

  constructor(private readonly deps: ApiPageDeps) {
    // Assigned before the store because the initial state draws both keys from it. In the reverse
    // order exampleKey would receive undefined, fall back to its own default and ignore an
    // injected source.
    this.random = deps.random ?? cryptoRandomBytes;
    this.store = createStore<ApiPageState>({
      tab: "keys",
      secretKey: exampleKey("secret", this.random),
      publicKey: exampleKey("public", this.random),
      keysShown: false,
      rateLimit: 60,
      webhookUrl: "",
      webhookEvents: {
        bookmarkAdded: true,
        offerSent: false,
        userSignup: false,
        categoryCreated: false,
      },
    });
  }

  /**
   * Built on each read from the current public key, so it follows a regeneration without a second
   * copy in the state.
   */
  get exampleRequest(): string {
    return exampleRequest(this.store.get().publicKey);
  }

  setTab(tab: ApiTab): void {
    this.store.set({ tab });
  }

  toggleKeysShown(): void {
    this.store.set((s) => ({ keysShown: !s.keysShown }));
  }

  /**
   * Copies the full key from the state whether or not keysShown is set. The promise resolves even
   * when the clipboard refuses, since copy handles that failure itself.
   */
  async copyKey(kind: KeyKind): Promise<void> {
    const state = this.store.get();
    await this.copy(kind === "secret" ? state.secretKey : state.publicKey, {
      title: "API Key Copied",
      description: "The API key has been copied to your clipboard.",
    });
  }

  /**
   * Replaces only the key of the given kind; the other one stays as it was.
   */
  regenerateKey(kind: KeyKind): void {
    const key = exampleKey(kind, this.random);
    this.store.set(kind === "secret" ? { secretKey: key } : { publicKey: key });
    this.deps.toaster.toast({
      title: "API Key Regenerated",
      description: `Your ${kind} API key has been regenerated.`,
    });
  }

  /**
   * Switches between the two limits: 60 becomes 120, and a second call brings 60 back.
   */
  upgradeLimit(): void {
    const rateLimit = this.store.get().rateLimit === 60 ? 120 : 60;
    this.store.set({ rateLimit });
    this.deps.toaster.toast({
      title: "Rate Limit Updated",
      description: `Rate limit updated to ${rateLimit} requests per minute.`,
    });
  }

  setWebhookUrl(webhookUrl: string): void {
    this.store.set({ webhookUrl });
  }

  /**
   * True for any non-empty text; the form of the URL is not checked.
   */
  get canSaveWebhook(): boolean {
    return this.store.get().webhookUrl.length > 0;
  }

  setWebhookEvent(event: WebhookEvent, on: boolean): void {
    // The spread carries the other three flags over. Without it the new webhookEvents record would
    // hold only the changed one.
    this.store.set((s) => ({ webhookEvents: { ...s.webhookEvents, [event]: on } }));
  }

  /** The webhook tab is an example: it says so rather than claim to have saved anything. */
  saveWebhook(): void {
    if (!this.canSaveWebhook) return;
    this.deps.toaster.toast({
      title: "Example Configuration",
      description: "Webhooks are not sent yet, so this configuration was not saved.",
    });
  }

  selectService(serviceId: string): void {
    this.deps.toaster.toast({
      title: "Service Selected",
      description: `You've selected ${serviceId}. Configuration options will be added soon.`,
    });
  }

  async copyExampleRequest(): Promise<void> {
    await this.copy(this.exampleRequest, {
      title: "Code Copied",
      description: "The example code has been copied to your clipboard.",
    });
  }

  private async copy(text: string, done: { title: string; description: string }): Promise<void> {
    try {
      await this.deps.clipboard.writeText(text);
    } catch (error) {
      console.error("Error copying to clipboard:", error);
      this.deps.toaster.toast({
        title: "Copy failed",
        description: "Your browser did not allow copying. Select the text and copy it by hand.",
        variant: "destructive",
      });
      // Without this return the success toast would follow the failure toast.
      return;
    }
    this.deps.toaster.toast(done);
  }
}
