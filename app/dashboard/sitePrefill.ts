import type { DashboardDeps, DashboardState, DashboardStore } from "./dashboardState";
import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH } from "./siteAddress";

/** What the add dialog takes from what a page says about itself. */
export interface PagePrefill {
  name: string;
  description: string;
  /** The page's picture as served by our own origin; null when it named none. */
  image: string | null;
}

/** How one metadata request ended, for the caller's toasts. */
export type PrefillOutcome =
  | { kind: "failed"; error: unknown }
  /** The dialog moved on (another address, another request, or it was saved): nothing was applied. */
  | { kind: "stale" }
  | { kind: "answered"; page: PagePrefill; filledDescription: boolean };

const text = (value: unknown, length: number) =>
  typeof value === "string" ? value.trim().slice(0, length) : "";

/**
 * Reads the metadata answer. Only a preview on the service's own origin is
 * kept: the page's policy shows pictures from there and nowhere else.
 */
export function readPagePrefill(data: unknown, backendUrl: string): PagePrefill {
  const answer = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
  let image: string | null = null;
  if (typeof answer.imagePreview === "string" && answer.imagePreview) {
    try {
      const url = new URL(answer.imagePreview, backendUrl);
      if (url.origin === new URL(backendUrl).origin) image = url.href;
    } catch {
      // An unreadable preview address shows no picture.
    }
  }
  return {
    name: text(answer.siteName, MAX_TITLE_LENGTH) || text(answer.title, MAX_TITLE_LENGTH),
    description: text(answer.description, MAX_DESCRIPTION_LENGTH),
    image,
  };
}

/** The picture to show beside the dialog's current address, if one came for it. */
export function previewImageOf(state: DashboardState): string | null {
  const image = state.newBookmarkImage;
  return image && image.forUrl === state.newBookmarkUrl ? image.src : null;
}

/**
 * Fills the add dialog from the page at an address. An answer is applied
 * only while the dialog still names the address it was asked for and no
 * newer request was made, and it fills only fields the user left alone:
 * empty ones, or ones still holding what an earlier answer put there.
 */
export class SitePrefill {
  private latest = 0;
  private filled = { name: "", description: "" };

  constructor(
    private readonly store: DashboardStore,
    private readonly deps: Pick<DashboardDeps, "backend" | "config">,
  ) {}

  /** Answers arriving after this change nothing (the dialog was saved or cancelled). */
  forget(): void {
    this.latest += 1;
    this.filled = { name: "", description: "" };
    this.store.set({ isFetchingDescription: false, newBookmarkImage: null });
  }

  async fetch(url: string): Promise<PrefillOutcome> {
    const request = ++this.latest;
    // What an earlier answer filled in described another page.
    const state = this.store.get();
    const next: Partial<DashboardState> = { isFetchingDescription: true };
    if (this.filled.name && state.newBookmarkTitle === this.filled.name) next.newBookmarkTitle = "";
    if (this.filled.description && state.newBookmarkDescription === this.filled.description) {
      next.newBookmarkDescription = "";
    }
    this.store.set(next);
    try {
      const answer = await this.deps.backend.functions.invoke<unknown>("fetch-site-metadata", {
        body: { url },
      });
      if (request !== this.latest || this.store.get().newBookmarkUrl !== url) {
        return { kind: "stale" };
      }
      if (answer.error) return { kind: "failed", error: answer.error };
      const page = readPagePrefill(answer.data, this.deps.config.backendUrl);
      return { kind: "answered", page, filledDescription: this.apply(url, page) };
    } catch (error) {
      return request === this.latest ? { kind: "failed", error } : { kind: "stale" };
    } finally {
      if (request === this.latest) this.store.set({ isFetchingDescription: false });
    }
  }

  /** Applies an answer to the fields still free; tells whether the description was filled. */
  private apply(url: string, page: PagePrefill): boolean {
    const state = this.store.get();
    const free = (current: string, filledBefore: string) =>
      !current.trim() || current === filledBefore;
    const next: Partial<DashboardState> = {
      newBookmarkImage: page.image ? { forUrl: url, src: page.image } : null,
    };
    if (page.name && free(state.newBookmarkTitle, this.filled.name)) {
      next.newBookmarkTitle = page.name;
      this.filled.name = page.name;
    }
    const fillDescription =
      !!page.description && free(state.newBookmarkDescription, this.filled.description);
    if (fillDescription) {
      next.newBookmarkDescription = page.description;
      this.filled.description = page.description;
    }
    this.store.set(next);
    return fillDescription;
  }
}
