import { useSyncExternalStore } from "react";

// The one answer to "is the page dark": the shell, the pre-rendered welcome
// page, the preferences and the logo all ask here.

export const systemDarkQuery = "(prefers-color-scheme: dark)";

interface ThemeRoot {
  classList: { toggle(name: string, force: boolean): unknown };
}

/**
 * Dark for a stored "dark" or "dark-animated"; with no stored theme, or
 * "system", the system's colour scheme decides.
 */
export function isPageDark(stored: string | null | undefined, systemDark: boolean): boolean {
  return !stored || stored === "system"
    ? systemDark
    : stored === "dark" || stored === "dark-animated";
}

export function systemPrefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(systemDarkQuery).matches;
}

/** Puts the "dark" class on the root exactly when the page is dark. */
export function applyPageTheme(
  root: ThemeRoot,
  stored: string | null | undefined,
  systemDark = systemPrefersDark(),
): void {
  root.classList.toggle("dark", isPageDark(stored, systemDark));
}

/**
 * The same rule as an inline script for the pre-rendered page, which runs
 * before any module has loaded, so the first paint already has the right theme.
 */
export const pageThemeScript = `(function(){var t=null;try{t=localStorage.getItem("theme")}catch(e){}var isPageDark=${isPageDark.toString()};if(isPageDark(t,matchMedia(${JSON.stringify(systemDarkQuery)}).matches))document.documentElement.classList.add("dark")})()`;

function subscribeToRootClass(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  return () => observer.disconnect();
}

/** Whether the page is dark right now, following every change of the root's class. */
export function usePageDark(): boolean {
  return useSyncExternalStore(
    subscribeToRootClass,
    () => document.documentElement.classList.contains("dark"),
    () => false,
  );
}
