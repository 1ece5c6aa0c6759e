/*
 * Checks the pure address builders with literal inputs: icon addresses land on the origin passed
 * in, and the visit and copy forms gain a scheme when only a host is known.
 */
import { describe, expect, it } from "vitest";
import { copyAddress, faviconUrl, ownIconAddress, visitAddress } from "./siteAddress";

describe("addresses built for icons, links and the clipboard", () => {
  it("asks our own origin for icons, also for bookmarks saved with an outside service", () => {
    const ours = "https://quillory.example";
    // encodeURIComponent turns the port's colon into %3A, so host and port stay one path segment.
    expect(faviconUrl(ours, "shop.example:8080")).toBe(
      "https://quillory.example/api/favicon/shop.example%3A8080",
    );
    expect(
      ownIconAddress("https://www.google.com/s2/favicons?domain=shop.example&sz=128", ours),
    ).toBe("https://quillory.example/api/favicon/shop.example");
    expect(ownIconAddress("https://quillory.example/api/favicon/a.example", ours)).toBe(
      "https://quillory.example/api/favicon/a.example",
    );
    // new URL throws on text without a scheme, and the catch hands the source back unchanged.
    expect(ownIconAddress("not a url", ours)).toBe("not a url");
  });

  it("visits the full address, else the host with a scheme; copies the host form", () => {
    expect(visitAddress({ full_url: "", site_url: "a.example" })).toBe("https://a.example");
    expect(visitAddress({ full_url: "http://a.example/x", site_url: "a.example" })).toBe(
      "http://a.example/x",
    );
    expect(copyAddress("a.example")).toBe("https://a.example");
  });
});
