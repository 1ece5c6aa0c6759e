/*
 * Checks which address forms are accepted, and that the comparison key treats differently typed
 * forms as equal.
 */
import { describe, expect, it } from "vitest";
import { emailKey, isValidEmail } from "./emailPattern";

describe("isValidEmail", () => {
  it.each([
    ["a@b.c", true],
    ["first.last@mail.example.org", true],
    ["a@b.c.", true],
    ["a@b", false],
    ["a@b.", false],
    ["a@.c", false],
    ["@b.c", false],
    ["a@@b.c", false],
    ["a@b@c.d", false],
    ["a b@c.d", false],
    [" a@b.c", false],
    ["a@b.c ", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe("emailKey", () => {
  it("ignores case and surrounding blanks", () => {
    expect(emailKey("  Ann@Example.COM ")).toBe(emailKey("ann@example.com"));
  });
});
