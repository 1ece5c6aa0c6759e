/*
 * Drives whole imports and exports against a running test server, checking the store, the toasts
 * and what is left after a reload. Each test builds its own harness on the one shared server, and
 * some plant a fault that answers chosen requests with an error. The cases cover a normal import,
 * category order, a refused file, batching with progress, and undoing a partly written import.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { BookmarkTransfer } from "./bookmarkTransfer";
import { parseBookmarkFile } from "./bookmarkFile";
import { createHarness, restCall, serverError, type Harness } from "./testing/dashboardHarness";

/**
 * Read without an encoding, since importFile is given the bytes and the charset is settled while
 * parsing.
 */
const fixture = readFileSync(new URL("./fixtures/browser-bookmarks.html", import.meta.url));
/**
 * Each link has its own host, so none counts as a duplicate, and they share one folder, so exactly
 * one category is new.
 */
const manyLinks = (count: number) =>
  Buffer.from(
    `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n<DT><H3>Reading</H3>\n<DL><p>\n${Array.from(
      { length: count },
      (_, i) =>
        `<DT><A HREF="https://site${i}.example/" ADD_DATE="${1600000000 + i}">Site ${i}</A>`,
    ).join("\n")}\n</DL><p>\n</DL><p>\n`,
  );
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The default plan's 50 sites would refuse the large imports below.
  await server.db.query(
    "update public.individual_subscription_plans set max_sites = -1 where is_default = 1",
  );
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Each call makes a new instance over the harness's store, so an export sees what an earlier
 * import left there.
 */
const transfer = (h: Harness) => new BookmarkTransfer(h.store, h.deps, h.collections);

