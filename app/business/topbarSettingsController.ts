/*
 * Loads a user's sites and topbars, keeps them in one store with the configuration being edited,
 * and saves that configuration. Changes to the site and topbar lists mostly go through functions
 * of `topbarSettingsState`, which take the old state and return the new one; this class adds the
 * requests, the flags and the messages. Edits stay in `editing` until `saveTopbar` checks and
 * sends them. Each save that was sent ends with a full reload, so the server's rows replace the
 * local guesses.
 */
import { createStore, type ObservableStore } from "../core/observableStore";
import {
  defaultTopbarConfig,
  type BusinessSite,
  type RowId,
  type Topbar,
  type TopbarConfig,
} from "../core/records";
import { validateTopbarConfig } from "../../shared/topbar/topbarConfig";
import { noResponse, type BusinessDeps } from "./businessDeps";
import {
  isUnsaved,
  sameId,
  toSiteView,
  toTopbarConfig,
  topbarColumns,
  type BusinessSiteView,
} from "./businessRecords";
import {
  afterLoad,
  chooseSite,
  siteAdded,
  siteDeleted,
  siteEdited,
  topbarStored,
  type TopbarSettingsState,
} from "./topbarSettingsState";

export interface TopbarSettingsView extends TopbarSettingsState {
  /** True until the first load has answered. */
  loading: boolean;
  /** The last load could not read the sites or their topbars. */
  loadFailed: boolean;
  /**
   * True only while a save request is running; a configuration refused by validation does not set
   * it.
   */
  saving: boolean;
}

/** The topbar settings page: the user's sites, their topbars and the one being edited. */
export class TopbarSettingsController {
  readonly store: ObservableStore<TopbarSettingsView> = createStore<TopbarSettingsView>({
    sites: [],
    activeSite: null,
    topbars: [],
    editing: null,
    loading: true,
    loadFailed: false,
    saving: false,
  });

  constructor(
    private readonly deps: BusinessDeps,
    private readonly defaults: TopbarConfig = defaultTopbarConfig,
  ) {}

  /**
   * The change function sees and returns only the list and editor state, so it has no need to
   * carry the loading and saving flags.
   */
  private apply(change: (state: TopbarSettingsState) => TopbarSettingsState): void {
    this.store.set((view) => change(view));
  }

  async loadSitesAndTopbars(): Promise<void> {
    const userId = this.deps.currentUserId();
    // Returns before the `try` block, so without a user the flags keep their values and `loading`
    // is not cleared.
    if (!userId) return;
    try {
      const { backend } = this.deps;
      // The two queries don't depend on each other and run together. Sorting `is_verified` in
      // descending order puts true before false, so a verified site comes first and becomes the
      // active one.
      const [sites, topbars] = await Promise.all([
        backend
          .from<BusinessSite>("businesses")
          .select("*")
          .eq("user_id", userId)
          .order("is_verified", { ascending: false }),
        // Oldest first, so a site's first topbar is the one stored when it was added.
        backend
          .from<Topbar>("topbars")
          .select("*")
          .eq("user_id", userId)
          .order("created_at", { ascending: true }),
      ]);
      // A failed query is logged and then counts as an empty list, so the other query's rows are
      // still shown. With unreadable topbars the sites appear with unsaved defaults, and
      // `loadFailed` tells the page not to take that as the full picture.
      if (sites.error) console.error("Error fetching businesses:", sites.error);
      if (topbars.error) console.error("Error fetching topbars:", topbars.error);
      const siteViews = (sites.data ?? []).map(toSiteView);
      const configs = (topbars.data ?? []).map(toTopbarConfig);
      this.apply((state) => afterLoad(state, siteViews, configs, this.defaults));
      // Written after each answered load, so a success also removes the mark of an earlier
      // failure.
      this.store.set({ loadFailed: Boolean(sites.error || topbars.error) });
    } catch (error) {
      console.error("Error fetching data:", error);
      // The lists are left as they were when a request throws before they are applied.
      this.store.set({ loadFailed: true });
    } finally {
      this.store.set({ loading: false });
    }
  }

  chooseSite(site: BusinessSiteView): void {
    this.apply((state) => chooseSite(state, site, this.defaults));
  }

  /** Edits change only the editor's configuration, not the stored list. */
  editTopbar(config: TopbarConfig): void {
    this.store.set({ editing: config });
  }

  siteAdded(site: BusinessSiteView): void {
    this.apply((state) => siteAdded(state, site, this.defaults));
  }

  siteEdited(site: BusinessSiteView): void {
    this.apply((state) => siteEdited(state, site, this.defaults));
  }

  siteDeleted(siteId: RowId): void {
    this.apply((state) => siteDeleted(state, siteId, this.defaults));
  }

  topbarStored(row: Topbar): void {
    this.apply((state) => topbarStored(state, toTopbarConfig(row)));
  }

  async saveTopbar(): Promise<void> {
    const { editing, activeSite, topbars } = this.store.get();
    const userId = this.deps.currentUserId();
    // An empty or null id can't be matched to an entry. The id "0" passes, because an unsaved
    // configuration is meant to be inserted.
    if (!editing || editing.id === "" || editing.id === null || !userId) return;
    // Unsaved configurations all carry the id "0", so the site tells them apart.
    const isEditing = (topbar: TopbarConfig) =>
      sameId(topbar.id, editing.id) && sameId(topbar.siteId, editing.siteId);
    // A configuration that is not in the list yet is only added to it, and the call ends without a
    // request.
    if (!topbars.some(isEditing)) {
      this.store.set({ topbars: [...topbars, editing] });
      return;
    }
    // Checked before anything is marked as saving or copied into the list. If several fields are
    // wrong, the user sees the first problem only.
    const problems = Object.values(validateTopbarConfig(editing));
    if (problems.length > 0) {
      this.deps.toaster.toast({
        title: "Check the topbar",
        description: problems[0],
        variant: "destructive",
      });
      return;
    }
    // The list shows the edited version before the server has answered; the reload at the end puts
    // the stored rows back if the save failed.
    this.store.set({
      saving: true,
      topbars: topbars.map((topbar) => (isEditing(topbar) ? editing : topbar)),
    });
    // Decided once here, because it selects both the request and the word "created" or "updated"
    // in the message.
    const creating = isUnsaved(editing);
    const table = this.deps.backend.from<Topbar>("topbars");
    // Prefers the active site's id and falls back to the one in the configuration when no site is
    // active.
    const siteId = activeSite?.id ?? editing.siteId;
    // A new row needs its site and owner, so the insert adds both; the update finds its row by id.
    const saved = creating
      ? await table
          .insert({ ...topbarColumns(editing), site_id: siteId, user_id: userId })
          .select()
          .single()
      : await table.update(topbarColumns(editing)).eq("id", editing.id).select().single();
    if (saved.error || !saved.data) {
      const message = saved.error?.message ?? noResponse;
      console.error("Error saving topbar:", message);
      this.deps.toaster.toast({
        title: "Error saving topbar",
        description: message,
        variant: "destructive",
      });
    } else {
      this.deps.toaster.toast({
        title: "Topbar saved successfully",
        description: `Topbar ${creating ? "created" : "updated"} successfully.`,
      });
    }
    this.store.set({ saving: false });
    // Runs after a failure too. A newly created topbar gets its real id here, so the next save
    // updates it instead of inserting another. The load also makes the first site active again.
    await this.loadSitesAndTopbars();
  }
}
