/*
 * Checks which paths isClientRoute accepts: letter case and a trailing slash don't matter, but the
 * segment count must match, so /reset-password without its token fails.
 */
import { describe, expect, it } from "vitest";
import { isClientRoute } from "./clientRoutes.js";

describe("client routes", () => {
  it.each([
    ["/", true],
    ["/contacts", true],
    ["/contacts/", true],
    ["/Contacts", true],
    ["/profile/8c1f", true],
    ["/reset-password/abc", true],
    ["/reset-password", false],
    ["/profile/8c1f/more", false],
    ["/no/such/page", false],
    ["/contactsx", false],
  ])("%s → %s", (path, known) => {
    expect(isClientRoute(path)).toBe(known);
  });
});
