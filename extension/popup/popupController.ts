/*
 * Holds the popup's state and decides what loading and saving do, with the browser reached only
 * through the injected dependencies. load() has to run first: it obtains the credential and the
 * page that save() needs, and until then save() returns without effect. Both methods publish their
 * progress through set(), which replaces the state and wakes the listeners, and both send their
 * errors through failed(), which turns a refused token into the signed-out screen. Storage carries
 * the last category and the usage figures from one opening to the next.
 */
import { isSavableAddress, readSavableAddress } from "../../shared/webAddress";
import { limitText, type LimitInfo } from "../limitInfo";
import { ApiError, QuilloryApi, UNCATEGORIZED, type Credential } from "../quilloryApi";
import type { AccessAnswer } from "../runtimeMessages";
import { CATEGORIES_KEY, LAST_CATEGORY_KEY, LIMIT_INFO_KEY } from "./popupStorage";

/** The page being saved: the current tab, or a link chosen from the page's menu. */
export interface PageContext {
  tabId?: number;
  url: string;
  title: string;
  favicon?: string;
}

export type Outcome =
  | { kind: "saved"; category: string }
  | { kind: "duplicate"; category: string }
  | { kind: "limit"; text: string }
  | { kind: "error"; text: string };

export interface PopupState {
  /**
   * All but "ready" are whole-screen states; "signedOut" and "offline" come straight from the
   * reason in the access answer.
   */
  phase: "loading" | "signedOut" | "offline" | "notAPage" | "ready";
  origin: string;
  page: PageContext | null;
  title: string;
  categories: string[];
  category: string;
  daily: boolean;
  receiveOffers: boolean;
  saving: boolean;
  outcome: Outcome | null;
}

export interface KeyValueStore {
  get(keys: string[]): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
}

export interface PopupDeps {
  access: () => Promise<AccessAnswer>;
  page: () => Promise<PageContext | null>;
  storage: KeyValueStore;
  /** The service refused the token: the background forgets it. */
  tokenRefused: () => Promise<void>;
  /**
   * The tab id is absent when the page came from a link and not from a tab.
   */
  saved: (tabId?: number) => Promise<void>;
  fetchFn?: typeof fetch;
}

const OFFLINE = "Quillory cannot be reached. Check your connection and try again.";

/** Last used first, "Uncategorized" always offered, each name once. */
export function pickerOrder(names: string[], lastUsed: string | null): string[] {
  // With Home, Reading, Work and Work last used, the list becomes Work, Home, Reading, Work; the
  // set keeps the first of each, giving Work, Home, Reading, Uncategorized. A remembered category
  // that is no longer in the list is ignored, so it cannot come back as a choice.
  const ordered = lastUsed && names.includes(lastUsed) ? [lastUsed, ...names] : names;
  return [...new Set([...ordered, UNCATEGORIZED])];
}

/** The popup: what it shows and what Save does, without the browser's pages. */
export class PopupController {
  private state: PopupState = {
    phase: "loading",
    origin: "",
    page: null,
    title: "",
    categories: [UNCATEGORIZED],
    category: UNCATEGORIZED,
    daily: false,
    receiveOffers: false,
    saving: false,
    outcome: null,
  };
  private readonly listeners = new Set<() => void>();
  private credential: Credential | null = null;

  constructor(private readonly deps: PopupDeps) {}

