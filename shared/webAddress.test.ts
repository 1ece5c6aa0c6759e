import { describe, expect, it } from "vitest";
import { SAVABLE_ADDRESS_CASES } from "./addressCases";
import { DOMAIN_CASES } from "./domainCases";
import {
  ADDRESS_TOO_LONG,
  NOT_A_WEB_ADDRESS,
  addressKey,
  hostKey,
  isSavableAddress,
  isSiteHost,
  isValidDomain,
  looksLikeWebAddress,
  parseDomain,
  parseWebAddress,
  schemeOf,
  webLink,
  withWebScheme,
} from "./webAddress";

describe("reading a typed address", () => {
  it.each([
    ["  Example.COM/Some/Path  ", "https://Example.COM/Some/Path", "example.com"],
    ["www.Shop.example/", "https://www.Shop.example/", "shop.example"],
    ["shop.www.example.com", "https://shop.www.example.com", "shop.www.example.com"],
    ["http://plain.example", "http://plain.example", "plain.example"],
    // An upper-case scheme is still a scheme: never "https://HTTP://…".
    ["HTTP://Upper.example", "HTTP://Upper.example", "upper.example"],
    ["example.com:8080/admin", "https://example.com:8080/admin", "example.com"],
    ["bücher.example", "https://bücher.example", "xn--bcher-kva.example"],
    ["example.com./a", "https://example.com./a", "example.com"],
    // "httpbin" is a host that merely starts with the letters of a scheme.
    ["httpbin.org/get", "https://httpbin.org/get", "httpbin.org"],
  ])("%j is stored as %j with host %j", (typed, fullUrl, host) => {
    expect(parseWebAddress(typed)).toEqual({ ok: true, fullUrl, host });
  });

  // The scheme is tested before parsing, so these get the message about web addresses rather than
  // the one for unreadable text.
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
    expect(parseWebAddress("https://").ok).toBe(false);
    // The length check comes first: 12 characters plus 3,000 exceed 2,048, so the text is refused,
    // not cut.
    expect(parseWebAddress(`example.com/${"a".repeat(3000)}`)).toEqual({
      ok: false,
      message: ADDRESS_TOO_LONG,
    });
  });

  it("tells a scheme from a port and adds one only when it is missing", () => {
    expect(schemeOf("Mailto:a@b.example")).toBe("mailto");
    // A colon followed by a digit is read as a port, which is why "example.com" is not taken for a
    // scheme here.
    expect(schemeOf("example.com:8080")).toBeNull();
    expect(withWebScheme("httpbin.org")).toBe("https://httpbin.org");
    expect(withWebScheme("HTTP://a.example")).toBe("HTTP://a.example");
  });
});

