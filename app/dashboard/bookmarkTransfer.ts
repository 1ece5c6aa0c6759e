import type { Bookmark, BookmarkCard, Category, RowId } from "../core/records";
import type { BookmarkCollections } from "./bookmarkCollections";
import { buildBookmarkFile, readBookmarkFile } from "./bookmarkFile";
import { importReport, planImport, type ImportPlan, type PlannedEntry } from "./bookmarkImport";
import { UNCATEGORIZED } from "./bookmarkRecords";
import { OWN_COLUMNS } from "./collectionReads";
import { isoNow } from "../core/clock";
import { messageOf, type DashboardDeps, type DashboardStore } from "./dashboardState";
import { faviconUrl, MAX_DESCRIPTION_LENGTH } from "./siteAddress";

/**
 * Largest bookmarks file read. Browsers write each link's icon into the file
 * as a data address, so an export of 5,000 links can pass 10 MB.
 */
export const MAX_IMPORT_BYTES = 25 * 1024 * 1024;
/** Links sent per request; 500 stay far below the service's limit on a request's size. */
export const IMPORT_BATCH_SIZE = 500;
// Ids travel in the address of a delete; 200 keep it short.
const DELETE_BATCH_SIZE = 200;

interface Written {
  categories: string[];
  bookmarks: BookmarkCard[];
}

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
   * the new links in batches, so a file of thousands of links fits the
   * service's request size. The import is whole or nothing: when a batch is
   * refused, what the earlier batches and the categories added is removed.
   */
  async importFile(bytes: Uint8Array): Promise<void> {
    const user = this.deps.currentUser();
    const { toaster } = this.deps;
    if (!user || this.store.get().importing) return;
    if (bytes.byteLength > MAX_IMPORT_BYTES) {
      toaster.toast({
        title: "Import failed",
        description: "This file is too large to import (at most 25 MB).",
        variant: "destructive",
      });
      return;
    }
    const parsed = readBookmarkFile(bytes);
    if (!parsed.ok) {
      toaster.toast({
        title: "Import failed",
        description: parsed.message,
        variant: "destructive",
      });
      return;
    }
    const state = this.store.get();
    const plan = planImport(
      parsed.entries,
      [state.ownBookmarks, state.dailyBookmarks],
      state.categories.map((c) => c.name),
      state.ownBookmarks.length + state.dailyBookmarks.length,
      state.plan,
    );
    this.store.set({
      importing: true,
      importReport: null,
      importProgress: { done: 0, total: plan.entries.length },
    });
    const written: Written = { categories: [], bookmarks: [] };
    try {
      await this.write(user.id, plan, written);
      this.store.set({ importReport: importReport(plan, parsed.refused) });
      // The written rows go straight into the lists; only the categories are read again,
      // as the service decides where the new ones stand.
      this.collections.addWritten(written.bookmarks);
      if (written.categories.length > 0) await this.collections.reloadCategories();
    } catch (error) {
      console.error("Error importing bookmarks:", error);
      await this.takeBack(user.id, written);
      toaster.toast({
        title: "Import failed",
        description: `Nothing was imported: ${messageOf(error, "the service refused the bookmarks")}.`,
        variant: "destructive",
      });
    } finally {
      this.store.set({ importing: false, importProgress: null });
    }
  }

  dismissReport(): void {
    this.store.set({ importReport: null });
  }

  private async write(userId: string, plan: ImportPlan, written: Written): Promise<void> {
    if (plan.entries.length === 0) return;
    const now = isoNow(this.deps.clock);
    if (plan.newCategories.length > 0) {
      // After the categories the user already ordered, in the file's order.
      const after = (await this.lastPosition(userId)) + 1;
      const categories = await this.deps.backend.from<Category>("categories").insert(
        plan.newCategories.map((name, index) => ({
          user_id: userId,
          category_name: name,
          last_updated: now,
          order_position: after + index,
          image_url: null,
        })),
      );
      if (categories.error) throw categories.error;
      written.categories = plan.newCategories;
    }
    for (let start = 0; start < plan.entries.length; start += IMPORT_BATCH_SIZE) {
      const batch = plan.entries.slice(start, start + IMPORT_BATCH_SIZE);
      const inserted = await this.deps.backend
        .from<Bookmark>("bookmarks")
        .insert(batch.map((entry) => this.bookmarkRow(userId, entry, now)))
        .select<BookmarkCard>(OWN_COLUMNS);
      if (inserted.error) throw inserted.error;
      written.bookmarks.push(...inserted.data);
      this.store.set({
        importProgress: { done: start + batch.length, total: plan.entries.length },
      });
    }
  }

  /** The largest stored position; one less than the first when there are none. */
  private async lastPosition(userId: string): Promise<number> {
    const answer = await this.deps.backend
      .from<Category>("categories")
      .select("order_position")
      .eq("user_id", userId)
      .order("order_position", { ascending: false })
      .limit(1);
    if (answer.error) throw answer.error;
    return answer.data[0]?.order_position ?? -1;
  }

  private bookmarkRow(userId: string, entry: PlannedEntry, now: string): Partial<Bookmark> {
    return {
      user_id: userId,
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
      // The date the browser saved it, so the collection keeps its history.
      created_at: entry.addDate === null ? now : new Date(entry.addDate * 1000).toISOString(),
    };
  }

  /** Removes what a failed import wrote, so nothing is left half-done. */
  private async takeBack(userId: string, written: Written): Promise<void> {
    const writtenIds: RowId[] = written.bookmarks.map((row) => row.id);
    for (let start = 0; start < writtenIds.length; start += DELETE_BATCH_SIZE) {
      const ids = writtenIds.slice(start, start + DELETE_BATCH_SIZE);
      const answer = await this.deps.backend.from("bookmarks").delete().in("id", ids);
      if (answer.error) console.error("Error removing imported bookmarks:", answer.error);
    }
    if (written.categories.length > 0) await this.removeCategories(userId, written.categories);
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
