import type {
  BookmarkCard,
  Category,
  CategoryEntry,
  LimitInfo,
  SharedBookmarkCard,
} from "../core/records";

export const UNCATEGORIZED = "Uncategorized";

/** An own bookmark as the dashboard holds it. */
export interface OwnSite extends BookmarkCard {
  category: string;
  receiveOffers: boolean;
  isDaily: boolean;
  nickname?: undefined;
}

/** A site someone shared with the user. It has no daily flag. */
export interface SharedSite extends SharedBookmarkCard {
  category: string;
  receiveOffers: boolean;
  nickname: string;
  isDaily?: undefined;
}

export type Site = OwnSite | SharedSite;

/** A copy of a site in the question-search results. */
export type RankedSite = Site & { aiRelevance: number; aiReason: string };

export type ActiveFilter = "all" | "daily" | "shared";

/** The service may hand numeric flags back as texts; "1" and 1 both mean on. */
export function flagIsOn(value: unknown): boolean {
  return value === 1 || value === "1";
}

function categoryName(value: string | null | undefined): string {
  return value ? value : UNCATEGORIZED;
}

// The fields are named one by one rather than spread from the row: tens of thousands of
// sites load several times faster, all of one shape, and nothing else the row carried is kept.
export function toOwnSite(row: BookmarkCard): OwnSite {
  return {
    id: row.id,
    site_url: row.site_url,
    full_url: row.full_url,
    site_title: row.site_title,
    description: row.description,
    category: categoryName(row.category),
    is_daily: row.is_daily,
    receive_offers: row.receive_offers,
    site_thumbnail: row.site_thumbnail,
    created_at: row.created_at,
    receiveOffers: flagIsOn(row.receive_offers),
    isDaily: flagIsOn(row.is_daily),
  };
}

export function toSharedSite(row: SharedBookmarkCard): SharedSite {
  return {
    id: row.id,
    site_url: row.site_url,
    full_url: row.full_url,
    site_title: row.site_title,
    description: row.description,
    category: categoryName(row.category),
    receive_offers: row.receive_offers,
    site_thumbnail: row.site_thumbnail,
    created_at: row.created_at,
    receiveOffers: flagIsOn(row.receive_offers),
    nickname: row.nickname ? row.nickname : "Unknown",
  };
}

export function toCategoryEntry(row: Pick<Category, "category_name" | "image_url">): CategoryEntry {
  return { name: row.category_name, imageUrl: row.image_url ?? null };
}

/** Own bookmarks per category, as the "All" tab shows them; a category without any has no entry. */
export function countByCategory(...lists: (readonly OwnSite[])[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const list of lists) {
    for (const site of list) counts[site.category] = (counts[site.category] ?? 0) + 1;
  }
  return counts;
}

export interface PlanLimits {
  maxSites: number;
  maxCategories: number;
}

/** Usage against the plan, as the browser extension reads it (field order matters to it). */
export function limitInfo(
  plan: PlanLimits,
  sitesCount: number,
  categoriesCount: number,
): LimitInfo {
  return {
    maxSites: plan.maxSites,
    currentSites: sitesCount,
    maxCategories: plan.maxCategories,
    currentCategories: categoriesCount,
    canAddSites: plan.maxSites === -1 || sitesCount < plan.maxSites,
    canAddCategories: plan.maxCategories === -1 || categoriesCount < plan.maxCategories,
  };
}

/** Whether a count has reached a limit; -1 never does. */
export function limitReached(max: number, count: number): boolean {
  return max !== -1 && count >= max;
}
