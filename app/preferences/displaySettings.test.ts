/*
 * Tests the display settings panel, onboarding and the image picker. The panel cases run in
 * memory: `panel` joins a memory store and a real event bus with recording arrays, so a test can
 * compare what was stored, emitted and handed to the save. The second group starts one server in
 * `beforeAll` and shares it, while each case builds its own services. Mocks are restored after
 * each case, so a silenced console does not carry over to the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppEvents } from "../core/appEvents";
import { memoryLocalStore } from "../core/localStore";
import { testServices } from "../core/testing/testServices";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import { DisplaySettings } from "./displaySettings";
import { ImagePicker } from "./imagePicker";
import { Onboarding } from "./onboarding";

/**
 * Mimics the part of the root element that the settings touch, backed by a Set. `classes` is
 * handed out as well, so a test can compare the whole set and notice a class that should have
 * gone.
 */
function fakeRoot(initial: string[] = []) {
  const classes = new Set(initial);
  return {
    classes,
    classList: {
      // `force` alone decides, as in the DOM's two-argument toggle: true adds even when the class
      // is there, false removes even when it is not.
      toggle: (name: string, force: boolean) => (force ? classes.add(name) : classes.delete(name)),
      contains: (name: string) => classes.has(name),
    },
  };
}

/**
 * Signed in unless told otherwise. `savePreferences` records its fields at once, with no delay, so
 * these tests need no clock.
 */
function panel(
  options: {
    signedIn?: boolean;
    stored?: Record<string, string>;
    root?: ReturnType<typeof fakeRoot>;
  } = {},
) {
  const localStore = memoryLocalStore(options.stored);
  const events = new AppEvents();
  const saved: object[] = [];
  const emitted: [string, unknown][] = [];
  // Only these four events are recorded; a test about another one, such as `navbarStyleChange`,
  // has to add it here first.
  for (const name of [
    "themeChange",
    "customBackgroundChange",
    "backgroundOverlayOpacityChange",
    "viewModeChange",
  ] as const) {
    events.on(name, (value) => void emitted.push([name, value]));
  }
  const root = options.root ?? fakeRoot();
  const settings = new DisplaySettings({
    localStore,
    events,
    root,
    isSignedIn: () => options.signedIn ?? true,
    savePreferences: (fields) => void saved.push(fields),
  });
  return { settings, localStore, events, saved, emitted, root };
}

describe("display settings", () => {
  // The constructor falls back to "light" whatever the root carries, and only `opened` looks at
  // the dark class. With no stored theme the same panel therefore answers "light" first and "dark"
  // after opening.
  it("reads the panel's own fallbacks, and the dark class on each opening", () => {
    const { settings } = panel({ root: fakeRoot(["dark"]) });
    expect(settings.store.get()).toMatchObject({
      theme: "light",
      viewMode: "grid",
      cardLayout: "compact",
      categoriesDisplayMode: "horizontal",
      backgroundKind: "none",
      overlayOpacity: 60,
      navbarStyle: "solid",
      tab: "style",
    });
    settings.opened();
    expect(settings.store.get().theme).toBe("dark");
  });

  it("writes the store and raises the event without a user, sending nothing", () => {
    const { settings, localStore, saved, emitted } = panel({ signedIn: false });
    settings.chooseViewMode("list");
    expect(localStore.getItem("viewMode")).toBe("list");
    expect(emitted).toContainEqual(["viewModeChange", "list"]);
    expect(saved).toEqual([]);
  });

  it("picks and clears a background, and leaves it alone when no image was picked", () => {
    const { settings, localStore, saved, emitted } = panel();
    // This changes the kind in memory only. Opening derives the kind from the stored image again,
    // and as there is none it returns to "none".
    settings.chooseCustomBackground();
    settings.opened();
    expect(settings.store.get().backgroundKind).toBe("none");
    settings.pickBackground("https://img.example/a.jpg");
    expect(localStore.getItem("customBackground")).toBe("https://img.example/a.jpg");
    settings.clearBackground();
    expect(localStore.getItem("customBackground")).toBeNull();
    expect(emitted.filter(([n]) => n === "customBackgroundChange")).toEqual([
      ["customBackgroundChange", "https://img.example/a.jpg"],
      ["customBackgroundChange", null],
    ]);
    // The removal reaches the save as an explicit null; a field left out could not say that the
    // background is gone.
    expect(saved).toEqual([
      { custom_background: "https://img.example/a.jpg" },
      { custom_background: null },
    ]);
  });

  it("writes every slider value as a multiple of 5 between 20 and 90", () => {
    const { settings, localStore, emitted } = panel();
    // 60, 65 and 70 are on a step and in range, so they pass unchanged. 95 is held at 90, and 12
    // rounds to 10 before it is raised to 20.
    for (const value of [60, 65, 70, 95, 12]) settings.setOverlayOpacity(value);
    expect(
      emitted.filter(([n]) => n === "backgroundOverlayOpacityChange").map(([, v]) => v),
    ).toEqual([60, 65, 70, 90, 20]);
    expect(localStore.getItem("backgroundOverlayOpacity")).toBe("20");
  });

  it("turns an animated dark theme into plain dark", () => {
    const root = fakeRoot(["dark", "dark-animated"]);
    const { settings } = panel({ root, stored: { theme: "dark-animated" } });
    settings.chooseTheme("dark");
    expect([...root.classes]).toEqual(["dark"]);
  });
});

