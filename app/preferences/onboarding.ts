/*
 * Holds the first-run choices and applies them when the user finishes. The constructor decides
 * from the local store whether to open, and `choose` changes only the state and the page.
 * `completeOnboarding` writes the local keys, raises their events and, with a user, upserts the
 * preferences row before it closes. The local part comes first, so a failed save still ends with
 * the choices kept on the device.
 */
import type { AppEvents } from "../core/appEvents";
import type { BackendClient } from "../core/backendClient";
import { isoNow, type Clock } from "../core/clock";
import type { LocalStore } from "../core/localStore";
import { createStore, type ObservableStore } from "../core/observableStore";
import type { UserPreferences } from "../core/records";
import { applyPageTheme, systemPrefersDark } from "../ui/pageTheme";

export interface OnboardingDeps {
  localStore: LocalStore;
  events: AppEvents;
  clock: Clock;
  backend: Pick<BackendClient, "from">;
  currentUserId: () => string | null;
  root: { classList: { toggle(name: string, force: boolean): unknown } };
  /** Whether the system asks for a dark scheme; the first choice follows it. */
  prefersDark?: () => boolean;
}

export interface OnboardingState {
  open: boolean;
  theme: "light" | "dark";
  layout: "horizontal" | "sidebar";
  saving: boolean;
}

/**
 * The first-run dialog: a theme and a category layout, once per device or
 * account. The theme tiles preview their choice on the page at once.
 */
export class Onboarding {
  readonly store: ObservableStore<OnboardingState>;

  constructor(private readonly deps: OnboardingDeps) {
    this.store = createStore<OnboardingState>({
      open: deps.localStore.getItem("hasCompletedOnboarding") === null,
      theme: (deps.prefersDark ?? systemPrefersDark)() ? "dark" : "light",
      layout: "sidebar",
      saving: false,
    });
  }

  choose(change: Partial<Pick<OnboardingState, "theme" | "layout">>): void {
    this.store.set(change);
    if (change.theme) applyPageTheme(this.deps.root, change.theme);
  }

  async completeOnboarding(onComplete: () => void): Promise<void> {
    // Read once, before the await, so the device and the row get the same values even if a tile is
    // clicked during the save.
    const { theme, layout } = this.store.get();
    const { localStore, events, root } = this.deps;
    // Needed even with the preview: someone who accepts the suggested theme without clicking a
    // tile has not had it applied by `choose`.
    applyPageTheme(root, theme);
    localStore.setItem("theme", theme);
    events.emit("themeChange", theme);
    localStore.setItem("categoriesDisplayMode", layout);
    events.emit("categoriesDisplayModeChange", layout);
    localStore.setItem("viewMode", "minimal");
    events.emit("viewModeChange", "minimal");
    localStore.setItem("hasCompletedOnboarding", "true");
    // Asked only now, so a sign-in while the dialog was open counts.
    const userId = this.deps.currentUserId();
    if (userId) {
      this.store.set({ saving: true });
      try {
        const answer = await this.deps.backend.from<UserPreferences>("user_preferences").upsert({
          id: userId,
          theme,
          categories_display_mode: layout,
          view_mode: "minimal",
          has_completed_onboarding: true,
          updated_at: isoNow(this.deps.clock),
        });
        // The choice is already on this device; a refused save only goes to the log.
        if (answer.error) console.error("Error saving onboarding preferences:", answer.error);
      } catch (error) {
        console.error("Error saving onboarding preferences:", error);
      }
    }
    // Reached after a saved, refused or thrown upsert alike, since the catch above does not
    // rethrow.
    this.store.set({ open: false, saving: false });
    onComplete();
  }
}
