import type { AuthState } from "../core/authSession";
import type { TimerHandle } from "../core/clock";
import { isoNow } from "../core/clock";
import type { ObservableStore } from "../core/observableStore";
import { UndoableDeletes } from "../core/undoableDelete";
import type { Bookmark, Category, RowId, SharedBookmark } from "../core/records";
import { findSavedAddress } from "./addressMatching";
import {
  UNCATEGORIZED,
  limitInfo,
  limitReached,
  toCategoryEntry,
  toOwnSite,
  toSharedSite,
  type OwnSite,
  type Site,
} from "./bookmarkRecords";
import { messageOf, type DashboardDeps, type DashboardStore } from "./dashboardState";
import { readSavableAddress } from "../../shared/webAddress";
import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH, faviconUrl } from "./siteAddress";
import { SitePrefill } from "./sitePrefill";

const PASTE_FETCH_DELAY_MS = 100;
const CHECK_URL = "Please check the URL and try again.";
const NO_ROWS_UPDATED =
  "No rows were updated. You may not have permission to update this bookmark.";
/** Shown when the plan record gives no usable limit. */
const FALLBACK_MAX_SITES = 50;
const FALLBACK_MAX_CATEGORIES = 5;

/**
 * The dashboard's data: the user's own sites (split by the daily flag), the
 * sites shared with them, their categories, and every change to one site.
 */
export class BookmarkCollections {
  private readonly timers = new Set<TimerHandle>();
  /** Deletes of sites and categories, undoable from their toast until written. */
  readonly deletes: UndoableDeletes;
  /** The add dialog's fill-in from the page at its address. */
  private readonly prefill: SitePrefill;

  constructor(
    private readonly store: DashboardStore,
    private readonly deps: DashboardDeps,
  ) {
    this.deletes = new UndoableDeletes(deps);
    this.prefill = new SitePrefill(store, deps);
  }

  /**
   * Loads as soon as the session is known, and again after each change of the
   * user record (a sign-in, a sign-out, a renewed record).
   */
  followSession(session: Pick<ObservableStore<AuthState>, "get" | "subscribe">): () => void {
    let lastUser: AuthState["user"] | undefined;
    const check = () => {
      const { isLoading, user } = session.get();
      if (isLoading || user === lastUser) return;
      lastUser = user;
      void this.loadCollections();
    };
    check();
    return session.subscribe(check);
  }

  /** Cancels pending timers (the paste fetch) and writes the deletes still waiting for their undo window. */
  dispose(): void {
    for (const handle of this.timers) this.deps.clock.clearTimeout(handle);
    this.timers.clear();
    void this.deletes.flush();
  }

  /** Tells the extension the usage whenever the plan, the counts or the user change. */
  followUsage(): () => void {
    let last = "";
    const publish = () => {
      const state = this.store.get();
      const user = this.deps.currentUser();
      if (!state.plan || !user) return;
      const info = limitInfo(
        state.plan,
        state.ownBookmarks.length + state.dailyBookmarks.length,
        state.categories.length,
      );
      const key = `${user.id}|${JSON.stringify(info)}`;
      if (key === last) return;
      last = key;
      this.deps.bridge.publishLimitInfo(info);
    };
    publish();
    return this.store.subscribe(publish);
  }

