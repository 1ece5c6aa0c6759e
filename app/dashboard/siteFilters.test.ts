/*
 * Exercises the steps between loaded bookmark rows and the list on screen: records are normalised,
 * counted against limits, then narrowed and sorted, or replaced by ranked question results. The
 * rows are built in memory by one factory that derives host and title from the id, so expectations
 * can name sites by id alone. Category reordering and the add dialog's options are checked as
 * plain array functions.
 */
import { describe, expect, it } from "vitest";
import { toOwnSite, toSharedSite, countByCategory, limitInfo, type Site } from "./bookmarkRecords";
import { aiSearchSites, rankAiResults, visibleSites, type VisibleSitesInput } from "./siteFilters";
import { addDialogCategoryOptions, moveCategory } from "./categoryOrder";
import type { Bookmark } from "../core/records";

/**
 * The patch is spread last, so a test can override any default, even with null. Unpatched rows
 * share one created_at, which leaves their order to the id tie-break.
 */
function own(id: number, patch: Partial<Bookmark> = {}) {
  return toOwnSite({
    id,
    user_id: "u",
    site_url: `s${id}.example`,
    full_url: `https://s${id}.example`,
    site_title: `Site ${id}`,
    description: null,
    category: "Work",
    is_daily: 0,
    receive_offers: 1,
    site_thumbnail: null,
    country: "",
    created_at: "2024-01-01T00:00:00Z",
    ...patch,
  });
}

describe("records as loaded", () => {
  it("reads text flags, empty categories and missing nicknames", () => {
    // The casts let text flags past the numeric column types, because a loaded row may carry "1"
    // where 1 is declared.
    const site = own(1, { category: "", is_daily: "1" as never, receive_offers: "1" as never });
    expect(site).toMatchObject({ category: "Uncategorized", isDaily: true, receiveOffers: true });
    expect(own(2, { category: null, receive_offers: 0 })).toMatchObject({
      category: "Uncategorized",
      receiveOffers: false,
    });
    const shared = toSharedSite({ ...own(3), nickname: "" });
    expect(shared.nickname).toBe("Unknown");
  });

  it("counts only present categories and reports usage", () => {
    expect(countByCategory([own(1), own(2), own(3, { category: "Play" })])).toEqual({
      Work: 2,
      Play: 1,
    });
    // A limit of -1 does not block: 99 categories still leave room, while 10 sites out of 10 do
    // not.
    expect(limitInfo({ maxSites: 10, maxCategories: -1 }, 10, 99)).toEqual({
      maxSites: 10,
      currentSites: 10,
      maxCategories: -1,
      currentCategories: 99,
      canAddSites: false,
      canAddCategories: true,
    });
  });
});

describe("visibleSites", () => {
  // Dates fall from id 1 to id 4, which keeps the factory's January 1, so newest first reads 1, 2,
  // 3, 4. Site 3 has neither title nor host, to test searching and sorting on missing text.
  const lists = {
    ownBookmarks: [
      own(1, { site_title: "Cooking Daily", created_at: "2024-01-04T00:00:00Z" }),
      own(2, { category: "Play", site_url: "games.example", created_at: "2024-01-03T00:00:00Z" }),
      own(3, {
        site_title: null as never,
        site_url: null as never,
        created_at: "2024-01-02T00:00:00Z",
      }),
    ],
    dailyBookmarks: [own(4, { is_daily: 1, site_title: "Weather" })],
    sharedBookmarks: [] as Site[],
  };
  const base: VisibleSitesInput = {
    lists,
    activeFilter: "all",
    selectedCategory: "all",
    searchText: "",
    aiMode: false,
    aiResultsShown: false,
    aiResults: [],
    sortOrder: "newest",
  };
  const ids = (input: Partial<VisibleSitesInput>) =>
    visibleSites({ ...base, ...input }).map((s) => s.id);

  it.each([
    // A daily site stays on All.
    [{}, [1, 2, 3, 4]],
    [{ activeFilter: "daily" as const }, [4]],
    [{ selectedCategory: "Play" }, [2]],
    [{ searchText: "COOK" }, [1]],
    [{ searchText: "GAMES" }, [2]],
    [{ searchText: "   " }, [1, 2, 3, 4]],
    // Untrimmed: the typed space is part of the needle.
    [{ searchText: "cooking " }, [1]],
    [{ searchText: " cooking" }, []],
    [{ searchText: "cook", aiMode: true }, [1, 2, 3, 4]],
    [{ sortOrder: "oldest" as const }, [4, 3, 2, 1]],
    [{ sortOrder: "name" as const }, [1, 2, 4, 3]],
  ])("%j → %j", (input, expected) => {
    // Sorting by name compares "Cooking Daily", "Site 2" and "Weather", then puts the nameless
    // site 3 last. The needle " cooking" finds nothing because the searched text starts with the
    // title, with no space before it.
    expect(ids(input)).toEqual(expected);
  });

  it("shows question results over any tab and category, and falls back when they are empty", () => {
    const ranked = rankAiResults(lists.ownBookmarks, [{ id: 2, relevance: 90, reason: "games" }]);
    // The daily tab with category "Nope" would be empty by itself, so getting site 2 proves the
    // ranked list bypasses both filters.
    expect(
      ids({
        aiResultsShown: true,
        aiResults: ranked,
        activeFilter: "daily",
        selectedCategory: "Nope",
      }),
    ).toEqual([2]);
    expect(ids({ aiResultsShown: true, aiResults: [] })).toEqual([1, 2, 3, 4]);
  });
});

