import { describe, expect, it } from "vitest";
import { findSavedAddress, isAlreadySaved } from "./addressMatching";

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

describe("findSavedAddress", () => {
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
