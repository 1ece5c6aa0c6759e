/*
 * Holds the signed-in user's display preferences in an observable record, reads them from the
 * user_preferences table and writes changes back in batches. setUser starts the read that fills
 * the record; savePreferences merges a change into it and restarts a timer, and flush sends what
 * has gathered. A separate path, pullPreferences, reads the same row but hands it to the local
 * store, the page theme and the event listeners without touching the record. Both reads pass the
 * row through withDefaults, so a row with empty columns still gives a full set of preferences.
 */
import type { AppEvents } from "../core/appEvents";
import type { BackendClient } from "../core/backendClient";
import { isoNow, type Clock, type TimerHandle } from "../core/clock";
import type { LocalStore } from "../core/localStore";
import { createStore, type ObservableStore } from "../core/observableStore";
import type { UserPreferences } from "../core/records";
import { applyPageTheme } from "../ui/pageTheme";
import { defaultPreferences } from "./preferenceKeys";

export interface PreferenceStoreDeps {
  backend: Pick<BackendClient, "from">;
  localStore: LocalStore;
  events: AppEvents;
  clock: Clock;
  /** The document's root element, which carries the "dark" class. */
  root: { classList: { toggle(name: string, force: boolean): unknown } };
}

export interface PreferenceState {
  preferences: UserPreferences | null;
  isLoading: boolean;
}

/**
 * Counted from the latest change, not the first: changes at 0 ms and 300 ms lead to one write at
 * 800 ms.
 */
export const SAVE_DELAY_MS = 500;

type StoredRow = Partial<Record<keyof UserPreferences, unknown>>;

/**
 * The cast does no checking: a non-empty string passes as it stands, while null, a number or an
 * empty string gives the fallback.
 */
const textOr = <T extends string>(value: unknown, fallback: T): T =>
  typeof value === "string" && value !== "" ? (value as T) : fallback;

/** A row with every empty column replaced by its default (0 and false are kept). */
export function withDefaults(row: StoredRow, userId: string): UserPreferences {
  const d = defaultPreferences;
  // The id comes from the caller, not from the row. Opacity is tested for null and undefined
  // rather than for truthiness, so a stored 0 stays 0 and a stored "45" becomes the number 45.
  // updated_at is left out altogether when the row has no string for it.
  return {
    id: userId,
    theme: textOr(row.theme, d.theme),
    view_mode: textOr(row.view_mode, d.view_mode),
    card_layout: textOr(row.card_layout, d.card_layout),
    category_layout_mode: textOr(row.category_layout_mode, d.category_layout_mode),
    categories_display_mode: textOr(row.categories_display_mode, d.categories_display_mode),
    custom_background: typeof row.custom_background === "string" ? row.custom_background : null,
    background_overlay_opacity:
      row.background_overlay_opacity === null || row.background_overlay_opacity === undefined
        ? d.background_overlay_opacity
        : Number(row.background_overlay_opacity),
    navbar_style: textOr(row.navbar_style, d.navbar_style),
    has_completed_onboarding:
      row.has_completed_onboarding === null || row.has_completed_onboarding === undefined
        ? d.has_completed_onboarding
        : Boolean(row.has_completed_onboarding),
    ...(typeof row.updated_at === "string" ? { updated_at: row.updated_at } : {}),
  };
}

/**
 * The display preferences kept in step in three places: the local store, the
 * user's row (saved 500 ms after the last change) and the screens (events).
 */
