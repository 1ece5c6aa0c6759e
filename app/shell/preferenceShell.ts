import type { Services } from "../core/services";
import { isDarkTheme } from "../preferences/preferenceKeys";
import { PreferenceStore } from "../preferences/preferenceStore";

/**
 * The app-wide side of the preferences: the pull after each sign-in and the
 * "dark" class. Without a stored theme the class follows the system's scheme.
 */
export function startPreferenceShell(services: Services): PreferenceStore {
  const root = document.documentElement;
  const preferences = new PreferenceStore({
    backend: services.backend,
    localStore: services.localStore,
    events: services.events,
    clock: services.clock,
    root,
  });
  services.authSession.onSignedIn((userId) => preferences.pullPreferences(userId));

  const system = window.matchMedia("(prefers-color-scheme: dark)");
  const apply = () => {
    const theme = services.localStore.getItem("theme");
    root.classList.toggle(
      "dark",
      !theme || theme === "system" ? system.matches : isDarkTheme(theme),
    );
  };
  apply();
  system.addEventListener("change", apply);
  services.events.on("themeChange", apply);
  return preferences;
}
