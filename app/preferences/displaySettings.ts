/*
 * Keeps an observable copy of the display preferences for a settings panel, with the local store
 * as the place they are read back from. `readStored` loads them at construction and on each
 * opening; in between, choices update the state directly and `follow` brings in changes announced
 * on the event bus. Most setters end in `applySetting`, which fixes the order of local write,
 * event and save. Whoever calls `follow` must call the function it returns when the panel goes
 * away, or the listeners keep writing to its state.
 */
import type { AppEventMap, AppEventName, AppEvents } from "../core/appEvents";
import type { LocalStore } from "../core/localStore";
import { createStore, type ObservableStore } from "../core/observableStore";
import type { UserPreferences } from "../core/records";

type RemoteFields = Partial<Omit<UserPreferences, "id" | "updated_at">>;

export interface DisplaySettingsDeps {
  localStore: LocalStore;
  events: AppEvents;
  /** The delayed remote save; only called while a user is signed in. */
  savePreferences: (fields: RemoteFields) => void;
  /**
   * A function, asked again at each choice, so signing in or out takes effect without building the
   * panel anew.
   */
  isSignedIn: () => boolean;
  /** The document's root element, which carries the theme classes. */
  root: {
    classList: { toggle(name: string, force: boolean): unknown; contains(name: string): boolean };
  };
}

export type DisplayTab = "style" | "layout";

/**
 * Choices are plain strings because they are taken from the local store unchecked: a stored theme
 * of "dark-animated" appears here as it is.
 */
export interface DisplaySettingsState {
  theme: string;
  viewMode: string;
  cardLayout: string;
  categoriesDisplayMode: string;
  /**
   * "custom" together with a null image is a valid state: `chooseCustomBackground` leaves it when
   * no image was held before.
   */
  backgroundKind: "none" | "custom";
  backgroundImage: string | null;
  overlayOpacity: number;
  navbarStyle: string;
  tab: DisplayTab;
}

export const OPACITY_MIN = 20;
export const OPACITY_MAX = 90;
export const OPACITY_STEP = 5;

/**
 * The display settings panel: each choice writes the device's store, raises
 * its change event and, when signed in, hands the one field to the delayed save.
 */
export class DisplaySettings {
  readonly store: ObservableStore<DisplaySettingsState>;

  constructor(private readonly deps: DisplaySettingsDeps) {
    this.store = createStore<DisplaySettingsState>({ ...this.readStored("light"), tab: "style" });
  }

  private readStored(themeFallback: string): Omit<DisplaySettingsState, "tab"> {
    const get = (key: string) => this.deps.localStore.getItem(key);
    const image = get("customBackground");
    // Text that does not start with a number parses to NaN and becomes 60 below. A stored "0" is
    // finite and stays 0, which a plain truthiness test would lose.
    const opacity = Number.parseInt(get("backgroundOverlayOpacity") ?? "", 10);
    return {
      theme: get("theme") ?? themeFallback,
      viewMode: get("viewMode") ?? "grid",
      cardLayout: get("cardLayout") ?? "compact",
      categoriesDisplayMode: get("categoriesDisplayMode") ?? "horizontal",
      backgroundKind: image ? "custom" : "none",
      backgroundImage: image || null,
      overlayOpacity: Number.isFinite(opacity) ? opacity : 60,
      navbarStyle: get("navbarStyle") ?? "solid",
    };
  }

  /** Every opening reads the store again (the tab stays as chosen). */
  opened(): void {
    const themeFallback = this.deps.root.classList.contains("dark") ? "dark" : "light";
    // `set` merges the given fields into the state, so leaving `tab` out of the object is what
    // keeps it.
    this.store.set(this.readStored(themeFallback));
  }

