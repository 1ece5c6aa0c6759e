import type { Settings } from "../settings.js";

// An http(s) address is compared by origin; an app's own scheme
// ("quillory://login-callback") by scheme and host.
function redirectKey(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
    if (url.protocol === "javascript:" || url.protocol === "data:") return null;
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

function allowedKeys(settings: Settings): Set<string> {
  const keys = [settings.publicOrigin, ...settings.AUTH_REDIRECT_ORIGINS.split(",")]
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(redirectKey)
    .filter((key): key is string => key !== null);
  return new Set(keys);
}

/**
 * Where an auth flow may send the browser back to: the requested address
 * when its origin is allow-listed, otherwise our own origin. Never an open
 * redirect, since the address receives a session.
 */
export function safeRedirect(settings: Settings, requested: string | undefined | null): string {
  if (requested) {
    const key = redirectKey(requested);
    if (key && allowedKeys(settings).has(key)) return new URL(requested).toString();
  }
  return settings.publicOrigin;
}

/** Adds query parameters to a redirect address, keeping its path and other parameters. */
export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
}

/** Adds a fragment to a redirect address, replacing any it had. */
export function withFragment(address: string, fragment: string): string {
  const url = new URL(address);
  url.hash = fragment;
  return url.toString();
}
