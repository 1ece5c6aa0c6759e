// Whether a typed address is already among the saved sites. The search bar
// asks per site (host); the add dialog asks per address.

export interface SavedAddress {
  site_url?: string | null;
  full_url?: string | null;
}

/**
 * Without "http://" or "https://" (and a "www." right after it), one trailing
 * "/" and in lower case.
 */
export function normaliseUrl(text: string): string {
  return text
    .replace(/^https?:\/\/(www\.)?/, "")
    .replace(/\/$/, "")
    .toLowerCase();
}

const HOST_CHARS = /[a-z0-9.-]/i;
const ENDING_CHARS = /[a-z.]/i;
const PATH_CHARS = /[/\w .-]/;

/**
 * Optional "http://" or "https://", then host characters, a dot, two to six
 * letters or dots, then any path characters. Runs as one left-to-right pass
 * over a set of states, so its time grows with the text and never explodes on
 * near-misses the way a backtracking pattern would.
 */
export function looksLikeWebAddress(typed: string): boolean {
  const text = typed.trim().replace(/^https?:\/\//i, "");
  let inHost = false; // at least one host character read
  let ending = new Array<boolean>(7).fill(false); // ending[k]: k ending characters read after a dot
  let inPath = false;
  for (const c of text) {
    const nextEnding = new Array<boolean>(7).fill(false);
    let nextHost = false;
    let nextPath = false;
    if (HOST_CHARS.test(c)) nextHost = true;
    if (inHost && c === ".") nextEnding[0] = true;
    if (ENDING_CHARS.test(c)) {
      for (let k = 0; k < 6; k++) if (ending[k]) nextEnding[k + 1] = true;
    }
    const pathOpen = inPath || ending.slice(2).some(Boolean);
    if (pathOpen && PATH_CHARS.test(c)) nextPath = true;
    inHost = nextHost;
    ending = nextEnding;
    inPath = nextPath;
    if (!inHost && !inPath && !ending.some(Boolean)) return false;
  }
  return inPath || ending.slice(2).some(Boolean);
}

/** The host part of a normalised address: up to the first "/", without a port. */
function hostOf(normalised: string): string {
  return normalised
    .split("/")[0]
    .replace(/:\d*$/, "")
    .replace(/^www\./, "");
}

/**
 * Whether the typed address names a site that is already saved: the same host
 * as a saved site's host or full address. A longer path on a saved host
 * counts as saved; a host that merely contains a saved host ("notexample.com"
 * against "example.com") does not, and a record without any address matches
 * nothing.
 */
export function isAlreadySaved(
  address: string,
  lists: readonly (readonly SavedAddress[])[],
): boolean {
  const host = hostOf(normaliseUrl(address.trim()));
  if (!host) return false;
  return lists.some((list) =>
    list.some((record) => {
      const saved = hostOf(normaliseUrl(record.site_url ?? ""));
      const full = hostOf(normaliseUrl(record.full_url ?? ""));
      return (saved !== "" && saved === host) || (full !== "" && full === host);
    }),
  );
}

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

/**
 * The form two addresses of one page share: no scheme, host in lower case
 * without "www." and without its default port, path without a trailing "/",
 * query kept, fragment dropped. None for a text that is not a web address.
 */
export function addressKey(address: string): string | null {
  const text = address.trim();
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const host = url.hostname.replace(/^www\./, "");
  const port = url.port && url.port !== DEFAULT_PORTS[url.protocol] ? `:${url.port}` : "";
  const path = url.pathname.replace(/\/+$/, "");
  return `${host}${port}${path}${url.search}`;
}

/** The first saved record whose address is the same page as the given one. */
export function findSavedAddress<Record extends SavedAddress>(
  address: string,
  lists: readonly (readonly Record[])[],
): Record | undefined {
  const key = addressKey(address);
  if (key === null) return undefined;
  for (const list of lists) {
    const found = list.find(
      (record) => addressKey(record.full_url || record.site_url || "") === key,
    );
    if (found) return found;
  }
  return undefined;
}
