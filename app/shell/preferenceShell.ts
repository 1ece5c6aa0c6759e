import type { Services } from "../core/services";
import { PreferenceStore } from "../preferences/preferenceStore";
import { applyPageTheme, systemDarkQuery } from "../ui/pageTheme";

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

  const system = window.matchMedia(systemDarkQuery);
  const apply = () => applyPageTheme(root, services.localStore.getItem("theme"), system.matches);
  apply();
  system.addEventListener("change", apply);
  services.events.on("themeChange", apply);
  return preferences;
}