describe("importing and exporting the bookmarks file", () => {
  it("imports folders as categories, skips duplicates, and exports what it imported", async () => {
    const h = await createHarness(server);
    // Saves one of the fixture's addresses by hand first, so the import meets a bookmark that
    // already exists.
    h.store.set({ newBookmarkUrl: "news.example.com/today" });
    await h.collections.addManualBookmark();
    await h.collections.loadCollections();
    await transfer(h).importFile(fixture);
    expect(h.store.get().importReport).toMatchObject({
      title: "Bookmarks imported",
      description:
        "Imported 4 bookmarks and 2 categories. Skipped: 2 already saved, 2 not web addresses.",
    });
    const state = h.store.get();
    expect(state.categories.map((c) => c.name).sort()).toEqual(["Cooking", "Cooking / Baking"]);
    // The four imported bookmarks plus the one added by hand.
    expect(state.ownBookmarks).toHaveLength(5);
    const pasta = state.ownBookmarks.find((b) => b.site_url === "recipes.example.org");
    expect(pasta).toMatchObject({
      site_title: "Pasta <b>recipes</b>",
      category: "Cooking",
      description: "Fresh pasta, step by step",
      receiveOffers: false,
    });
    // The creation time is the file's ADD_DATE, turned from seconds into milliseconds, not the
    // moment of import.
    expect(Date.parse(pasta!.created_at)).toBe(1700000201 * 1000);

    const exported = parseBookmarkFile(transfer(h).exportFile());
    if (!exported.ok) throw new Error(exported.message);
    // Both sides are sorted because folder order is not the point here. Rows differ in their
    // address, which comes first in the compared text, so the matcher in the news row cannot
    // affect the order. The nested folder comes back as a single folder named by its path.
    expect(exported.entries.map((e) => [e.fullUrl, e.folders, e.addDate]).sort()).toEqual(
      [
        ["https://www.example.com/", [], 1700000100],
        ["https://recipes.example.org/pasta?lang=en", ["Cooking"], 1700000201],
        ["http://bread.example.net", ["Cooking / Baking"], 1700000251],
        ["https://soup.example.org/", ["Cooking"], 1700000202],
        ["https://news.example.com/today", [], expect.any(Number)],
      ].sort(),
    );
  });

  it("puts the new categories after the existing ones, in the file's order", async () => {
    const h = await createHarness(server);
    // Positions as dragging and "new goes in front" leave them: not from 0, one below zero.
    const existing = await h.backend.from("categories").insert([
      { user_id: h.user.id, category_name: "Work", order_position: -1 },
      { user_id: h.user.id, category_name: "Home", order_position: 4 },
    ]);
    expect(existing.error).toBeNull();
    await h.collections.loadCollections();
    // "Home" exists already, so it must keep its place and use up no new position.
    const folders = ["Zeta", "Alpha", "Home", "Mid"];
    await transfer(h).importFile(
      Buffer.from(
        `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n${folders
          .map(
            (name, i) =>
              `<DT><H3>${name}</H3>\n<DL><p>\n<DT><A HREF="https://f${i}.example/">F${i}</A>\n</DL><p>`,
          )
          .join("\n")}\n</DL><p>\n`,
      ),
    );
    expect(h.store.get().categories.map((c) => c.name)).toEqual([
      "Work",
      "Home",
      "Zeta",
      "Alpha",
      "Mid",
    ]);
    const stored = await h.backend
      .from<{ category_name: string; order_position: number }>("categories")
      .select("category_name,order_position")
      .eq("user_id", h.user.id)
      .order("order_position");
    // New positions continue from the highest existing one, 4. Counting the two existing rows
    // instead would start at 2 and put "Zeta" ahead of "Home".
    expect(stored.data?.map((row) => row.order_position)).toEqual([-1, 4, 5, 6, 7]);
  });

  it("writes nothing for a file that is not a bookmarks file", async () => {
    const h = await createHarness(server);
    await transfer(h).importFile(Buffer.from("<html><a href='https://a.example'>A</a></html>"));
    expect(h.toasts.at(-1)).toMatchObject({ title: "Import failed", variant: "destructive" });
    // Reloading makes the empty list speak for the server and not just for local state.
    await h.collections.loadCollections();
    expect(h.store.get().ownBookmarks).toEqual([]);
  });

  it("takes back the new categories when the bookmarks are refused", async () => {
    const h = await createHarness(server);
    // Only posts of bookmarks fail. Returning null lets other requests through, so the categories
    // are created and there is something to take back.
    h.fault((url, init) =>
      restCall("POST", "bookmarks")(url, init) ? serverError("over the limit") : null,
    );
    await transfer(h).importFile(fixture);
    expect(h.toasts.at(-1)).toEqual({
      title: "Import failed",
      description: "Nothing was imported: over the limit.",
      variant: "destructive",
    });
    await h.collections.loadCollections();
    expect(h.store.get()).toMatchObject({ categories: [], ownBookmarks: [], importing: false });
  });

  it("sends thousands of links in batches, showing progress, within one import", async () => {
    const h = await createHarness(server);
    const progress: (string | null)[] = [];
    // The store also notifies for unrelated changes, so repeated values are dropped. A null before
    // the first step would be recorded too, since the last item of an empty array is undefined;
    // the expected list therefore requires progress to be set by the first change.
    h.store.subscribe(() => {
      const step = h.store.get().importProgress;
      const text = step && `${step.done}/${step.total}`;
      if (progress.at(-1) !== text) progress.push(text);
    });
    const posts: number[] = [];
    h.fault((url, init) => {
      if (restCall("POST", "bookmarks")(url, init)) posts.push(String(init?.body).length);
      return null;
    });
    await transfer(h).importFile(manyLinks(1200));
    // 1200 links go as 500, 500 and 200, and progress is cleared at the end.
    expect(progress).toEqual(["0/1200", "500/1200", "1000/1200", "1200/1200", null]);
    expect(posts).toHaveLength(3);
    expect(Math.max(...posts)).toBeLessThan(2 * 1024 * 1024);
    expect(h.store.get().importReport?.description).toBe("Imported 1200 bookmarks and 1 category.");
    expect(h.store.get().ownBookmarks).toHaveLength(1200);
  });

  it("removes the earlier batches and the new categories when a later batch is refused", async () => {
    const h = await createHarness(server);
    let batches = 0;
    // The counter rises only for bookmark posts, because `&&` stops before it otherwise. Two
    // batches, 1000 links, are accepted before the third fails.
    h.fault((url, init) =>
      restCall("POST", "bookmarks")(url, init) && ++batches === 3
        ? serverError("over the limit")
        : null,
    );
    await transfer(h).importFile(manyLinks(1200));
    expect(h.toasts.at(-1)).toMatchObject({ description: "Nothing was imported: over the limit." });
    await h.collections.loadCollections();
    // The reload shows those 1000 bookmarks and the "Reading" category gone, and no report remains
    // to suggest a success.
    expect(h.store.get()).toMatchObject({
      categories: [],
      ownBookmarks: [],
      importing: false,
      importProgress: null,
      importReport: null,
    });
  });
});
