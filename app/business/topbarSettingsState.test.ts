/*
 * Checks how the settings page's state changes on loading, choosing, adding, editing and deleting
 * sites, without a server or a store. Each test passes a state through the functions and looks at
 * the one returned. The expectations turn on a single rule: an active site has a configuration in
 * the editor, either its stored one or a new unsaved one with the id "0".
 */
import { describe, expect, it } from "vitest";
import type { TopbarConfig } from "../core/records";
import type { BusinessSiteView } from "./businessRecords";
import {
  afterLoad,
  chooseSite,
  siteAdded,
  siteDeleted,
  siteEdited,
  type TopbarSettingsState,
} from "./topbarSettingsState";

/**
 * The id "0" is what the tests look for to recognise a configuration made from these defaults and
 * not from a stored one.
 */
const defaults: TopbarConfig = {
  id: "0",
  siteId: "",
  backgroundColor: "#111827",
  textColor: "#ffffff",
  message: "Hello",
  buttonText: "Go",
  buttonLink: "https://example.com",
  buttonColor: "#f59e0b",
  buttonTextColor: "#111827",
  fontFamily: "Inter, system-ui, sans-serif",
  active: false,
  siteUid: "",
  logo_url: "",
};
const site = (id: string, verified = true): BusinessSiteView => ({
  id,
  name: `Site ${id}`,
  domain: `${id}.example`,
  description: "",
  is_verified: verified,
  verification_uid: `uid-${id}`,
});
/**
 * Differs from the defaults only in its ids, so a message other than "Hello" in a test must come
 * from an edit.
 */
const stored = (id: string, siteId: string): TopbarConfig => ({
  ...defaults,
  id,
  siteId,
  siteUid: `pub-${id}`,
});
const empty: TopbarSettingsState = { sites: [], activeSite: null, topbars: [], editing: null };

describe("topbar settings state", () => {
  it("after a load the first site is active with its stored topbar, or a fresh unsaved one", () => {
    // Site b was active and even has a stored topbar, yet a becomes active because it is first. It
    // has no topbar, so an unsaved one is added after t1, giving the ids t1 and "0".
    const loaded = afterLoad(
      { ...empty, activeSite: site("b") },
      [site("a"), site("b")],
      [stored("t1", "b")],
      defaults,
    );
    expect(loaded.activeSite?.id).toBe("a");
    expect(loaded.editing).toMatchObject({ id: "0", siteId: "a" });
    expect(loaded.topbars.map((t) => t.id)).toEqual(["t1", "0"]);
    // Choosing b finds the stored t1 in the list instead of making another default.
    expect(chooseSite(loaded, site("b"), defaults).editing?.id).toBe("t1");
  });

  it("a load without sites keeps the active site", () => {
    // The state starts with an active site that the empty load does not contain, which is also
    // what a failed site query looks like.
    const loaded = afterLoad({ ...empty, activeSite: site("x") }, [], [], defaults);
    expect(loaded.activeSite?.id).toBe("x");
  });

  it("choosing another site discards unsaved edits", () => {
    let state = afterLoad(empty, [site("a"), site("b")], [stored("t1", "a")], defaults);
    // Changes `editing` alone. Going to b and back reads a's entry from the list again, which
    // still says "Hello".
    state = { ...state, editing: { ...state.editing!, message: "edited" } };
    state = chooseSite(chooseSite(state, site("b"), defaults), site("a"), defaults);
    expect(state.editing?.message).toBe("Hello");
  });

  it("an added site becomes active with a new unsaved topbar", () => {
    const state = siteAdded(afterLoad(empty, [site("a")], [], defaults), site("n"), defaults);
    expect(state.activeSite?.id).toBe("n");
    expect(state.editing).toMatchObject({ id: "0", siteId: "n" });
    expect(state.sites.map((s) => s.id)).toEqual(["a", "n"]);
  });

  it("verifying the active site replaces it and keeps the editor", () => {
    let state = afterLoad(empty, [site("a", false)], [stored("t1", "a")], defaults);
    // The draft differs from the stored text, so the last check fails if editing the site reloads
    // the configuration.
    state = { ...state, editing: { ...state.editing!, message: "draft" } };
    state = siteEdited(state, { ...site("a"), is_verified: true }, defaults);
    expect(state.activeSite?.is_verified).toBe(true);
    expect(state.editing?.message).toBe("draft");
  });

  it("deleting the active site activates the first remaining one, then none", () => {
    // Site b has no topbar on purpose, so activating it after a is deleted also covers the case
    // where a default must be made.
    let state = afterLoad(
      empty,
      [site("a"), site("b"), site("c")],
      [stored("t1", "a"), stored("t3", "c")],
      defaults,
    );
    state = siteDeleted(state, "a", defaults);
    expect(state.activeSite?.id).toBe("b");
    expect(state.topbars.some((t) => t.siteId === "a")).toBe(false);
    // The inner call runs first: c goes while b is active, then b goes as the last site. The empty
    // topbar list at the end shows that b's unsaved default was removed along with c's stored t3.
    state = siteDeleted(siteDeleted(state, "c", defaults), "b", defaults);
    expect(state.activeSite).toBeNull();
    expect(state.editing).toBeNull();
    expect(state.topbars).toEqual([]);
  });

  it("deleting another site keeps the active one", () => {
    // Site b is not active here, so its removal must not move the selection away from a.
    const state = siteDeleted(
      afterLoad(empty, [site("a"), site("b")], [], defaults),
      "b",
      defaults,
    );
    expect(state.activeSite?.id).toBe("a");
  });
});