describe("question search", () => {
  it("ranks by relevance, keeps source order on ties, ignores unknown ids and fills gaps", () => {
    const source = [own(1), own(2), own(3), own(4)];
    // Ids are compared as strings, so "3" finds site 3. Matches are gathered in source order with
    // relevance 50, 0, 50 and 95, the missing one counting as 0; the stable sort then gives 4, 1,
    // 3, 2.
    const ranked = rankAiResults(source, [
      { id: "3", relevance: 50, reason: "third" },
      { id: 1, relevance: 50 },
      { id: 4, relevance: 95, reason: "best" },
      { id: 99, relevance: 100, reason: "ghost" },
      { id: 2 },
    ]);
    expect(ranked.map((s) => [s.id, s.aiRelevance, s.aiReason])).toEqual([
      [4, 95, "best"],
      [1, 50, ""],
      [3, 50, "third"],
      [2, 0, ""],
    ]);
  });

  it("sends fallbacks for empty fields", () => {
    expect(aiSearchSites([own(1, { site_title: "", description: null, category: null })])).toEqual([
      {
        id: 1,
        site_title: "Untitled",
        description: "s1.example",
        site_url: "s1.example",
        category: "Uncategorized",
      },
    ]);
  });
});

describe("category order", () => {
  it("puts the dragged entry where it was dropped", () => {
    // The numbers after the array are positions, not values: taking 2 from index 1 leaves [1, 3,
    // 4, 5], and inserting it at index 3 gives [1, 3, 4, 2, 5].
    expect(moveCategory([1, 2, 3, 4, 5], 1, 3)).toEqual([1, 3, 4, 2, 5]);
    expect(moveCategory([1, 2, 3, 4, 5], 4, 0)).toEqual([5, 1, 2, 3, 4]);
    // Null tells the caller that nothing moved.
    expect(moveCategory([1, 2, 3], 1, 1)).toBeNull();
  });

  it("offers the last used category first, marked", () => {
    const categories = [
      { name: "A", imageUrl: null },
      { name: "B", imageUrl: null },
    ];
    expect(addDialogCategoryOptions(categories, "B").map((o) => o.label)).toEqual([
      "Uncategorized",
      "B (Last used)",
      "A",
    ]);
    expect(addDialogCategoryOptions(categories, "A").map((o) => o.label)).toEqual([
      "Uncategorized",
      "A (Last used)",
      "B",
    ]);
    expect(addDialogCategoryOptions(categories, "Gone").map((o) => o.label)).toEqual([
      "Uncategorized",
      "A",
      "B",
    ]);
    // "Uncategorized" already heads the list, so being last used neither moves nor marks it.
    expect(addDialogCategoryOptions(categories, "Uncategorized").map((o) => o.label)).toEqual([
      "Uncategorized",
      "A",
      "B",
    ]);
  });
});
