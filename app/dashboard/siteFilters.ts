import { UNCATEGORIZED, type ActiveFilter, type RankedSite, type Site } from "./bookmarkRecords";

export interface SiteLists<Own extends Site = Site, Shared extends Site = Site> {
  ownBookmarks: readonly Own[];
  dailyBookmarks: readonly Own[];
  sharedBookmarks: readonly Shared[];
}

/**
 * The list a tab shows before any filter. "All" is every own site: marking a
 * site daily adds it to the Daily tab without taking it out of All.
 */
export function tabList(lists: SiteLists, activeFilter: ActiveFilter): readonly Site[] {
  if (activeFilter === "daily") return lists.dailyBookmarks;
  if (activeFilter === "shared") return lists.sharedBookmarks;
  if (lists.dailyBookmarks.length === 0) return lists.ownBookmarks;
  return [...lists.ownBookmarks, ...lists.dailyBookmarks];
}

export const SITE_SORT_ORDERS = ["newest", "oldest", "name"] as const;
export type SiteSortOrder = (typeof SITE_SORT_ORDERS)[number];

export function isSiteSortOrder(value: unknown): value is SiteSortOrder {
  return SITE_SORT_ORDERS.includes(value as SiteSortOrder);
}

const nameCollator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

function savedAt(site: Site): number {
  const time = Date.parse(site.created_at);
  return Number.isFinite(time) ? time : 0;
}

interface SortEntry<S extends Site> {
  site: S;
  time: number;
  name: string;
}

function byNewest<S extends Site>(a: SortEntry<S>, b: SortEntry<S>): number {
  return b.time - a.time || String(a.site.id).localeCompare(String(b.site.id));
}

const comparators: Record<
  SiteSortOrder,
  <S extends Site>(a: SortEntry<S>, b: SortEntry<S>) => number
> = {
  newest: byNewest,
  oldest: (a, b) => -byNewest(a, b),
  name: (a, b) => {
    // Untitled sites go last rather than first.
    if (!a.name || !b.name) return Number(!a.name) - Number(!b.name) || byNewest(a, b);
    return nameCollator.compare(a.name, b.name) || byNewest(a, b);
  },
};

/** The sites in the chosen order; ties fall back to newest first, then id, so the order never wobbles. */
export function sortSites<S extends Site>(sites: readonly S[], order: SiteSortOrder): S[] {
  // Each site's keys are read once, not once per comparison.
  const entries = sites.map((site) => ({
    site,
    time: savedAt(site),
    name: order === "name" ? site.site_title || site.site_url || "" : "",
  }));
  return entries.sort(comparators[order]).map((entry) => entry.site);
}

export interface VisibleSitesInput {
  lists: SiteLists;
  activeFilter: ActiveFilter;
  selectedCategory: string;
  searchText: string;
  aiMode: boolean;
  aiResultsShown: boolean;
  aiResults: readonly RankedSite[];
  sortOrder: SiteSortOrder;
  /** The site's title and host in lower case, as the search index holds them. */
  textOf?: (site: Site) => string;
}

/**
 * What the views show: question-search results while there are any (whatever
 * the tab and category, in order of relevance), else the tab's list narrowed
 * to the selected category and, in text mode, to titles or hosts containing
 * the typed text, in the chosen order.
 */
export function visibleSites(input: VisibleSitesInput): readonly Site[] {
  if (input.aiResultsShown && input.aiResults.length > 0) return input.aiResults;
  let sites = tabList(input.lists, input.activeFilter);
  if (input.selectedCategory !== "all") {
    sites = sites.filter((site) => site.category === input.selectedCategory);
  }
  if (!input.aiMode && input.searchText.trim() !== "") {
    const needle = input.searchText.toLowerCase();
    const textOf =
      input.textOf ??
      ((site: Site) => `${site.site_title ?? ""}\n${site.site_url ?? ""}`.toLowerCase());
    // Title and host are one text joined by a line break, which no typed needle holds.
    sites = sites.filter((site) => textOf(site).includes(needle));
  }
  return sortSites(sites, input.sortOrder);
}

export interface AiSearchSite {
  id: Site["id"];
  site_title: string;
  description: string;
  site_url: string;
  category: string;
}

/** One entry per site of the tab for the question search. */
export function aiSearchSites(sites: readonly Site[]): AiSearchSite[] {
  return sites.map((site) => ({
    id: site.id,
    site_title: site.site_title || "Untitled",
    description: site.description || site.site_url || "",
    site_url: site.site_url || "",
    category: site.category || UNCATEGORIZED,
  }));
}

export interface AiSearchResult {
  id: unknown;
  relevance?: unknown;
  reason?: unknown;
}

/**
 * The tab's sites named in the results, each with its relevance and reason,
 * highest relevance first (ties keep the tab's order). Unknown ids are ignored.
 */
export function rankAiResults(
  source: readonly Site[],
  results: readonly AiSearchResult[],
): RankedSite[] {
  const byId = new Map<string, AiSearchResult>();
  for (const result of results) {
    const key = String(result.id);
    if (!byId.has(key)) byId.set(key, result);
  }
  const ranked: RankedSite[] = [];
  for (const site of source) {
    const result = byId.get(String(site.id));
    if (!result) continue;
    const relevance = Number(result.relevance);
    ranked.push({
      ...site,
      aiRelevance: Number.isFinite(relevance) ? relevance : 0,
      aiReason: typeof result.reason === "string" ? result.reason : "",
    });
  }
  // Array.prototype.sort is stable, so equal relevance keeps the tab's order.
  return ranked.sort((a, b) => b.aiRelevance - a.aiRelevance);
}

/** "site" for one, "sites" otherwise. */
export function sitesWord(count: number): string {
  return count === 1 ? "site" : "sites";
}