describe("what looks like a web address", () => {
  it.each([
    ["example.io", true],
    ["HTTPS://Example.COM/some/path", true],
    ["shop.example.co.uk/sale items_2024", true],
    ["  padded.example  ", true],
    ["example.com?q=1", true],
    ["http://example.com:8080", true],
    ["sub_domain.example.co/path?x=1", true],
    ["192.168.0.1", true],
    ["localhost:5173/app", true],
    ["http://[::1]:8080/", true],
    ["bücher.example", true],
    ["just words", false],
    ["hello world.com", false],
    ["no dot here", false],
    ["e.g.", false],
    ["example.c", false],
    ["123", false],
    ["1.5", false],
    ["mailto:a@b.example", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(looksLikeWebAddress(text)).toBe(expected);
  });
});

describe("one page, one key", () => {
  it.each([
    ["https://www.example.com/", "example.com"],
    ["HTTP://EXAMPLE.COM:80/path/", "https://example.com/path"],
    ["example.com:443", "http://www.example.com"],
    ["https://example.com/a?x=1#top", "example.com/a?x=1"],
    ["bücher.example", "https://xn--bcher-kva.example/"],
    ["example.com.", "example.com"],
  ])("%j and %j are one page", (a, b) => {
    expect(addressKey(a)).toBe(addressKey(b));
  });

  // Paths and queries are case-sensitive and kept, as is a port that is not the default; merging
  // any of these would treat separate pages as one.
  it.each([
    ["example.com/a", "example.com/b"],
    ["example.com:8080", "example.com"],
    ["example.com/Path", "example.com/path"],
    ["example.com/?x=1", "example.com/?x=2"],
  ])("%j and %j are different pages", (a, b) => {
    expect(addressKey(a)).not.toBe(addressKey(b));
  });

  it("names the site by its bare host, and nothing for a non-web address", () => {
    // Unlike the page key, the host key drops even a non-default port.
    expect(hostKey("https://WWW.Example.com:8080/x")).toBe("example.com");
    expect(hostKey("javascript:alert(1)")).toBeNull();
    expect(addressKey("mailto:a@b.example")).toBeNull();
  });
});

describe("links we show or hand on", () => {
  // Links return the parser's spelling, so the host is lower-cased and a bare host gains "/". The
  // leading slash in "/relative" replaces the base's whole path, including "/x/".
  it.each([
    ["https://a.example/p", undefined, "https://a.example/p"],
    ["  HTTP://A.example ", undefined, "http://a.example/"],
    ["/relative", "https://base.example/x/", "https://base.example/relative"],
    ["/relative", undefined, null],
    ["javascript:alert(1)", undefined, null],
    ["data:text/html,x", undefined, null],
    ["", undefined, null],
    [`https://a.example/${"a".repeat(3000)}`, undefined, null],
  ])("%j (base %j) → %j", (raw, base, expected) => {
    expect(webLink(raw, base)).toBe(expected);
  });
});

describe("domains", () => {
  it.each(DOMAIN_CASES)("%j may be registered: %s", (text, valid) => {
    expect(isValidDomain(text)).toBe(valid);
  });

  // Any scheme followed by "//" is stripped before parsing, so an ftp address still yields its
  // host here, though it is refused as a web address.
  it.each([
    ["  https://www.Shop.Example.com:8443/path?q=1#x ", "shop.example.com"],
    ["http://example.com/", "example.com"],
    ["EXAMPLE.com.", "example.com"],
    ["www.example.com", "example.com"],
    ["bücher.de", "xn--bcher-kva.de"],
    ["https://münchen.example/", "xn--mnchen-3ya.example"],
    ["ftp://files.example.org", "files.example.org"],
  ])("%j is registered as %j", (text, host) => {
    expect(parseDomain(text)).toBe(host);
  });

  // A domain needs two labels and a last label of at least two letters, which rules out
  // "localhost", "a.b" and IP addresses.
  it.each(["", "   ", "localhost", "http://", "two words", "127.0.0.1", "[::1]", "a.b"])(
    "refuses to register %j",
    (text) => {
      expect(parseDomain(text)).toBeNull();
    },
  );

  // The text must equal the host the parser gives back, so upper case, a path or a user name
  // fails. The trailing dot survives parsing and needs its own check.
  it.each([
    ["example.com", true],
    ["127.0.0.1:4000", true],
    ["localhost", true],
    ["xn--bcher-kva.example", true],
    ["Example.com", false],
    ["bücher.example", false],
    ["example.com:443x", false],
    ["example.com/feed", false],
    ["user@example.com", false],
    ["example.com.", false],
    ["", false],
  ])("%j is a site host: %s", (text, expected) => {
    expect(isSiteHost(text)).toBe(expected);
  });
});

describe("what a bookmark may hold", () => {
  // A savable address must come back from reading unchanged, so text without a scheme or with
  // outer spaces fails even if it could be read as typed input.
  it.each(SAVABLE_ADDRESS_CASES)("%j is savable: %s", (address, savable) => {
    expect(isSavableAddress(address)).toBe(savable);
  });
});
