/*
 * Runs text through the pure steps of a bookmarks import and export, with no server or store
 * involved. The parser turns HTML into entries and refused links, the planner sets those entries
 * against saved addresses and plan limits, and the builder writes sites back out as HTML. The last
 * test closes the loop by parsing what the builder wrote. Parse results are a union on `ok`, so
 * each test that expects entries throws on failure first, which also narrows the type.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { NOT_A_BOOKMARK_FILE, buildBookmarkFile, parseBookmarkFile } from "./bookmarkFile";
import { planImport, importSummary } from "./bookmarkImport";

const fixture = readFileSync(new URL("./fixtures/browser-bookmarks.html", import.meta.url), "utf8");

describe("reading a browser's bookmarks file", () => {
  it("takes web links with their innermost folder as category and refuses the rest", () => {
    const parsed = parseBookmarkFile(fixture);
    if (!parsed.ok) throw new Error(parsed.message);
    // Entries keep document order. "Soup" is back to one folder after "Bread" because closing the
    // inner list pops one level. The title with `<b>` is plain text, decoded from entities.
    expect(parsed.entries.map((e) => [e.fullUrl, e.title, e.folders])).toEqual([
      ["https://www.example.com/", "Example & Co", []],
      ["https://recipes.example.org/pasta?lang=en", "Pasta <b>recipes</b>", ["Cooking"]],
      ["http://bread.example.net", "Bread", ["Cooking", "Baking"]],
      ["https://soup.example.org/", "Soup", ["Cooking"]],
      ["https://EXAMPLE.com", "Example again", []],
      ["https://news.example.com/today", "News", []],
    ]);
    expect(parsed.entries[1].description).toBe("Fresh pasta, step by step");
    expect(parsed.entries[0]).toMatchObject({ host: "example.com", addDate: 1700000100 });
    expect(parsed.refused).toEqual([
      { address: "javascript:alert(document.cookie)", reason: "it is not a web address" },
      { address: "chrome://settings/", reason: "it is not a web address" },
    ]);
  });

  it("keeps only addresses the service saves, read as a browser reads them", () => {
    const parsed = parseBookmarkFile(`<!DOCTYPE NETSCAPE-Bookmark-file-1>
<DL><p>
<DT><A HREF="http://intranet/wiki">Wiki</A>
<DT><A HREF="https://docs.
example.com/guide">Wrapped</A>
<DT><A HREF="data:text/html,<b>hi</b>">Data</A>
<DT><A HREF="https://bücher.example/">Books</A>
</DL><p>`);
    if (!parsed.ok) throw new Error(parsed.message);
    // The line break inside the second link's HREF is removed before the address is read. In the
    // last one, fullUrl keeps the ü as written and only the host is in its ASCII form.
    expect(parsed.entries.map((e) => [e.fullUrl, e.host])).toEqual([
      ["https://docs.example.com/guide", "docs.example.com"],
      ["https://bücher.example/", "xn--bcher-kva.example"],
    ]);
    expect(parsed.refused.map((entry) => entry.address)).toEqual([
      "http://intranet/wiki",
      "data:text/html,<b>hi</b>",
    ]);
  });

  it("refuses a file that is not a bookmarks file as a whole", () => {
    // There is no header, and the link sits outside any `<DL>`, so neither sign of the format is
    // found.
    const html = '<html><body><a href="https://a.example">A</a></body></html>';
    expect(parseBookmarkFile(html)).toEqual({ ok: false, message: NOT_A_BOOKMARK_FILE });
    expect(parseBookmarkFile("name,url\nA,https://a.example")).toEqual({
      ok: false,
      message: NOT_A_BOOKMARK_FILE,
    });
  });

  it("plans an import without duplicates and within the plan", () => {
    const parsed = parseBookmarkFile(fixture);
    if (!parsed.ok) throw new Error(parsed.message);
    const saved = [[{ site_url: "news.example.com", full_url: "https://news.example.com/today/" }]];
    // A null plan lifts both limits, so the count of 1 plays no part here.
    const unlimited = planImport(parsed.entries, saved, ["Cooking"], 1, null);
    // "https://EXAMPLE.com" is the file's first link again; the news page is saved already.
    expect(unlimited.entries.map((e) => e.title)).toEqual([
      "Example & Co",
      "Pasta <b>recipes</b>",
      "Bread",
      "Soup",
    ]);
    expect(unlimited.newCategories).toEqual(["Cooking / Baking"]);
    expect(unlimited.skippedDuplicates).toBe(2);

    // One category of one is in use, so room is 0 while the paths need 1 new name. Site room is 3
    // - 1 = 2.
    const tight = planImport(parsed.entries, saved, ["Cooking"], 1, {
      maxSites: 3,
      maxCategories: 1,
    });
    // No room for "Cooking / Baking": the top-level folder takes it, with a note.
    expect(tight.folderRule).toBe("top-level");
    expect(tight.entries.map((e) => [e.title, e.category, e.description])).toEqual([
      ["Example & Co", "Uncategorized", ""],
      ["Pasta <b>recipes</b>", "Cooking", "Fresh pasta, step by step"],
    ]);
    // Duplicates are tested before the limits, so "Bread" and "Soup" alone count against the site
    // limit.
    expect(tight).toMatchObject({ newCategories: [], skippedSiteLimit: 2 });
    expect(importSummary(tight, 2).description).toBe(
      "Imported 2 bookmarks. Skipped: 2 already saved, 2 over your plan's site limit, 2 not web addresses.",
    );
    const noRoom = planImport(parsed.entries, saved, ["Cooking"], 1, {
      maxSites: 10,
      maxCategories: 1,
    });
    // "Bread" has no description of its own, so the note stands without a joining full stop.
    expect(noRoom.entries.find((e) => e.title === "Bread")).toMatchObject({
      category: "Cooking",
      description: "Folder: Baking",
    });
  });

  it("exports a file that reads back the same, with markup in titles escaped", () => {
    // One site per route through the builder: a listed category, no category with only a bare
    // host, and a category absent from the list.
    const sites = [
      {
        full_url: "https://a.example/x?y=1&z=2",
        site_url: "a.example",
        site_title: '<img src=x onerror="alert(1)">',
        description: "Line & more",
        category: "Work",
        created_at: "2024-01-02T03:04:05.000Z",
      },
      {
        full_url: "",
        site_url: "b.example",
        site_title: "B",
        description: null,
        category: "Uncategorized",
        created_at: null,
      },
      {
        full_url: "https://c.example/",
        site_url: "c.example",
        site_title: "C",
        description: "",
        category: "Old name",
        created_at: null,
      },
    ];
    // "Empty" is written as a folder without links, which yields no entry on reading.
    const html = buildBookmarkFile(sites, ["Work", "Empty"], 1700000000);
    expect(html).not.toContain("<img");
    const parsed = parseBookmarkFile(html);
    if (!parsed.ok) throw new Error(parsed.message);
    // "B" comes last although it was given second, because uncategorized links follow the folders.
    // Its address gains a scheme, and the first site's creation time becomes whole seconds.
    expect(parsed.entries).toEqual([
      {
        fullUrl: "https://a.example/x?y=1&z=2",
        host: "a.example",
        title: '<img src=x onerror="alert(1)">',
        description: "Line & more",
        folders: ["Work"],
        addDate: 1704164645,
      },
      {
        fullUrl: "https://c.example/",
        host: "c.example",
        title: "C",
        description: "",
        folders: ["Old name"],
        addDate: null,
      },
      {
        fullUrl: "https://b.example",
        host: "b.example",
        title: "B",
        description: "",
        folders: [],
        addDate: null,
      },
    ]);
  });
});
