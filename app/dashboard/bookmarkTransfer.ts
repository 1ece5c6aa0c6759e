import type { Bookmark, Category } from "../core/records";
import type { BookmarkCollections } from "./bookmarkCollections";
import { buildBookmarkFile, parseBookmarkFile } from "./bookmarkFile";
import { importSummary, planImport } from "./bookmarkImport";
import { UNCATEGORIZED } from "./bookmarkRecords";
import { isoNow } from "../core/clock";
import { messageOf, type DashboardDeps, type DashboardStore } from "./dashboardState";
import { faviconUrl, MAX_DESCRIPTION_LENGTH } from "./siteAddress";

/** Largest bookmarks file read; browsers' exports of thousands of links stay well below it. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

/** Moving bookmarks in and out as the browsers' bookmarks file. */
export class BookmarkTransfer {
  constructor(
    private readonly store: DashboardStore,
    private readonly deps: DashboardDeps,
    private readonly collections: BookmarkCollections,
  ) {}

  /** The user's own sites (daily ones too) as a bookmarks file. */
  exportFile(): string {
    const state = this.store.get();
    return buildBookmarkFile(
      [...state.ownBookmarks, ...state.dailyBookmarks],
      state.categories.map((c) => c.name),
      Math.floor(this.deps.clock.now() / 1000),
    );
  }

  /**
   * Reads a bookmarks file and writes what it may: new categories first, then
   * every new link in one request, so a refused write leaves nothing half-done.
   */
  async importFile(html: string): Promise<void> {
    const user = this.deps.currentUser();
    const { toaster } = this.deps;
    if (!user || this.store.get().importing) return;
    if (html.length > MAX_IMPORT_BYTES) {
      toaster.toast({
        title: "Import failed",
        description: "This file is too large to import (at most 5 MB).",
        variant: "destructive",
      });
      return;
    }
    const parsed = parseBookmarkFile(html);
    if (!parsed.ok) {
      toaster.toast({
        title: "Import failed",
        description: parsed.message,
        variant: "destructive",
      });
      return;
    }
    this.store.set({ importing: true });
    const state = this.store.get();
    const plan = planImport(
      parsed.entries,
      [state.ownBookmarks, state.dailyBookmarks],
      state.categories.map((c) => c.name),
      state.ownBookmarks.length + state.dailyBookmarks.length,
      state.plan,
    );
    const summary = importSummary(plan, parsed.refused.length);
    let createdCategories = false;
    try {
      if (plan.entries.length > 0) {
        const now = isoNow(this.deps.clock);
        if (plan.newCategories.length > 0) {
          const categories = await this.deps.backend.from<Category>("categories").insert(
            plan.newCategories.map((name) => ({
              user_id: user.id,
              category_name: name,
              last_updated: now,
              order_position: 0,
              image_url: null,
            })),
          );
          if (categories.error) throw categories.error;
          createdCategories = true;
        }
        const inserted = await this.deps.backend.from<Bookmark>("bookmarks").insert(
          plan.entries.map((entry) => ({
            user_id: user.id,
            site_url: entry.host,
            full_url: entry.fullUrl,
            site_title: entry.title,
            category: entry.category || UNCATEGORIZED,
            is_daily: 0,
            // A bulk import does not sign the user up for every site's offers.
            receive_offers: 0,
            description: entry.description.slice(0, MAX_DESCRIPTION_LENGTH),
            site_thumbnail: faviconUrl(this.deps.config.faviconServiceOrigin, entry.host),
            country: "",
          })),
        );
        if (inserted.error) throw inserted.error;
      }
      toaster.toast(summary);
      await this.collections.loadCollections();
    } catch (error) {
      console.error("Error importing bookmarks:", error);
      if (createdCategories) await this.removeCategories(user.id, plan.newCategories);
      toaster.toast({
        title: "Import failed",
        description: `Nothing was imported: ${messageOf(error, "the service refused the bookmarks")}.`,
        variant: "destructive",
      });
    } finally {
      this.store.set({ importing: false });
    }
  }

  private async removeCategories(userId: string, names: string[]): Promise<void> {
    const answer = await this.deps.backend
      .from("categories")
      .delete()
      .eq("user_id", userId)
      .in("category_name", names);
    if (answer.error) console.error("Error removing imported categories:", answer.error);
  }
}