  async loadCollections(): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) return;
    const { backend } = this.deps;
    try {
      const [own, daily, shared, categories] = await Promise.all([
        this.readOwn(user.id, "0"),
        this.readOwn(user.id, "1"),
        backend
          .from<SharedBookmark>("shared_bookmarks_with_nickname")
          .select("*")
          .eq("invitee_email", user.email)
          .order("created_at", { ascending: false })
          .order("id"),
        this.readCategories(user.id),
      ]);
      const next: Partial<ReturnType<DashboardStore["get"]>> = {};
      // What the user deleted stays off the screen while its undo window is open.
      const kept = <Row extends { id: RowId }>(rows: Row[]) =>
        rows.filter((row) => !this.deletes.isPending(siteKey(row.id)));
      if (Array.isArray(own.data)) next.ownBookmarks = kept(own.data).map(toOwnSite);
      if (Array.isArray(daily.data)) next.dailyBookmarks = kept(daily.data).map(toOwnSite);
      if (Array.isArray(shared.data)) next.sharedBookmarks = kept(shared.data).map(toSharedSite);
      if (Array.isArray(categories.data)) {
        next.categories = categories.data
          .filter((row) => !this.deletes.isPending(categoryKey(row.category_name)))
          .map(toCategoryEntry);
      }
      const answers = [own, daily, shared, categories];
      this.store.set({ ...next, loadFailed: answers.some((answer) => answer.error) });
      if (next.categories) this.deps.bridge.publishCategories(next.categories.map((c) => c.name));
      for (const answer of answers) {
        if (answer.error) console.error("Error fetching data:", answer.error);
      }
    } catch (error) {
      console.error("Error fetching data:", error);
      this.store.set({ loadFailed: true });
    } finally {
      this.store.set({ isLoading: false });
    }
  }

  // A defined order, so two loads of the same rows show them the same way.
  private readOwn(userId: string, daily: "0" | "1") {
    return this.deps.backend
      .from<Bookmark>("bookmarks")
      .select("*")
      .eq("user_id", userId)
      .eq("is_daily", daily)
      .order("created_at", { ascending: false })
      .order("id");
  }

  /** Categories in the order the user dragged them into; using one never moves it. */
  private readCategories(userId: string) {
    return this.deps.backend
      .from<Category>("categories")
      .select("*")
      .eq("user_id", userId)
      .order("order_position", { ascending: true })
      .order("category_name", { ascending: true });
  }

  private sitesCount(): number {
    const state = this.store.get();
    return state.ownBookmarks.length + state.dailyBookmarks.length;
  }

  /** Opens the limit dialog for a limit that was reached and tells the extension. */
  limitReached(limitType: "sites" | "categories"): void {
    this.store.set({ limitDialog: { open: true, limitType } });
    this.deps.bridge.publishLimitReached(limitType);
  }

  /** The limit and count the limit dialog shows. */
  limitDialogNumbers(): { currentLimit: number; currentCount: number } {
    const state = this.store.get();
    if (state.limitDialog.limitType === "categories") {
      return {
        currentLimit: state.plan?.maxCategories || FALLBACK_MAX_CATEGORIES,
        currentCount: state.categories.length,
      };
    }
    return {
      currentLimit: state.plan?.maxSites || FALLBACK_MAX_SITES,
      currentCount: this.sitesCount(),
    };
  }

  closeLimitDialog(): void {
    this.store.set((s) => ({ limitDialog: { ...s.limitDialog, open: false } }));
  }

  async addManualBookmark(): Promise<void> {
    const state = this.store.get();
    const user = this.deps.currentUser();
    const { toaster } = this.deps;
    if (!state.newBookmarkUrl.trim()) {
      toaster.toast({
        title: "URL Required",
        description: "Please enter a valid website URL.",
        variant: "destructive",
      });
      return;
    }
    if (state.plan && limitReached(state.plan.maxSites, this.sitesCount())) {
      this.limitReached("sites");
      return;
    }
    try {
      if (!user) throw new Error("Please sign in again to add bookmarks.");
      const address = readSavableAddress(state.newBookmarkUrl);
      if (!address.ok) {
        toaster.toast({
          title: "Failed to add bookmark",
          description: address.message,
          variant: "destructive",
        });
        return;
      }
      const duplicate = findSavedAddress(address.fullUrl, [
        state.ownBookmarks,
        state.dailyBookmarks,
      ]);
      if (duplicate) {
        toaster.toast({
          title: "Already saved",
          description: `${address.host} is already in your favourites (${duplicate.category}).`,
          variant: "destructive",
        });
        return;
      }
      const category =
        state.newBookmarkCategory ||
        (state.selectedCategory === "all" ? UNCATEGORIZED : state.selectedCategory);
      const inserted = await this.deps.backend
        .from<Bookmark>("bookmarks")
        .insert({
          user_id: user.id,
          site_url: address.host,
          full_url: address.fullUrl,
          site_title: state.newBookmarkTitle.trim().slice(0, MAX_TITLE_LENGTH) || address.host,
          category,
          is_daily: 0,
          receive_offers: state.newBookmarkReceiveOffers ? 1 : 0,
          description: state.newBookmarkDescription.slice(0, MAX_DESCRIPTION_LENGTH),
          site_thumbnail: faviconUrl(this.deps.config.faviconServiceOrigin, address.host),
          country: "",
        })
        .select("*");
      if (inserted.error) throw inserted.error;
      const row = inserted.data[0];
      if (!row) throw new Error(CHECK_URL);
      const site: OwnSite = { ...toOwnSite(row), category, isDaily: false };
      this.store.set((s) => ({ ownBookmarks: [site, ...s.ownBookmarks] }));
      if (category !== UNCATEGORIZED) await this.touchCategory(user.id, category);
      this.deps.localStore.setItem("lastUsedCategory", category);
      this.clearAddDialog();
      toaster.toast({
        title: "Bookmark Added",
        description: `${address.host} has been added to your favourites.`,
      });
      void this.loadCollections();
    } catch (error) {
      console.error("Error adding bookmark:", error);
      toaster.toast({
        title: "Failed to add bookmark",
        description: messageOf(error, CHECK_URL),
        variant: "destructive",
      });
    }
  }

  private async touchCategory(userId: string, name: string): Promise<void> {
    await this.deps.backend
      .from<Category>("categories")
      .update({ last_updated: isoNow(this.deps.clock) })
      .eq("category_name", name)
      .eq("user_id", userId);
  }

  /** The card's "Edit": copies the record's name, address, description and category into the dialog. */
  openEdit(site: Site): void {
    this.store.set({
      editDialogOpen: true,
      editingBookmark: site,
      editTitle: site.site_title || site.site_url || "",
      editUrl: site.full_url || site.site_url || "",
      editDescription: site.description ?? "",
      editCategory: site.category || UNCATEGORIZED,
    });
  }

  /** "Cancel" forgets the texts; other ways of closing keep them until the next "Edit". */
  closeEdit(clear: boolean): void {
    this.store.set(
      clear
        ? {
            editDialogOpen: false,
            editingBookmark: null,
            editTitle: "",
            editUrl: "",
            editDescription: "",
            editCategory: "",
          }
        : { editDialogOpen: false },
    );
  }

  async updateBookmark(): Promise<void> {
    const state = this.store.get();
    const record = state.editingBookmark;
    const { toaster } = this.deps;
    if (!record) return;
    if (!state.editUrl.trim()) {
      toaster.toast({
        title: "URL Required",
        description: "Please enter a valid website URL.",
        variant: "destructive",
      });
      return;
    }
    const address = readSavableAddress(state.editUrl);
    if (!address.ok) {
      toaster.toast({
        title: "Failed to update bookmark",
        description: address.message,
        variant: "destructive",
      });
      return;
    }
    try {
      const shared = state.activeFilter === "shared";
      // The name the user gave is kept; an emptied name falls back to the host.
      const fields = {
        site_url: address.host,
        full_url: address.fullUrl,
        description: state.editDescription.slice(0, MAX_DESCRIPTION_LENGTH),
        site_title: state.editTitle.trim().slice(0, MAX_TITLE_LENGTH) || address.host,
        site_thumbnail: faviconUrl(this.deps.config.faviconServiceOrigin, address.host),
        category: state.editCategory || record.category || UNCATEGORIZED,
      };
      const answer = await this.deps.backend
        .from(shared ? "shared_bookmarks" : "bookmarks")
        .update(fields)
        .eq("id", record.id);
      if (answer.error) throw answer.error;
      const patch = <S extends Site>(list: S[]) =>
        list.map((site) => (site.id === record.id ? { ...site, ...fields } : site));
      this.store.set((s) =>
        shared
          ? { sharedBookmarks: patch(s.sharedBookmarks) }
          : { ownBookmarks: patch(s.ownBookmarks), dailyBookmarks: patch(s.dailyBookmarks) },
      );
      this.closeEdit(true);
      toaster.toast({
        title: "Bookmark Updated",
        description: `${address.host} has been updated successfully.`,
      });
    } catch (error) {
      console.error("Error updating bookmark:", error);
      toaster.toast({
        title: "Failed to update bookmark",
        description: messageOf(error, CHECK_URL),
        variant: "destructive",
      });
    }
  }

  /**
   * Removes the site from the screen at once; the service's row goes when the
   * toast's undo window closes (or the screen closes). Undo, or a refused
   * delete, puts the site back where it was.
   */
  removeBookmark(id: RowId): void {
    const shared = this.store.get().activeFilter === "shared";
    const before = this.store.get();
    const lists = shared
      ? { sharedBookmarks: before.sharedBookmarks }
      : { ownBookmarks: before.ownBookmarks, dailyBookmarks: before.dailyBookmarks };
    const removed = Object.values(lists)
      .flat()
      .find((site) => site.id === id);
    if (!removed) return;
    this.store.set((s) =>
      shared
        ? { sharedBookmarks: s.sharedBookmarks.filter((b) => b.id !== id) }
        : {
            ownBookmarks: s.ownBookmarks.filter((b) => b.id !== id),
            dailyBookmarks: s.dailyBookmarks.filter((b) => b.id !== id),
          },
    );
    const restore = () => this.putBack(removed);
    this.deletes.schedule({
      key: siteKey(id),
      toast: {
        title: shared ? "Shared site removed" : "Favourite removed",
        description: "The site has been removed from your list.",
      },
      restore,
      commit: async () => {
        const answer = await this.deps.backend
          .from(shared ? "shared_bookmarks" : "bookmarks")
          .delete()
          .eq("id", id);
        if (!answer.error) return;
        console.error("Error removing bookmark:", answer.error);
        restore();
        this.deps.toaster.toast({
          title: "Error removing bookmark",
          description: "Something went wrong. Please try again.",
          variant: "destructive",
        });
      },
    });
  }

  /** A removed site back in its list; the views sort, so where it is put does not matter. */
  private putBack(site: Site): void {
    this.store.set((s) => {
      if (site.nickname !== undefined) {
        if (s.sharedBookmarks.some((b) => b.id === site.id)) return {};
        return { sharedBookmarks: [site, ...s.sharedBookmarks] };
      }
      if ([...s.ownBookmarks, ...s.dailyBookmarks].some((b) => b.id === site.id)) return {};
      return site.isDaily
        ? { dailyBookmarks: [site, ...s.dailyBookmarks] }
        : { ownBookmarks: [site, ...s.ownBookmarks] };
    });
  }

  async moveBookmark(id: RowId, categoryName: string): Promise<void> {
    const shared = this.store.get().activeFilter === "shared";
    const user = this.deps.currentUser();
    try {
      if (!user) throw new Error("Not signed in");
      const answer = await this.deps.backend
        .from(shared ? "shared_bookmarks" : "bookmarks")
        .update({ category: categoryName })
        .eq("id", id)
        .select("*");
      if (answer.error) throw answer.error;
      if (answer.data.length === 0) throw new NoRowsUpdated();
      await this.touchCategory(user.id, categoryName);
      const categories = await this.readCategories(user.id);
      if (Array.isArray(categories.data)) {
        const entries = categories.data.map(toCategoryEntry);
        this.store.set({ categories: entries });
        this.deps.bridge.publishCategories(entries.map((c) => c.name));
      }
      const move = <S extends Site>(list: S[]) =>
        list.map((site) => (site.id === id ? { ...site, category: categoryName } : site));
      this.store.set((s) =>
        shared
          ? { sharedBookmarks: move(s.sharedBookmarks) }
          : { ownBookmarks: move(s.ownBookmarks), dailyBookmarks: move(s.dailyBookmarks) },
      );
      this.deps.toaster.toast({
        title: "Site updated",
        description: `The site has been moved to "${categoryName}".`,
      });
    } catch (error) {
      console.error("Error updating category:", error);
      this.deps.toaster.toast({
        title: "Update failed",
        description:
          error instanceof NoRowsUpdated
            ? NO_ROWS_UPDATED
            : "Could not update the category. Please try again.",
        variant: "destructive",
      });
    }
  }

  /** The record with that id on the active tab (All holds the daily sites too). */
  private findOnTab(id: RowId): Site | undefined {
    const state = this.store.get();
    const lists: Site[][] =
      state.activeFilter === "shared"
        ? [state.sharedBookmarks]
        : [state.ownBookmarks, state.dailyBookmarks];
    return lists.flat().find((site) => site.id === id);
  }

  /** Changes the record with that id wherever the active tab's lists hold it. */
  private patchOnTab(id: RowId, patch: { receiveOffers?: boolean; isDaily?: boolean }): void {
    const apply = <S extends Site>(list: S[]) =>
      list.map((site) => (site.id === id ? ({ ...site, ...patch } as S) : site));
    this.store.set((s) =>
      s.activeFilter === "shared"
        ? { sharedBookmarks: apply(s.sharedBookmarks) }
        : { ownBookmarks: apply(s.ownBookmarks), dailyBookmarks: apply(s.dailyBookmarks) },
    );
  }

  /** Flips the offers flag on screen at once; a failed write is only logged. */
  async toggleOffers(id: RowId): Promise<void> {
    const filter = this.store.get().activeFilter;
    const record = this.findOnTab(id);
    if (!record) return;
    const on = !record.receiveOffers;
    this.patchOnTab(id, { receiveOffers: on });
    this.deps.toaster.toast(
      on
        ? {
            title: "Offers enabled",
            description: `You will now receive offers from ${record.site_title}.`,
          }
        : {
            title: "Offers disabled",
            description: `You will no longer receive offers from ${record.site_title}.`,
          },
    );
    try {
      const answer = await this.deps.backend
        .from(filter === "shared" ? "shared_bookmarks" : "bookmarks")
        .update({ receive_offers: on ? 1 : 0 })
        .eq("id", id);
      if (answer.error) throw answer.error;
    } catch (error) {
      console.error("Error updating offer status:", error);
    }
  }

  /**
   * Flips the daily flag on screen at once; the load after a successful write
   * puts the site in or out of the Daily tab (it stays on All either way).
   * Shared sites have no daily flag, so the entry does nothing for them.
   */
  async toggleDaily(id: RowId): Promise<void> {
    const filter = this.store.get().activeFilter;
    if (filter === "shared") {
      this.deps.toaster.toast({
        title: "Not available for shared sites",
        description:
          "Only your own favourites can be daily. Add this site to your favourites first.",
      });
      return;
    }
    const record = this.findOnTab(id);
    if (!record) return;
    const daily = !record.isDaily;
    this.patchOnTab(id, { isDaily: daily });
    this.deps.toaster.toast({
      title: daily ? "Moved to Daily Favourites" : "Removed from Daily Favourites",
    });
    try {
      const answer = await this.deps.backend
        .from("bookmarks")
        .update({ is_daily: daily ? 1 : 0 })
        .eq("id", id);
      if (answer.error) throw answer.error;
      void this.loadCollections();
    } catch (error) {
      console.error("Error making the bookmark as daily:", error);
    }
  }

  /** A paste into the add dialog's address field: the text is taken, its description fetched 100 ms later. */
  pastedAddress(text: string): void {
    this.store.set({ newBookmarkUrl: text });
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      void this.fetchDescription(text);
    }, PASTE_FETCH_DELAY_MS);
    this.timers.add(handle);
  }

  /** Fills the add dialog's free fields from the page at `url`; a failure is only logged. */
  async fetchDescription(url: string): Promise<void> {
    if (!url.trim()) return;
    const outcome = await this.prefill.fetch(url);
    if (outcome.kind === "failed") console.error("Error fetching site metadata:", outcome.error);
    if (outcome.kind === "answered" && outcome.filledDescription) {
      this.deps.toaster.toast({
        title: "Description fetched",
        description: "Site description has been auto-filled.",
      });
    }
  }

  /** The search bar's "Add Site": opens the add dialog with the detected address. */
  async startAddFromSearch(): Promise<void> {
    const url = this.store.get().detectedUrl;
    if (!url) return;
    this.store.set({
      newBookmarkUrl: url,
      addBookmarkDialogOpen: true,
      searchText: "",
      detectedUrl: null,
      alreadySaved: false,
    });
    const outcome = await this.prefill.fetch(url);
    if (outcome.kind === "failed") {
      console.error("Error fetching site metadata:", outcome.error);
      this.deps.toaster.toast({
        title: "Couldn't fetch description",
        description: "You can add a description manually.",
      });
    } else if (outcome.kind === "answered" && outcome.filledDescription) {
      this.deps.toaster.toast({
        title: "Description fetched",
        description: "Site description has been auto-filled. You can edit it if needed.",
      });
    } else if (outcome.kind === "answered" && !outcome.page.description) {
      this.deps.toaster.toast({
        title: "No description found",
        description: "You can add a description manually.",
      });
    }
  }

  /** "Cancel" in the add dialog, and a saved site: the texts go, and so do answers still on their way. */
  clearAddDialog(): void {
    this.prefill.forget();
    this.store.set({
      addBookmarkDialogOpen: false,
      newBookmarkUrl: "",
      newBookmarkTitle: "",
      newBookmarkCategory: "",
      newBookmarkDescription: "",
    });
  }
}

class NoRowsUpdated extends Error {
  constructor() {
    super(NO_ROWS_UPDATED);
  }
}

/** How a pending delete names a site or a category. */
export const siteKey = (id: RowId) => `site:${String(id)}`;
export const categoryKey = (name: string) => `category:${name}`;