export class PreferenceStore {
  readonly store: ObservableStore<PreferenceState> = createStore<PreferenceState>({
    preferences: null,
    isLoading: true,
  });
  /**
   * While this is null, savePreferences does nothing and fetchPreferences returns null without a
   * read.
   */
  private userId: string | null = null;
  /**
   * Fields changed since the last flush; a later value for the same field replaces the earlier
   * one.
   */
  private pending: Partial<UserPreferences> = {};
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: PreferenceStoreDeps) {}

  /** Follows the signed-in user: a user is read, none clears the record. */
  setUser(userId: string | null): void {
    this.userId = userId;
    if (userId) void this.fetchPreferences();
    else this.store.set({ preferences: null, isLoading: false });
  }

  async fetchPreferences(): Promise<UserPreferences | null> {
    // Kept in a local because this.userId can change while the read is awaited.
    const userId = this.userId;
    if (!userId) {
      this.store.set({ isLoading: false });
      return null;
    }
    try {
      const { data, error } = await this.readRow(userId);
      if (error) {
        console.error("Error fetching preferences:", error);
        return null;
      }
      if (!data) return null;
      const preferences = withDefaults(data, userId);
      // If the user has changed since the read began, the caller still gets this row but the
      // record is not overwritten with it.
      if (this.userId === userId) this.store.set({ preferences });
      return preferences;
    } finally {
      // Runs on each way out after the read, so a missing row or an error also ends the loading
      // state; a thrown error still reaches the caller.
      this.store.set({ isLoading: false });
    }
  }

  /** Merges at once, saves after 500 ms without further changes. */
  savePreferences(partial: Partial<Omit<UserPreferences, "id" | "updated_at">>): void {
    if (!this.userId) return;
    const current = this.store.get().preferences;
    // Before the record has loaded there is nothing to merge into, but the change is still queued
    // for saving below.
    if (current) this.store.set({ preferences: { ...current, ...partial } });
    this.pending = { ...this.pending, ...partial };
    if (this.timer) this.deps.clock.clearTimeout(this.timer);
    const userId = this.userId;
    this.timer = this.deps.clock.setTimeout(() => void this.flush(userId), SAVE_DELAY_MS);
  }

  /**
   * Each value is stored before its event is emitted, so a listener that reads the local store
   * finds the new one. Onboarding has no event, and false is not written, so a flag already set on
   * this device stays set.
   */
  applyPreferencesToLocal(preferences: UserPreferences): void {
    const { localStore, events, root } = this.deps;
    localStore.setItem("theme", preferences.theme);
    applyPageTheme(root, preferences.theme);
    events.emit("themeChange", preferences.theme);
    localStore.setItem("viewMode", preferences.view_mode);
    events.emit("viewModeChange", preferences.view_mode);
    localStore.setItem("cardLayout", preferences.card_layout);
    events.emit("layoutChange", preferences.card_layout);
    localStore.setItem("categoryLayoutMode", preferences.category_layout_mode);
    events.emit("categoryLayoutChange", preferences.category_layout_mode);
    localStore.setItem("categoriesDisplayMode", preferences.categories_display_mode);
    events.emit("categoriesDisplayModeChange", preferences.categories_display_mode);
    // No picture means no key at all; the event below sends null for it, also when the column
    // holds an empty string.
    if (preferences.custom_background) {
      localStore.setItem("customBackground", preferences.custom_background);
    } else {
      localStore.removeItem("customBackground");
    }
    events.emit("customBackgroundChange", preferences.custom_background || null);
    localStore.setItem("backgroundOverlayOpacity", String(preferences.background_overlay_opacity));
    events.emit("backgroundOverlayOpacityChange", preferences.background_overlay_opacity);
    localStore.setItem("navbarStyle", preferences.navbar_style);
    events.emit("navbarStyleChange", preferences.navbar_style);
    if (preferences.has_completed_onboarding) localStore.setItem("hasCompletedOnboarding", "true");
  }

  /** The sign-in listener: a fresh device takes the user's saved preferences. */
  async pullPreferences(userId: string): Promise<void> {
    try {
      const { data, error } = await this.readRow(userId);
      // An error and a missing row end the same way: the local store keeps what it had and no
      // event goes out.
      if (error || !data) {
        console.log("No preferences found for user, using defaults");
        return;
      }
      this.applyPreferencesToLocal(withDefaults(data, userId));
    } catch (error) {
      console.error("Error fetching user preferences:", error);
    }
  }

  /** The owner is gone: a pending save is dropped. */
  dispose(): void {
    if (this.timer) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private readRow(userId: string) {
    return this.deps.backend
      .from<StoredRow>("user_preferences")
      .select("*")
      .eq("id", userId)
      .maybeSingle();
  }

  private async flush(userId: string): Promise<void> {
    this.timer = null;
    // Taken and emptied before the await, so a change made during the write gathers for the next
    // flush instead of being wiped.
    const fields = this.pending;
    this.pending = {};
    const { error } = await this.deps.backend
      .from<UserPreferences>("user_preferences")
      .upsert({ id: userId, ...fields, updated_at: isoNow(this.deps.clock) });
    if (error) console.error("Error saving preferences:", error);
  }
}
