/*
 * Runs savedTags over an in-memory store to check that tags stay with their user, outlive the
 * instance that wrote them, and read as none when the stored text is damaged.
 */
import { describe, expect, it } from "vitest";
import type { LocalStore } from "./localStore";
import { savedTags } from "./savedTags";

function memoryStore(initial: Record<string, string> = {}): LocalStore {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe("saved read tags", () => {
  it("hand out one user's tags only, and survive a new page", () => {
    const store = memoryStore();
    savedTags(store).set("ann", "/rest/v1/bookmarks", 'W/"1"');
    // A second instance has no entry in memory, so its first get must parse what set wrote to the
    // store.
    const reopened = savedTags(store);
    expect(reopened.get("ann", "/rest/v1/bookmarks")).toBe('W/"1"');
    expect(reopened.get("bob", "/rest/v1/bookmarks")).toBeNull();
  });

  // The first text makes JSON.parse throw; the other three parse but fail isEntry.
  it.each([
    ["not JSON", "{"],
    ["a tag that is not text", JSON.stringify({ user: "ann", tags: { "/a": 1 } })],
    ["tags as a list", JSON.stringify({ user: "ann", tags: ['W/"1"'] })],
    ["no user", JSON.stringify({ tags: { "/a": 'W/"1"' } })],
  ])("treat a damaged entry (%s) as no tags", (_case, stored) => {
    // This key must equal the one savedTags reads, or the store looks empty and each case passes
    // untested.
    const tags = savedTags(memoryStore({ "quillory-read-tags": stored }));
    expect(tags.get("ann", "/a")).toBeNull();
  });
});
