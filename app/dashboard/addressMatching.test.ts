import { describe, expect, it } from "vitest";
import {
  addressKey,
  findSavedAddress,
  isAlreadySaved,
  looksLikeWebAddress,
  normaliseUrl,
} from "./addressMatching";

describe("looksLikeWebAddress", () => {
  it.each([
    ["example.io", true],
    ["HTTPS://Example.COM/some/path", true],
    ["shop.example.co.uk/sale items_2024", true],
    ["a-b.example.travel", true],
    ["  padded.example  ", true],
    ["example.com?q=1", false],
    ["http://example.com:8080", false],
    ["192.168.0.1", false],
    ["example.c", false],
    ["example.c1", false],
    ["example.abcdefg", true],
    ["just words", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(looksLikeWebAddress(text)).toBe(expected);
  });
});

describe("normaliseUrl", () => {
  it("drops a scheme with its www., one trailing slash, and lower-cases", () => {
    expect(normaliseUrl("https://www.Example.com/Path/")).toBe("example.com/path");
    expect(normaliseUrl("www.example.com")).toBe("www.example.com");
    expect(normaliseUrl("example.com//")).toBe("example.com/");
  });
});

describe("isAlreadySaved", () => {
  const saved = [
    [{ site_url: "example.com", full_url: "https://www.example.com/blog/" }],
    [{ site_url: "", full_url: "" }],
    [{ site_url: "shared.example", full_url: null }],
  ];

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
    expect(isAlreadySaved(typed, saved)).toBe(expected);
  });
});

describe("duplicate addresses", () => {
  it.each([
    ["https://www.example.com/", "example.com"],
    ["HTTP://EXAMPLE.COM:80/path/", "https://example.com/path"],
    ["example.com:443", "http://www.example.com"],
    ["https://example.com/a?x=1#top", "example.com/a?x=1"],
  ])("%j and %j are one page", (a, b) => {
    expect(addressKey(a)).toBe(addressKey(b));
  });

  it.each([
    ["example.com/a", "example.com/b"],
    ["example.com:8080", "example.com"],
    ["example.com/Path", "example.com/path"],
    ["example.com/?x=1", "example.com/?x=2"],
  ])("%j and %j are different pages", (a, b) => {
    expect(addressKey(a)).not.toBe(addressKey(b));
  });

  it("finds the saved record, falling back to the host when there is no full address", () => {
    const lists = [
      [{ id: 1, site_url: "a.example", full_url: "" }],
      [{ id: 2, site_url: "b.example", full_url: "https://b.example/x/" }],
    ];
    expect(findSavedAddress("https://www.a.example/", lists)?.id).toBe(1);
    expect(findSavedAddress("b.example/x", lists)?.id).toBe(2);
    expect(findSavedAddress("b.example", lists)).toBeUndefined();
    expect(findSavedAddress("javascript:alert(1)", lists)).toBeUndefined();
  });
});
