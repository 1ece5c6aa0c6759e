/*
 * Tests PreferenceStore against a running test server, both pulling a user's row into local keys,
 * page class and events and saving changes back after a delay. The store's delay runs on a
 * ManualClock and passes only when a test advances it, while requests take real time and are
 * awaited or polled with `vi.waitFor`. The server is shared, but `setup` gives each test its own
 * user, signed-in client, local store and recordings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import { AppEvents, type AppEventName } from "../core/appEvents";
import { BackendClient } from "../core/backendClient";
import { memoryLocalStore } from "../core/localStore";
import { ManualClock } from "../core/testing/manualClock";
import { PreferenceStore, SAVE_DELAY_MS } from "./preferenceStore";

let server: TestServer;
// Starting the server may take longer than the default hook timeout, hence the 60 seconds given
// below.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.close());

/**
 * The order here does not matter to the tests: `heard` fills in the order in which events are
 * raised, not the order of registration.
 */
const allEvents: AppEventName[] = [
  "themeChange",
  "viewModeChange",
  "layoutChange",
  "categoryLayoutChange",
  "categoriesDisplayModeChange",
  "customBackgroundChange",
  "backgroundOverlayOpacityChange",
  "navbarStyleChange",
];

async function setup(local: Record<string, string> = {}) {
  const user = await createUser(server);
  const clock = new ManualClock(Date.now());
  // Every write of the preferences row, counted when it is sent.
  const writes: string[] = [];
  // The client gets a clock of its own, so advancing the store's clock does not move time for the
  // client as well.
  const backend = new BackendClient({
    baseUrl: server.url,
    store: memoryLocalStore(),
    clock: new ManualClock(Date.now()),
    // Notes the method and passes the request on unchanged. `writeRow` and `dropRow` use the same
    // client and are counted too, which is why tests empty `writes` before the part they measure.
    fetch: (input, init) => {
      const method = init?.method ?? "GET";
      if (method !== "GET" && String(input).includes("/rest/v1/user_preferences")) {
        writes.push(method);
      }
      return globalThis.fetch(input, init);
    },
  });
  await backend.auth.signInWithPassword(user);
  const localStore = memoryLocalStore(local);
  const events = new AppEvents();
  const heard: [string, unknown][] = [];
  for (const name of allEvents) events.on(name, (value) => void heard.push([name, value]));
  const classes = new Set<string>();
  const root = {
    classList: {
      toggle: (name: string, on: boolean) => void (on ? classes.add(name) : classes.delete(name)),
    },
  };
  const store = new PreferenceStore({ backend, localStore, events, clock, root });
  // `maybeSingle` answers null data when no row matches, which the cases without a row rely on.
  const row = () => backend.from("user_preferences").select("*").eq("id", user.id).maybeSingle();
  const writeRow = (fields: Record<string, unknown>) =>
    backend.from("user_preferences").upsert({ id: user.id, ...fields });
  // Sign-up gives a user a preferences row; some cases need a user without one.
  const dropRow = async () => {
    expect((await backend.from("user_preferences").delete().eq("id", user.id)).error).toBeNull();
  };
  // For use after `setUser`, which starts the load; the flag turning false is the sign that the
  // row, or its absence, is known.
  const loaded = () => vi.waitFor(() => expect(store.store.get().isLoading).toBe(false));
  return {
    user,
    clock,
    backend,
    localStore,
    heard,
    classes,
    store,
    writes,
    row,
    writeRow,
    dropRow,
    loaded,
  };
}