  get = (): PopupState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Builds a new object instead of changing the old one, because subscribers detect a change by
   * identity. The loop runs over a copy of the listeners, so one that subscribes or unsubscribes
   * while being called does not disturb it.
   */
  private set(change: Partial<PopupState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Made anew for each use, so a call works with the credential of the latest load; null means
   * there is none.
   */
  private api(): QuilloryApi | null {
    return this.credential ? new QuilloryApi(this.credential, this.deps.fetchFn) : null;
  }

  /** Reads the page and the session; run again when the session changes (a sign-in in a tab). */
  async load(): Promise<void> {
    const [access, page] = await Promise.all([this.deps.access(), this.deps.page()]);
    this.set({ origin: access.origin });
    if (!access.ok) {
      this.credential = null;
      // The page and title stay in the state, so text typed before a sign-out is still there if
      // the same address is loaded after signing in.
      this.set({ phase: access.reason });
      return;
    }
    this.credential = access;
    // Tabs the service would refuse (browser pages, single-word intranet hosts) offer no Save.
    if (!page || !isSavableAddress(page.url)) {
      this.set({ phase: "notAPage", page });
      return;
    }
    const stored = await this.deps.storage.get([CATEGORIES_KEY, LAST_CATEGORY_KEY, LIMIT_INFO_KEY]);
    // The usage the app last reported; the service still decides when Save is pressed.
    const usage = stored[LIMIT_INFO_KEY] as LimitInfo | undefined;
    const lastUsed =
      typeof stored[LAST_CATEGORY_KEY] === "string" ? stored[LAST_CATEGORY_KEY] : null;
    let names: string[];
    try {
      names = await this.api()!.categories();
    } catch (error) {
      // Only a refused token ends the load here. With other errors the popup still opens, so the
      // user can try to save with the remembered categories.
      if (await this.failed(error)) return;
      // The list the app last sent, when the service does not answer the read.
      names = Array.isArray(stored[CATEGORIES_KEY]) ? (stored[CATEGORIES_KEY] as string[]) : [];
    }
    const categories = pickerOrder(names, lastUsed);
    // load() can run again while the user is editing. For the same address the typed title is
    // kept; another address brings its own title. The chosen category survives only if the form
    // was already showing and the category is still offered, otherwise the first in the list is
    // taken. The two switches are left as they are, and an earlier outcome is replaced by the
    // limit notice or cleared.
    this.set({
      phase: "ready",
      page,
      title: this.state.page?.url === page.url ? this.state.title : page.title,
      categories,
      category:
        this.state.phase === "ready" && categories.includes(this.state.category)
          ? this.state.category
          : categories[0],
      outcome: usage && !usage.canAddSites ? await this.limitOutcome(usage.maxSites) : null,
    });
  }

  setTitle(title: string): void {
    this.set({ title });
  }
  setCategory(category: string): void {
    this.set({ category });
  }
  setDaily(daily: boolean): void {
    this.set({ daily });
  }
  setReceiveOffers(receiveOffers: boolean): void {
    this.set({ receiveOffers });
  }

  /** Says why a call failed; true when the popup now shows a whole-screen state instead. */
  private async failed(error: unknown): Promise<boolean> {
    // The background is told before the screen changes. Clearing saving matters when this happens
    // during a save: after a new sign-in the form would otherwise return with its button disabled.
    if (error instanceof ApiError && error.failure === "signedOut") {
      await this.deps.tokenRefused();
      this.credential = null;
      this.set({ phase: "signedOut", saving: false });
      return true;
    }
    console.error("Extension popup: error", error);
    return false;
  }

  /**
   * Reads the usage again for the current count and uses the limit itself when none is stored. A
   * count below the limit is raised to it by limitText: with 48 stored and a limit of 50, the text
   * says 50 of 50.
   */
  private async limitOutcome(maxSites: number): Promise<Outcome> {
    const stored = (await this.deps.storage.get([LIMIT_INFO_KEY]))[LIMIT_INFO_KEY] as
      LimitInfo | undefined;
    return { kind: "limit", text: limitText(maxSites, stored?.currentSites ?? maxSites) };
  }

  async save(): Promise<void> {
    const { page, saving } = this.state;
    const api = this.api();
    // A second press returns here, since saving is set below before the first await.
    if (!page || saving || !api) return;
    const address = readSavableAddress(page.url);
    if (!address.ok) {
      this.set({ outcome: { kind: "error", text: address.message } });
      return;
    }
    this.set({ saving: true, outcome: null });
    try {
      // Looked up first so that a page already stored is reported with its existing category; the
      // remembered category then stays unchanged.
      const duplicate = await api.findSaved(address);
      if (duplicate) {
        this.set({
          saving: false,
          outcome: { kind: "duplicate", category: duplicate.category || UNCATEGORIZED },
        });
        return;
      }
      // Read once, after the lookup, so the request, the remembered category and the message name
      // the same one even if the user picks another while the save is running.
      const { category } = this.state;
      await api.save({
        address: page.url,
        title: this.state.title,
        category,
        daily: this.state.daily,
        receiveOffers: this.state.receiveOffers,
      });
      // Reached only after the service accepted the save, so a failed attempt does not change
      // which category is offered first next time.
      await this.deps.storage.set({ [LAST_CATEGORY_KEY]: category });
      this.set({ saving: false, outcome: { kind: "saved", category } });
      await this.deps.saved(page.tabId);
    } catch (error) {
      if (await this.failed(error)) return;
      // A refused token has already been handled above. A plan limit gets its own outcome with the
      // upgrade link, other errors from the service show their message, and a lost connection or
      // an unexpected exception gets the offline text.
      const outcome: Outcome =
        error instanceof ApiError && error.failure === "limit"
          ? await this.limitOutcome(error.maxSites)
          : {
              kind: "error",
              text:
                error instanceof ApiError && error.failure !== "offline"
                  ? `Not saved: ${error.message}`
                  : `Not saved. ${OFFLINE}`,
            };
      this.set({ saving: false, outcome });
    }
  }
}