  /** Follows the change events while the panel exists; the answer stops following. */
  follow(): () => void {
    const { events } = this.deps;
    // Each `on` answers a function that removes its listener, and the closure below runs them all.
    // The panel's own choices come back through these listeners too; that cannot loop, because
    // they only set state and never emit.
    const stops = [
      events.on("themeChange", (theme) => this.store.set({ theme })),
      events.on("viewModeChange", (viewMode) => this.store.set({ viewMode })),
      events.on("layoutChange", (cardLayout) => this.store.set({ cardLayout })),
      events.on("categoriesDisplayModeChange", (mode) =>
        this.store.set({ categoriesDisplayMode: mode }),
      ),
      events.on("customBackgroundChange", (image) =>
        this.store.set({
          backgroundImage: image || null,
          backgroundKind: image ? "custom" : "none",
        }),
      ),
      events.on("navbarStyleChange", (navbarStyle) => this.store.set({ navbarStyle })),
    ];
    return () => stops.forEach((stop) => stop());
  }

  setTab(tab: DisplayTab): void {
    this.store.set({ tab });
  }

  /**
   * Takes one choice in three shapes: text for the local store, the typed value for the event and
   * column fields for the save. `Name` ties the value to its event, so a mismatched pair does not
   * compile. The local write comes first, so a listener that reads the store finds the new value.
   */
  private applySetting<Name extends AppEventName>(
    key: string,
    value: AppEventMap[Name],
    event: Name,
    remote: RemoteFields,
  ): void {
    this.deps.localStore.setItem(key, String(value));
    this.deps.events.emit(event, value);
    if (this.deps.isSignedIn()) this.deps.savePreferences(remote);
  }

  chooseTheme(theme: "light" | "dark"): void {
    this.deps.root.classList.toggle("dark", theme === "dark");
    // Cleared for both themes, as either choice replaces the animated one. The classes change
    // before the event goes out, so listeners find the page already switched.
    this.deps.root.classList.toggle("dark-animated", false);
    this.store.set({ theme });
    this.applySetting("theme", theme, "themeChange", { theme });
  }

  chooseNavbarStyle(navbarStyle: "solid" | "glass" | "transparent"): void {
    this.store.set({ navbarStyle });
    this.applySetting("navbarStyle", navbarStyle, "navbarStyleChange", {
      navbar_style: navbarStyle,
    });
  }

  chooseCategoriesDisplay(mode: "horizontal" | "sidebar"): void {
    this.store.set({ categoriesDisplayMode: mode });
    this.applySetting("categoriesDisplayMode", mode, "categoriesDisplayModeChange", {
      categories_display_mode: mode,
    });
  }

  chooseCardLayout(cardLayout: "compact" | "comfortable"): void {
    this.store.set({ cardLayout });
    this.applySetting("cardLayout", cardLayout, "layoutChange", { card_layout: cardLayout });
  }

  chooseViewMode(viewMode: "grid" | "list" | "minimal"): void {
    this.store.set({ viewMode });
    this.applySetting("viewMode", viewMode, "viewModeChange", { view_mode: viewMode });
  }

  /** "Custom Image" writes nothing until an image is picked. */
  chooseCustomBackground(): void {
    this.store.set({ backgroundKind: "custom" });
  }

  /** "Solid Color" and the preview's cross. */
  clearBackground(): void {
    this.store.set({ backgroundKind: "none", backgroundImage: null });
    // Does not go through `applySetting`, which would store `String(null)`, the text "null", and
    // `readStored` would then take that for an image address.
    this.deps.localStore.removeItem("customBackground");
    this.deps.events.emit("customBackgroundChange", null);
    if (this.deps.isSignedIn()) this.deps.savePreferences({ custom_background: null });
  }

  pickBackground(address: string): void {
    this.store.set({ backgroundKind: "custom", backgroundImage: address });
    this.applySetting("customBackground", address, "customBackgroundChange", {
      custom_background: address,
    });
  }

  /** Each value the slider passes through, kept to the slider's range and steps. */
  setOverlayOpacity(value: number): void {
    // Rounds first, then clamps: 63 becomes 65, 93 becomes 95 and then 90, 12 becomes 10 and then
    // 20. Both limits are multiples of the step, so clamping cannot leave the grid; a new limit
    // has to be one as well.
    const stepped = Math.round(value / OPACITY_STEP) * OPACITY_STEP;
    const opacity = Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, stepped));
    this.store.set({ overlayOpacity: opacity });
    this.applySetting("backgroundOverlayOpacity", opacity, "backgroundOverlayOpacityChange", {
      background_overlay_opacity: opacity,
    });
  }
}
