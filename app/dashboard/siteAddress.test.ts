import { describe, expect, it } from "vitest";
import {
  ADDRESS_TOO_LONG,
  NOT_A_WEB_ADDRESS,
  faviconUrl,
  parseWebAddress,
  safeLinkTarget,
  startsLikeWebAddress,
  visitAddress,
  copyAddress,
} from "./siteAddress";

describe("parseWebAddress", () => {
  it.each([
    ["  Example.COM/Some/Path  ", "https://Example.COM/Some/Path", "example.com"],
    ["www.Shop.example/", "https://www.Shop.example/", "shop.example"],
    ["shop.www.example.com", "https://shop.www.example.com", "shop.www.example.com"],
    ["http://plain.example", "http://plain.example", "plain.example"],
    // An upper-case scheme is still a scheme: never "https://HTTP://…".
    ["HTTP://Upper.example", "HTTP://Upper.example", "upper.example"],
    ["example.com:8080/admin", "https://example.com:8080/admin", "example.com"],
    ["bücher.example", "https://bücher.example", "xn--bcher-kva.example"],
  ])("%j is stored as %j with host %j", (typed, fullUrl, host) => {
    expect(parseWebAddress(typed)).toEqual({ ok: true, fullUrl, host });
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(document.cookie)",
    "data:text/html,<script>alert(1)</script>",
    "mailto:someone@example.com",
    "ftp://files.example.com",
    "file:///etc/passwd",
  ])("refuses %j as not a web address", (typed) => {
    expect(parseWebAddress(typed)).toEqual({ ok: false, message: NOT_A_WEB_ADDRESS });
  });

  it("refuses texts that do not parse and overlong addresses", () => {
    expect(parseWebAddress("https://exa mple.com").ok).toBe(false);
    expect(parseWebAddress(`example.com/${"a".repeat(3000)}`)).toEqual({
      ok: false,
      message: ADDRESS_TOO_LONG,
    });
  });
});

describe("addresses built for icons, links and the clipboard", () => {
  it("asks the favicon service with domain then sz", () => {
    expect(faviconUrl("https://icons.example", "shop.example")).toBe(
      "https://icons.example/s2/favicons?domain=shop.example&sz=128",
    );
  });

  it("visits the full address, else the host with a scheme; copies the host form", () => {
    expect(visitAddress({ full_url: "", site_url: "a.example" })).toBe("https://a.example");
    expect(visitAddress({ full_url: "http://a.example/x", site_url: "a.example" })).toBe(
      "http://a.example/x",
    );
    expect(copyAddress("a.example")).toBe("https://a.example");
  });

  it("never links to a non-web address", () => {
    expect(safeLinkTarget("javascript:alert(1)")).toBeNull();
    expect(safeLinkTarget("data:text/html,x")).toBeNull();
    expect(safeLinkTarget("https://a.example/p")).toBe("https://a.example/p");
  });

  it.each([
    ["https://shop.example", true],
    ["  sub_domain.example.co/path?x=1", true],
    ["example.c", false],
    ["hello world.com", false],
    ["no dot here", false],
  ])("a paste of %j starts like a web address: %s", (text, expected) => {
    expect(startsLikeWebAddress(text)).toBe(expected);
  });
});