describe("onboarding and photos on the real server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  it("completes once: store, events, minimal view and the user's row", async () => {
    const user = await createUser(server);
    const services = await testServices(server.url, user);
    const root = fakeRoot();
    // `prefersDark` is fixed here, so the first theme does not depend on the media queries of the
    // test environment.
    const onboarding = new Onboarding({
      ...services,
      root,
      currentUserId: () => user.id,
      prefersDark: () => true,
    });
    // The first choice is the system's scheme; a tile previews its theme at once.
    expect(onboarding.store.get()).toMatchObject({ open: true, theme: "dark", layout: "sidebar" });
    // Another view mode is stored first, so finding "minimal" later shows that completing
    // overwrote it.
    services.localStore.setItem("viewMode", "grid");
    onboarding.choose({ theme: "light", layout: "horizontal" });
    expect(root.classes.has("dark")).toBe(false);
    onboarding.choose({ theme: "dark" });
    expect(root.classes.has("dark")).toBe(true);
    // Choosing touches the page class and the state only; the key is written on completion.
    expect(services.localStore.getItem("theme")).toBeNull();
    // Goes back to light after the dark preview, so the row below shows that the last choice is
    // the one saved.
    onboarding.choose({ theme: "light" });
    const done = vi.fn();
    await onboarding.completeOnboarding(done);
    expect(done).toHaveBeenCalled();
    expect(onboarding.store.get().open).toBe(false);
    expect(services.localStore.getItem("viewMode")).toBe("minimal");
    expect(services.localStore.getItem("hasCompletedOnboarding")).toBe("true");
    const row = await services.backend
      .from("user_preferences")
      .select("*")
      .eq("id", user.id)
      .single();
    expect(row.data).toMatchObject({
      theme: "light",
      categories_display_mode: "horizontal",
      view_mode: "minimal",
      has_completed_onboarding: true,
    });
    // A second object over the same local store starts closed because the constructor finds the
    // completed key.
    expect(
      new Onboarding({ ...services, root, currentUserId: () => user.id }).store.get().open,
    ).toBe(false);
  });

  it("searches the gallery on first opening only and refuses a blank search", async () => {
    const services = await testServices(server.url);
    const picker = new ImagePicker(services, "abstract background");
    picker.opened("abstract background");
    // `opened` does not return the promise of its search, so the test has to poll for the photos.
    await vi.waitFor(() => expect(picker.store.get().photos.length).toBeGreaterThan(0));
    const photos = picker.store.get().photos;
    expect(photos.length).toBeLessThanOrEqual(12);
    expect(photos.every((p) => p.regular.startsWith("http") && p.alt)).toBe(true);
    // Photos are held, so no search starts. `search` sets `searching` before its first await, so a
    // started one would show in the check right below.
    picker.opened("something else");
    expect(picker.store.get()).toMatchObject({
      searching: false,
      searchText: "abstract background",
    });
    await picker.search("   ");
    expect(services.shown.at(-1)).toBe("Empty search");
    expect(picker.store.get().photos).toEqual(photos);
    // This `invoke` resolves with an error inside its answer instead of rejecting, which covers
    // the branch where `search` throws that error itself.
    const offline = new ImagePicker({
      ...services,
      backend: {
        functions: {
          invoke: async () => ({ data: null, error: { message: "photo service down" } }),
        },
      } as never,
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await offline.search("cats");
    expect(services.shown.at(-1)).toBe("Search failed");
    expect(offline.store.get()).toMatchObject({ searching: false, photos: [] });
  });
});
