/*
 * Checks DisplayPreferences on an in-memory store and a real event source: defaults first, then
 * following, then silence after stopping.
 */
import { describe, expect, it } from "vitest";
import { AppEvents } from "../core/appEvents";
import { memoryLocalStore } from "../core/localStore";
import { DisplayPreferences } from "./displayPreferences";

describe("the dashboard's display preferences", () => {
  it("writes the first categories display back, and follows changes made before and after", () => {
    const localStore = memoryLocalStore();
    const events = new AppEvents();
    const prefs = new DisplayPreferences({ localStore, events });
    expect(prefs.store.get()).toMatchObject({
      viewMode: "minimal",
      cardLayout: "compact",
      categoriesDisplayMode: "horizontal",
    });
    // Written without an event, after the preferences were created, so only the fresh read in
    // follow() can pick it up.
    localStore.setItem("viewMode", "grid");
    const stop = prefs.follow();
    expect(localStore.getItem("categoriesDisplayMode")).toBe("horizontal");
    expect(prefs.store.get().viewMode).toBe("grid");
    events.emit("categoriesDisplayModeChange", "sidebar");
    expect(localStore.getItem("categoriesDisplayMode")).toBe("sidebar");
    stop();
    // With the listeners gone the event changes nothing, and "grid" stays.
    events.emit("viewModeChange", "list");
    expect(prefs.store.get().viewMode).toBe("grid");
  });
});