describe("pulling preferences after sign-in", () => {
  it("fills empty columns with defaults, keeps 0, and applies keys, class and events in order", async () => {
    // Two values the row disagrees with: its null background must remove the first key, while its
    // false must leave the second alone.
    const s = await setup({
      customBackground: "https://old.example/bg.jpg",
      hasCompletedOnboarding: "true",
    });
    expect(
      (
        await s.writeRow({
          theme: "",
          view_mode: "list",
          background_overlay_opacity: 0,
          custom_background: null,
          has_completed_onboarding: false,
        })
      ).error,
    ).toBeNull();
    await s.store.pullPreferences(s.user.id);
    // No chosen theme follows the system's scheme (light here, with no media queries).
    expect(s.localStore.getItem("theme")).toBe("system");
    expect(s.classes.has("dark")).toBe(false);
    expect(s.localStore.getItem("viewMode")).toBe("list");
    // 0 is falsy, so filling defaults by truthiness would turn it into 60.
    expect(s.localStore.getItem("backgroundOverlayOpacity")).toBe("0");
    expect(s.localStore.getItem("customBackground")).toBeNull();
    // Nothing here removes a completed onboarding.
    expect(s.localStore.getItem("hasCompletedOnboarding")).toBe("true");
    // The order is that of `preferenceKeys`. Its nine entries give eight events, because the
    // completed flag has none.
    expect(s.heard).toEqual([
      ["themeChange", "system"],
      ["viewModeChange", "list"],
      ["layoutChange", "compact"],
      ["categoryLayoutChange", "grid"],
      ["categoriesDisplayModeChange", "sidebar"],
      ["customBackgroundChange", null],
      ["backgroundOverlayOpacityChange", 0],
      ["navbarStyleChange", "solid"],
    ]);
  });

  it("without a row changes nothing locally", async () => {
    const s = await setup({ theme: "light" });
    await s.dropRow();
    await s.store.pullPreferences(s.user.id);
    expect(s.localStore.entries()).toEqual({ theme: "light" });
    expect(s.heard).toEqual([]);
  });
});

describe("the delayed remote save", () => {
  it("two changes 200 ms apart make one upsert 500 ms after the second, with both fields", async () => {
    const s = await setup();
    await s.writeRow({ theme: "light", navbar_style: "solid" });
    // Drops the write made by `writeRow`. The array is emptied in place because the fetch wrapper
    // pushes to this same one.
    s.writes.length = 0;
    s.store.setUser(s.user.id);
    await s.loaded();
    expect(s.store.store.get().preferences?.theme).toBe("light");

    s.store.savePreferences({ theme: "dark" });
    // Visible at once, before the service has it.
    expect(s.store.store.get().preferences?.theme).toBe("dark");
    s.clock.advance(200);
    s.store.savePreferences({ navbar_style: "glass" });
    // The clock now stands at 699 ms. The first change alone would have been due at 500, so the
    // empty `writes` below shows that the second change restarted the delay.
    s.clock.advance(SAVE_DELAY_MS - 1);
    expect((await s.row()).data).toMatchObject({ theme: "light", navbar_style: "solid" });
    expect(s.writes).toEqual([]);
    s.clock.advance(1);
    // The save is due now, but the upsert still has to reach the server, so the row is polled.
    await vi.waitFor(async () =>
      expect((await s.row()).data).toMatchObject({ theme: "dark", navbar_style: "glass" }),
    );
    const saved = (await s.row()).data as Record<string, string>;
    // The clock has not moved since the save, so an exact match shows that the timestamp comes
    // from the store's clock.
    expect(Date.parse(saved.updated_at)).toBe(s.clock.now());
    expect(s.writes).toHaveLength(1);
  });

  it("without a row: the first save creates it while the in-memory record stays none", async () => {
    const s = await setup();
    await s.dropRow();
    s.store.setUser(s.user.id);
    await s.loaded();
    expect(s.store.store.get()).toEqual({ preferences: null, isLoading: false });
    s.store.savePreferences({ view_mode: "grid" });
    // One changed field is not passed off as a whole record: with none loaded, `preferences` stays
    // null while the save waits.
    expect(s.store.store.get().preferences).toBeNull();
    s.clock.advance(SAVE_DELAY_MS);
    await vi.waitFor(async () =>
      expect((await s.row()).data).toMatchObject({ id: s.user.id, view_mode: "grid" }),
    );
  });

  it("a discarded owner drops the pending save; signed out saves nothing", async () => {
    const s = await setup();
    await s.dropRow();
    s.writes.length = 0;
    s.store.setUser(s.user.id);
    s.store.savePreferences({ theme: "light" });
    s.store.dispose();
    // Twice the delay goes well past the moment the save was due, so the missing row and the empty
    // `writes` show that it was dropped and not merely late.
    s.clock.advance(SAVE_DELAY_MS * 2);
    expect(s.clock.pending).toBe(0);
    expect((await s.row()).data).toBeNull();
    expect(s.writes).toEqual([]);

    s.store.setUser(null);
    s.store.savePreferences({ theme: "light" });
    // Without a user no timer is started at all, so there is nothing to wait for.
    expect(s.clock.pending).toBe(0);
  });
});
