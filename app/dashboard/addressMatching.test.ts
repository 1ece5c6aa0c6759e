/*
 * Compares typed addresses with saved sites in three ways: by host through the search index, by
 * the quick host reading set beside the URL parser's, and page by page through findSavedAddress.
 * Everything runs on small in-memory rows, with no server or store.
 */
import { describe, expect, it } from "vitest";
import { findSavedAddress } from "./addressMatching";
import type { Site } from "./bookmarkRecords";
import { SiteSearchIndex, savedHost } from "./siteSearchIndex";
import { hostKey } from "../../shared/webAddress";

describe("saved hosts in the search index", () => {
  // The cast lets a row carry just its two address fields; any other Site field read during the
  // build would be undefined here.
  const site = (site_url: string, full_url: string | null) => ({ site_url, full_url }) as Site;
  // The daily row has no address at all, so the build has to get past a site without a host. The
  // shared row has a null full_url and can be found only through site_url.
  const index = SiteSearchIndex.build({
    ownBookmarks: [site("example.com", "https://www.example.com/blog/")],
    dailyBookmarks: [site("", "")],
    sharedBookmarks: [site("shared.example", null)],
  });

  it.each([
    ["example.com", true],
    ["https://www.example.com/other/page", true],
    ["EXAMPLE.com/blog", true],
    ["shared.example", true],
    // Substrings of a saved host name another site, not the saved one.
    ["notexample.com", false],
    ["e.com", false],
    ["example.co", false],
    ["unknown.example", false],
  ])("%j → %s", (typed, expected) => {
    expect(index.hasSavedHost(typed)).toBe(expected);
  });
});

describe("the host of a stored address", () => {
  // The quick reading must agree with the URL parser on every stored form.
  it.each([
    "site1.example",
    "https://www.site1.example/blog/",
    "http://shop.example:8080/a?b#c",
    "localhost:3000",
    "192.168.1.10",
    "0x7f.1",
    "https://Upper.Example/",
    "https://user@host.example/",
    "https://xn--mnchen-3ya.example/",
    "https://xn--invalid-.example/",
    "münchen.example",
    "not a url",
    "",
  ])("%j", (address) => {
    expect(savedHost(address)).toBe(hostKey(address));
  });
});

describe("findSavedAddress", () => {
  it("finds the saved record, falling back to the host when there is no full address", () => {
    const lists = [
      [{ id: 1, site_url: "a.example", full_url: "" }],
      [{ id: 2, site_url: "b.example", full_url: "https://b.example/x/" }],
    ];
    expect(findSavedAddress("https://www.a.example/", lists)?.id).toBe(1);
    expect(findSavedAddress("b.example/x", lists)?.id).toBe(2);
    // Record 2 is saved with the path /x/, so its bare host is a different page. site_url is
    // consulted only while full_url is empty, as in record 1.
    expect(findSavedAddress("b.example", lists)).toBeUndefined();
    expect(findSavedAddress("javascript:alert(1)", lists)).toBeUndefined();
  });
});
