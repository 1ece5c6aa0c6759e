import type { AuthState } from "../core/authSession";
import type { TimerHandle } from "../core/clock";
import { isoNow } from "../core/clock";
import type { ObservableStore } from "../core/observableStore";
import { UndoableDeletes } from "../core/undoableDelete";
import type { BackendResult } from "../core/backendResult";
import type { Revalidated, SavedRead } from "../core/restQuery";
import type {
  Bookmark,
  BookmarkCard,
  Category,
  CategoryEntry,
  RowId,
  SharedBookmarkCard,
} from "../core/records";
import { findSavedAddress } from "./addressMatching";
import {
  UNCATEGORIZED,
  limitInfo,
  limitReached,
  toCategoryEntry,
  toOwnSite,
  toSharedSite,
  type OwnSite,
  type SharedSite,
  type Site,
} from "./bookmarkRecords";
import {
  collectionReads,
  OWN_COLUMNS,
  SHARED_WRITE_COLUMNS,
  type CollectionName,
} from "./collectionReads";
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
  /** The tags of the rows last applied, and those rows, so a load can ask whether they changed. */
  private held: Held = { user: null };
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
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

  /**
   * Reads the own sites (daily ones among them), the shared sites and the
   * categories, and applies them together. Each read sends the tag of the rows
   * on screen, so rows nothing changed do not travel again. The first load of
   * the screen shows what this device saved at once (unless this device
   * changed them since) and then only asks the service whether it is current.
   * A load asked for while one is under way runs after it, with its tags, so
   * two loads never both carry the whole collection.
   */
  loadCollections(): Promise<void> {
    if (this.running) {
      this.queued ??= this.running.then(() => {
        this.queued = null;
        return this.loadCollections();
      });
      return this.queued;
    }
    this.running = this.loadOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async loadOnce(): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) return;
    if (this.held.user !== user.id) this.held = { user: user.id };
    // Only the screen's first load for this user may show what the device saved.
    const first = !this.held.started;
    this.held.started = true;
    const reads = collectionReads(this.deps.backend, user);
    try {
      // The first load sends the tags of the copies on this device at once and reads the
      // copies themselves meanwhile: shown if they come before the answers, they stand for
      // the rows of an unchanged answer.
      const tags = first
        ? {
            own: reads.own().savedTag(),
            shared: reads.shared().savedTag(),
            categories: reads.categories().savedTag(),
          }
        : {
            own: this.heldTag("own"),
            shared: this.heldTag("shared"),
            categories: this.heldTag("categories"),
          };
      let answered = false;
      const answers = Promise.all([
        reads.own().ifNoneMatch(tags.own),
        reads.shared().ifNoneMatch(tags.shared),
        reads.categories().ifNoneMatch(tags.categories),
      ]).finally(() => (answered = true));
      const sent = this.lists();
      const saved = first ? await this.savedCopies(reads) : null;
      // Saved rows never replace a change made on screen while they were read.
      const shown =
        saved && !answered && !changedLists(sent, this.lists()).any ? this.showSaved(saved) : false;
      const before = shown ? this.lists() : sent;
      const [ownAnswer, sharedAnswer, categoriesAnswer] = await answers;
      const [own, shared, categories] = await Promise.all([
        settle(ownAnswer, saved && { copy: saved.own, sent: tags.own, shown }, () =>
          reads.own().ifNoneMatch(null),
        ),
        settle(sharedAnswer, saved && { copy: saved.shared, sent: tags.shared, shown }, () =>
          reads.shared().ifNoneMatch(null),
        ),
        settle(
          categoriesAnswer,
          saved && { copy: saved.categories, sent: tags.categories, shown },
          () => reads.categories().ifNoneMatch(null),
        ),
      ]);
      // A change made on screen while the reads were under way may be missing from their
      // answers: those lists stay as they are, and one more load follows.
      const meanwhile = changedLists(before, this.lists());
      const next = {
        own: meanwhile.own ? "keep" : own,
        shared: meanwhile.shared ? "keep" : shared,
        categories: meanwhile.categories ? "keep" : categories,
      } as const;
      this.apply(next);
      if (meanwhile.any) void this.loadCollections();
      const failed = Object.values(next).some((result) => result === "failed");
      this.store.set({ loadFailed: failed });
      for (const answer of [ownAnswer, sharedAnswer, categoriesAnswer]) {
        if (answer.error) console.error("Error fetching data:", answer.error);
      }
    } catch (error) {
      console.error("Error fetching data:", error);
      this.store.set({ loadFailed: true });
    } finally {
      this.store.set({ isLoading: false });
    }
  }

  /** Reads the categories alone, as after an import added some. */
  async reloadCategories(): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) return;
    const answer = await collectionReads(this.deps.backend, user).categories();
    if (answer.error) {
      console.error("Error fetching data:", answer.error);
      return;
    }
    this.apply({ categories: { rows: answer.data, tag: null } });
  }

  /** Sites written elsewhere on this screen (an import), put into the lists without a load. */
  addWritten(rows: readonly BookmarkCard[]): void {
    if (rows.length === 0) return;
    const sites = rows.map(toOwnSite);
    this.store.set((s) => ({
      ownBookmarks: [...sites.filter((site) => !site.isDaily), ...s.ownBookmarks],
      dailyBookmarks: [...sites.filter((site) => site.isDaily), ...s.dailyBookmarks],
    }));
  }

  private async savedCopies(reads: ReturnType<typeof collectionReads>): Promise<SavedCopies> {
    const [own, shared, categories] = await Promise.all([
      reads.own().savedCopy(),
      reads.shared().savedCopy(),
      reads.categories().savedCopy(),
    ]);
    return { own, shared, categories };
  }

  /** Shows the saved collections when all three are there and current as far as this device knows. */
  private showSaved(saved: SavedCopies): boolean {
    if (!saved.own?.fresh || !saved.shared?.fresh || !saved.categories?.fresh) return false;
    const own = saved.own.rows();
    const shared = saved.shared.rows();
    const categories = saved.categories.rows();
    if (!own || !shared || !categories) return false;
    this.apply({
      own: { rows: own, tag: saved.own.tag },
      shared: { rows: shared, tag: saved.shared.tag },
      categories: { rows: categories, tag: saved.categories.tag },
    });
    this.store.set({ isLoading: false, loadFailed: false });
    return true;
  }

  private lists(): Lists {
    const state = this.store.get();
    return {
      own: state.ownBookmarks,
      daily: state.dailyBookmarks,
      shared: state.sharedBookmarks,
      categories: state.categories,
    };
  }

  /** The tag of a collection's rows while the screen still shows exactly those rows. */
  private heldTag(name: CollectionName): string | null {
    const state = this.store.get();
    const held = this.held;
    if (name === "own") {
      const own = held.own;
      return own && own.own === state.ownBookmarks && own.daily === state.dailyBookmarks
        ? own.tag
        : null;
    }
    if (name === "shared") {
      return held.shared?.list === state.sharedBookmarks ? held.shared.tag : null;
    }
    return held.categories?.list === state.categories ? held.categories.tag : null;
  }

  private apply(next: {
    own?: Outcome<BookmarkCard[]>;
    shared?: Outcome<SharedBookmarkCard[]>;
    categories?: Outcome<Pick<Category, "category_name" | "image_url">[]>;
  }): void {
    // What the user deleted stays off the screen while its undo window is open.
    const kept = <Row extends { id: RowId }>(rows: Row[]) =>
      rows.filter((row) => !this.deletes.isPending(siteKey(row.id)));
    const patch: Partial<ReturnType<DashboardStore["get"]>> = {};
    const { own, shared, categories } = next;
    let ownHeld: Held["own"];
    let sharedHeld: Held["shared"];
    let categoriesHeld: Held["categories"];
    if (own && typeof own === "object") {
      const sites = kept(own.rows).map(toOwnSite);
      patch.ownBookmarks = sites.filter((site) => !site.isDaily);
      patch.dailyBookmarks = sites.filter((site) => site.isDaily);
      ownHeld = { tag: own.tag, own: patch.ownBookmarks, daily: patch.dailyBookmarks };
    }
    if (shared && typeof shared === "object") {
      patch.sharedBookmarks = kept(shared.rows).map(toSharedSite);
      sharedHeld = { tag: shared.tag, list: patch.sharedBookmarks };
    }
    if (categories && typeof categories === "object") {
      patch.categories = categories.rows
        .filter((row) => !this.deletes.isPending(categoryKey(row.category_name)))
        .map(toCategoryEntry);
      categoriesHeld = { tag: categories.tag, list: patch.categories };
    }
    if (Object.keys(patch).length === 0) return;
    this.store.set(patch);
    this.held = {
      ...this.held,
      own: ownHeld ?? this.held.own,
      shared: sharedHeld ?? this.held.shared,
      categories: categoriesHeld ?? this.held.categories,
    };
    if (patch.categories) this.deps.bridge.publishCategories(patch.categories.map((c) => c.name));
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
        .select<BookmarkCard>(OWN_COLUMNS);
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
        .eq("id", record.id)
        .select<BookmarkCard>(shared ? SHARED_WRITE_COLUMNS : OWN_COLUMNS);
      if (answer.error) throw answer.error;
      if (answer.data.length === 0) throw new NoRowsUpdated();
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
        .select("id");
      if (answer.error) throw answer.error;
      if (answer.data.length === 0) throw new NoRowsUpdated();
      // Using a category does not move it: the categories stay as they are on screen.
      await this.touchCategory(user.id, categoryName);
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

  /** Flips the offers flag on screen at once; a refused write puts it back and says so. */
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
        .eq("id", id)
        .select("id");
      if (answer.error) throw answer.error;
      if (answer.data.length === 0) throw new NoRowsUpdated();
    } catch (error) {
      console.error("Error updating offer status:", error);
      this.patchOnTab(id, { receiveOffers: !on });
      this.deps.toaster.toast({
        title: "Update failed",
        description: "Offers could not be changed. Please try again.",
        variant: "destructive",
      });
    }
  }

  /**
   * Flips the daily flag on screen at once; once written the site moves in or
   * out of the Daily tab (it stays on All either way), and a refused write puts
   * the flag back and says so. Shared sites have no daily flag, so the entry
   * does nothing for them.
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
        .eq("id", id)
        .select("id");
      if (answer.error) throw answer.error;
      if (answer.data.length === 0) throw new NoRowsUpdated();
      this.fileDaily(id, daily);
    } catch (error) {
      console.error("Error making the bookmark as daily:", error);
      this.patchOnTab(id, { isDaily: !daily });
      this.deps.toaster.toast({
        title: "Update failed",
        description: "The site could not be moved. Please try again.",
        variant: "destructive",
      });
    }
  }

  /** Puts an own site into the list its daily flag names. */
  private fileDaily(id: RowId, daily: boolean): void {
    this.store.set((s) => {
      const site = [...s.ownBookmarks, ...s.dailyBookmarks].find((b) => b.id === id);
      if (!site) return {};
      const filed: OwnSite = { ...site, isDaily: daily, is_daily: daily ? 1 : 0 };
      const ownBookmarks = s.ownBookmarks.filter((b) => b.id !== id);
      const dailyBookmarks = s.dailyBookmarks.filter((b) => b.id !== id);
      return daily
        ? { ownBookmarks, dailyBookmarks: [filed, ...dailyBookmarks] }
        : { ownBookmarks: [filed, ...ownBookmarks], dailyBookmarks };
    });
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

interface Held {
  user: string | null;
  started?: boolean;
  own?: { tag: string | null; own: OwnSite[]; daily: OwnSite[] };
  shared?: { tag: string | null; list: SharedSite[] };
  categories?: { tag: string | null; list: CategoryEntry[] };
}

interface SavedCopies {
  own: SavedRead<BookmarkCard[]> | null;
  shared: SavedRead<SharedBookmarkCard[]> | null;
  categories: SavedRead<Pick<Category, "category_name" | "image_url">[]> | null;
}

/** A collection after a load: new rows with their tag, the rows already on screen, or a failed read. */
type Outcome<Rows> = { rows: Rows; tag: string | null } | "keep" | "failed";

interface Lists {
  own: OwnSite[];
  daily: OwnSite[];
  shared: SharedSite[];
  categories: CategoryEntry[];
}

function changedLists(before: Lists, after: Lists) {
  const own = after.own !== before.own || after.daily !== before.daily;
  const shared = after.shared !== before.shared;
  const categories = after.categories !== before.categories;
  return { own, shared, categories, any: own || shared || categories };
}

/**
 * What a collection's answer means for the screen. An unchanged answer to a later load
 * confirms the rows on screen; on the first load it confirms the saved copy, but only the
 * copy under the tag that was sent. When that copy is gone or unreadable, the rows are
 * read again whole.
 */
async function settle<Rows>(
  answer: BackendResult<Revalidated<Rows>>,
  first: { copy: SavedRead<Rows> | null; sent: string | null; shown: boolean } | null,
  again: () => PromiseLike<BackendResult<Revalidated<Rows>>>,
): Promise<Outcome<Rows>> {
  if (answer.error) return "failed";
  if (answer.data.changed) return { rows: answer.data.data, tag: answer.data.tag };
  if (!first) return "keep";
  const { copy, sent, shown } = first;
  if (copy && copy.tag === sent) {
    if (shown) return "keep";
    const rows = copy.rows();
    if (rows) return { rows, tag: copy.tag };
  }
  const whole = await again();
  if (whole.error) {
    console.error("Error fetching data:", whole.error);
    return "failed";
  }
  return whole.data.changed ? { rows: whole.data.data, tag: whole.data.tag } : "failed";
}

class NoRowsUpdated extends Error {
  constructor() {
    super(NO_ROWS_UPDATED);
  }
}

/** How a pending delete names a site or a category. */
export const siteKey = (id: RowId) => `site:${String(id)}`;
export const categoryKey = (name: string) => `category:${name}`;
