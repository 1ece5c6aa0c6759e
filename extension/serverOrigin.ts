// Which Quillory server the extension talks to: the origin it was built for,
// unless the options page points it at another (a self-hosted instance).

const ORIGIN_KEY = "serverOrigin";

export const BUILT_ORIGIN: string = __QUILLORY_ORIGIN__;

export async function serverOrigin(): Promise<string> {
  const stored = await chrome.storage.local.get(ORIGIN_KEY);
  const value = stored[ORIGIN_KEY];
  return typeof value === "string" && value ? value : BUILT_ORIGIN;
}

export async function setServerOrigin(origin: string): Promise<void> {
  if (origin === BUILT_ORIGIN) await chrome.storage.local.remove(ORIGIN_KEY);
  else await chrome.storage.local.set({ [ORIGIN_KEY]: origin });
}

export function onServerOriginChanged(listener: () => void): void {
  chrome.storage.onChanged.addListener((changes, area) => {
    if (area === "local" && ORIGIN_KEY in changes) listener();
  });
}

/** The origin of a typed server address, or null when it is not an http(s) address. */
export function readOrigin(typed: string): string | null {
  try {
    const url = new URL(typed.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The match pattern of one origin's pages (a port, where there is one, is part of it). */
export function pagesOf(origin: string): string {
  return `${origin}/*`;
}
