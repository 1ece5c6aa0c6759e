import { looksLikeWebAddress } from "../../shared/webAddress";
import {
  aiSearchSites,
  rankAiResults,
  sitesWord,
  tabList,
  type AiSearchResult,
} from "./siteFilters";
import { messageOf, type DashboardDeps, type DashboardStore } from "./dashboardState";
import { SiteSearchIndex } from "./siteSearchIndex";

/** Runs work once the page is free: after the frame that shows new data has been drawn. */
export type WhenIdle = (work: () => void) => void;

/** The search field: text filter, address detection, question search and web search. */
export class DashboardSearch {
  private searchIndex: SiteSearchIndex | null = null;
  private readonly whenIdle: WhenIdle;

  constructor(
    private readonly store: DashboardStore,
    private readonly deps: DashboardDeps,
    whenIdle?: WhenIdle,
  ) {
    this.whenIdle = whenIdle ?? ((work) => void deps.clock.setTimeout(work, 0));
  }

  /** The index of the collections as they are now; rebuilt only when they changed. */
  get index(): SiteSearchIndex {
    const state = this.store.get();
    if (!this.searchIndex?.covers(state)) this.searchIndex = SiteSearchIndex.build(state);
    return this.searchIndex;
  }

  /**
   * Builds the index soon after the collections are loaded or changed, so the
   * first key typed finds it ready; the build waits until the sites are on
   * screen rather than holding back their first paint. A key typed before then
   * builds it at once.
   */
  follow(): () => void {
    let stopped = false;
    let queued = false;
    const build = () => {
      queued = false;
      if (!stopped) void this.index;
    };
    const schedule = () => {
      if (queued || this.searchIndex?.covers(this.store.get())) return;
      queued = true;
      this.whenIdle(build);
    };
    schedule();
    const unsubscribe = this.store.subscribe(schedule);
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  handleSearchInput(text: string): void {
    const state = this.store.get();
    const trimmed = text.trim();
    const detectedUrl = looksLikeWebAddress(trimmed) ? trimmed : null;
    this.store.set({
      searchText: text,
      detectedUrl,
      alreadySaved: detectedUrl ? this.index.hasSavedHost(detectedUrl) : false,
      ...(!state.aiMode && trimmed !== "" ? { aiResultsShown: false } : {}),
    });
  }

  /** A new address is detected: not saved yet, in text mode. */
  hasNewAddress(): boolean {
    const state = this.store.get();
    return state.detectedUrl !== null && !state.alreadySaved && !state.aiMode;
  }

  /** Enter in the field; answers which action it took. */
  handleEnter(withModifier: boolean): "web" | "add" | "ai" | null {
    const state = this.store.get();
    if (withModifier && state.searchText.trim() !== "") {
      this.searchWeb(state.searchText);
      return "web";
    }
    if (this.hasNewAddress()) return "add";
    if (state.aiMode && !state.aiSearching) {
      void this.runAiSearch();
      return "ai";
    }
    return null;
  }

  setAiMode(on: boolean): void {
    this.store.set({ aiMode: on });
    this.handleSearchInput("");
    if (!on) this.store.set({ aiResultsShown: false, aiResults: [] });
    this.deps.toaster.toast(
      on
        ? { title: "AI Mode Enabled", description: "Use natural language to find your sites" }
        : { title: "Text Search Enabled", description: "Search by exact title or URL match" },
    );
  }

  async runAiSearch(): Promise<void> {
    const state = this.store.get();
    if (!state.searchText.trim()) {
      this.deps.toaster.toast({
        title: "Empty query",
        description: "Please enter a search query",
        variant: "destructive",
      });
      return;
    }
    this.store.set({ aiSearching: true, aiResultsShown: true });
    const source = tabList(state, state.activeFilter);
    try {
      const answer = await this.deps.backend.functions.invoke<{ results?: unknown }>(
        "ai-search-sites",
        { body: { query: state.searchText, sites: aiSearchSites(source) } },
      );
      if (answer.error) throw answer.error;
      const results = answer.data?.results;
      if (!Array.isArray(results)) throw new Error("Unable to perform AI search");
      const ranked = rankAiResults(
        source,
        results.filter((r): r is AiSearchResult => r !== null && typeof r === "object"),
      );
      this.store.set({ aiResults: ranked });
      this.deps.toaster.toast(
        ranked.length === 0
          ? {
              title: "No results found",
              description: "Try rephrasing your query or adding more bookmarks",
            }
          : {
              title: "AI Search Complete",
              description: `Found ${ranked.length} relevant ${sitesWord(ranked.length)}`,
            },
      );
    } catch (error) {
      console.error("AI search error:", error);
      this.deps.toaster.toast({
        title: "Search failed",
        description: messageOf(error, "Unable to perform AI search"),
        variant: "destructive",
      });
      this.store.set({ aiResultsShown: false });
    } finally {
      this.store.set({ aiSearching: false });
    }
  }

  clearAiResults(): void {
    this.store.set({ aiResultsShown: false, aiResults: [] });
    this.handleSearchInput("");
    this.deps.toaster.toast({
      title: "Showing all sites",
      description: "AI search results cleared",
    });
  }

  /** Escape in the field: clears the text (and the question results with it). */
  clearSearch(): void {
    this.handleSearchInput("");
  }

  searchWeb(text: string): void {
    const url = new URL(this.deps.config.webSearchUrl);
    url.search = `q=${encodeURIComponent(text)}`;
    this.deps.openExternal(url.toString());
  }

  /** "Clear Filters" of the empty state. */
  clearFilters(): void {
    this.handleSearchInput("");
    this.store.set({ selectedCategory: "all" });
  }
}
