/*
 * These tests fix which values may reach the announcement bar and what replaces the ones that
 * fail. They start with the single checks for colours and links, then run the two functions built
 * on them: one silently swaps a bad value for its fallback, the other reports it to the editor by
 * field name. Each case is a plain call on literal input, so no state or order links the tests.
 */
import { describe, expect, it } from "vitest";
import {
  fallbackTopbarView,
  isSafeColour,
  normalizeTopbarView,
  safeLink,
  validateTopbarConfig,
} from "./topbarConfig.js";
import { COLOUR_CASES } from "./colourCases.js";

describe("colour check", () => {
  it.each(COLOUR_CASES)("%s → %s", (value, safe) => {
    expect(isSafeColour(value)).toBe(safe);
  });

  it("refuses an empty or non-text value", () => {
    expect(isSafeColour("")).toBe(false);
    expect(isSafeColour(12)).toBe(false);
  });
});

describe("link check", () => {
  it.each([
    ["https://shop.example.com/sale?x=1", "https://shop.example.com/sale?x=1"],
    ["http://example.com", "http://example.com/"],
    ["  https://example.com/a  ", "https://example.com/a"],
    ["javascript:alert(1)", ""],
    ["JaVaScRiPt:alert(1)", ""],
    ["data:text/html,<script>alert(1)</script>", ""],
    ["vbscript:msgbox(1)", ""],
    ["//evil.test/x", ""],
    ["not a url", ""],
    ["https://" + "a".repeat(3000) + ".com", ""],
  ])("%s → %s", (value, expected) => {
    expect(safeLink(value)).toBe(expected);
  });

  it("resolves a relative address only against a given base", () => {
    expect(safeLink("/static/logo.png", "https://quillory.test/")).toBe(
      "https://quillory.test/static/logo.png",
    );
    // A base rescues only relative text: "javascript:" is already a scheme, so the base is ignored
    // and the protocol check refuses the result.
    expect(safeLink("javascript:alert(1)", "https://quillory.test/")).toBe("");
  });
});

describe("normalizeTopbarView", () => {
  it("replaces every unsafe value and keeps safe ones", () => {
    const view = normalizeTopbarView({
      message: "  Spring sale <b>today</b>  ",
      buttonText: "Shop",
      buttonLink: "javascript:alert(1)",
      backgroundColor: "red;position:fixed",
      textColor: "#ffffff",
      buttonColor: 42,
      buttonTextColor: null,
      fontFamily: "Comic Sans; }",
      logoUrl: "data:image/svg+xml,<svg onload=alert(1)>",
    });
    // The message keeps its markup because texts are only trimmed and capped, so whatever draws it
    // must not assume it is free of tags.
    expect(view).toEqual({
      ...fallbackTopbarView,
      message: "Spring sale <b>today</b>",
      buttonText: "Shop",
      textColor: "#ffffff",
    });
  });
});

describe("validateTopbarConfig", () => {
  const valid = {
    message: "Welcome!",
    buttonText: "Shop now",
    buttonLink: "https://example.com/shop",
    backgroundColor: "#000000",
    textColor: "#ffffff",
    buttonColor: "#ff0000",
    buttonTextColor: "white",
    fontFamily: "'Georgia', serif",
  };

  it("accepts a complete configuration", () => {
    expect(validateTopbarConfig(valid)).toEqual({});
  });

  it("names each field that would not draw as typed", () => {
    // The link is checked only while the button has text, here "Shop now" from the valid set.
    // toEqual also fails on an extra key, so the untouched fields must report nothing, while the
    // wording stays free to change.
    expect(
      validateTopbarConfig({
        ...valid,
        message: "   ",
        buttonLink: "javascript:void(0)",
        textColor: "blue;x:y",
        fontFamily: "Papyrus",
      }),
    ).toEqual({
      message: expect.any(String),
      buttonLink: expect.any(String),
      textColor: expect.any(String),
      fontFamily: expect.any(String),
    });
  });
});
