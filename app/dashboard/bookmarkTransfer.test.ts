import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { BookmarkTransfer } from "./bookmarkTransfer";
import { parseBookmarkFile } from "./bookmarkFile";
import { createHarness, restCall, serverError, type Harness } from "./testing/dashboardHarness";

const fixture = readFileSync(new URL("./fixtures/browser-bookmarks.html", import.meta.url), "utf8");
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

const transfer = (h: Harness) => new BookmarkTransfer(h.store, h.deps, h.collections);

describe("importing and exporting the bookmarks file", () => {
  it("imports folders as categories, skips duplicates, and exports what it imported", async () => {
    const h = await createHarness(server);
    h.store.set({ newBookmarkUrl: "news.example.com/today" });
    await h.collections.addManualBookmark();
    await h.collections.loadCollections();
    await transfer(h).importFile(fixture);
    expect(h.toasts.at(-1)).toEqual({
      title: "Bookmarks imported",
      description:
        "Imported 4 bookmarks and 2 categories. Skipped: 2 already saved, 2 not web addresses.",
    });
    const state = h.store.get();
    expect(state.categories.map((c) => c.name).sort()).toEqual(["Baking", "Cooking"]);
    expect(state.ownBookmarks).toHaveLength(5);
    const pasta = state.ownBookmarks.find((b) => b.site_url === "recipes.example.org");
    expect(pasta).toMatchObject({
      site_title: "Pasta <b>recipes</b>",
      category: "Cooking",
      description: "Fresh pasta, step by step",
      receiveOffers: false,
    });

    const exported = parseBookmarkFile(transfer(h).exportFile());
    if (!exported.ok) throw new Error(exported.message);
    expect(exported.entries.map((e) => [e.fullUrl, e.category]).sort()).toEqual(
      [
        ["https://www.example.com/", "Uncategorized"],
        ["https://recipes.example.org/pasta?lang=en", "Cooking"],
        ["http://bread.example.net", "Baking"],
        ["https://soup.example.org/", "Cooking"],
        ["https://news.example.com/today", "Uncategorized"],
      ].sort(),
    );
  });

  it("writes nothing for a file that is not a bookmarks file", async () => {
    const h = await createHarness(server);
    await transfer(h).importFile("<html><a href='https://a.example'>A</a></html>");
    expect(h.toasts.at(-1)).toMatchObject({ title: "Import failed", variant: "destructive" });
    await h.collections.loadCollections();
    expect(h.store.get().ownBookmarks).toEqual([]);
  });

  it("takes back the new categories when the bookmarks are refused", async () => {
    const h = await createHarness(server);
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
});
