// How Quillory reads web addresses, on the client and on the server alike:
// what a typed or pasted text means, the bare host that names a site, the key
// two addresses of one page share, and which host names a business may
// register. Everything goes through the URL parser, which lower-cases hosts,
// turns internationalised names into their ASCII form and drops default ports.

/** Longest address we store; longer texts are refused rather than cut, since a cut address is wrong. */
export const MAX_ADDRESS_LENGTH = 2048;

export const NOT_A_WEB_ADDRESS = "Only web addresses (http:// or https://) can be saved.";
export const ADDRESS_TOO_LONG = `Addresses longer than ${MAX_ADDRESS_LENGTH} characters cannot be saved.`;
export const UNREADABLE_ADDRESS = "This does not look like a valid web address.";

// A scheme such as "javascript:" or "mailto:"; "example.com:8080" is a host with a port, not a scheme.
const anyScheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i;
const webScheme = /^https?:\/\//i;

/** The scheme a text starts with, in lower case ("https", "mailto"), or null when it has none. */
export function schemeOf(text: string): string | null {
  const match = anyScheme.exec(text.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The text with "https://" in front unless it already starts with "http://" or "https://" (any letter case). */
export function withWebScheme(text: string): string {
  return webScheme.test(text) ? text : `https://${text}`;
}

function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function isWeb(url: URL): boolean {
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
}

/**
 * The address as an absolute http(s) URL, or null for anything else
 * (javascript:, data:, relative paths without a base, garbage). A relative
 * address is resolved against `base` when one is given.
 */
export function webLink(raw: string | null | undefined, base?: string): string | null {
  const text = raw?.trim();
  if (!text || text.length > MAX_ADDRESS_LENGTH) return null;
  const url = parseUrl(text, base);
  return url && isWeb(url) ? url.href : null;
}

/** A host name as a site is known by: lower case, no trailing dot, no leading "www.". */
export function bareHost(hostname: string): string {
  return hostname
    .toLowerCase()
    .replace(/\.+$/, "")
    .replace(/^www\./, "");
}

/** The web URL a typed text names: given "https://" when it has no scheme; null when it is no web address. */
function typedUrl(typed: string): URL | null {
  const text = typed.trim();
  const scheme = schemeOf(text);
  if (scheme !== null && scheme !== "http" && scheme !== "https") return null;
  const url = parseUrl(withWebScheme(text));
  return url && isWeb(url) ? url : null;
}

export type ParsedAddress =
  { ok: true; fullUrl: string; host: string } | { ok: false; message: string };

/**
 * Reads a typed address: trimmed, given a scheme when it has none, refused
 * when it is not a web address. `fullUrl` keeps what was typed; `host` is the
 * bare host stored as the site's address.
 */
export function parseWebAddress(typed: string): ParsedAddress {
  const text = typed.trim();
  if (text.length > MAX_ADDRESS_LENGTH) return { ok: false, message: ADDRESS_TOO_LONG };
  const scheme = schemeOf(text);
  if (scheme !== null && scheme !== "http" && scheme !== "https") {
    return { ok: false, message: NOT_A_WEB_ADDRESS };
  }
  const url = typedUrl(text);
  const host = url ? bareHost(url.hostname) : "";
  if (!url || !host) return { ok: false, message: UNREADABLE_ADDRESS };
  return { ok: true, fullUrl: withWebScheme(text), host };
}

const dottedIPv4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * Whether a typed or pasted text is meant as a web address: it parses as an
 * http(s) URL whose host has a dot before a last label of two or more
 * characters, is "localhost", or is an IP address written out as one ("123"
 * is a number, not 0.0.0.123).
 */
export function looksLikeWebAddress(typed: string): boolean {
  const text = typed.trim();
  const url = typedUrl(text);
  if (!url) return false;
  const host = url.hostname.replace(/\.$/, "");
  if (host === "localhost" || host.startsWith("[")) return true;
  if (dottedIPv4.test(host)) return text.includes(host);
  return /[^.]\.[^.]{2,}$/.test(host);
}

export const ENTER_WEB_ADDRESS = "Enter a web address such as example.com";

/**
 * A typed or pasted address as we save it: one `parseWebAddress` reads and
 * that looks like a web address (a host with a dot, localhost or an IP
 * address). The database holds every new or changed bookmark to the same rule.
 */
export function readSavableAddress(typed: string): ParsedAddress {
  const address = parseWebAddress(typed);
  if (address.ok && looksLikeWebAddress(typed) && !hasControlCharacter(address.fullUrl)) {
    return address;
  }
  const tooLong = !address.ok && address.message === ADDRESS_TOO_LONG;
  return { ok: false, message: tooLong ? ADDRESS_TOO_LONG : ENTER_WEB_ADDRESS };
}

// The URL parser drops a line break or tab inside an address without a word,
// so the text kept would not be the address visited.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Whether a stored address is one we would have saved: written with its
 * scheme, as `readSavableAddress` stores it. The database's
 * `is_savable_address` is the same rule.
 */
export function isSavableAddress(fullUrl: string): boolean {
  const address = readSavableAddress(fullUrl);
  return address.ok && address.fullUrl === fullUrl;
}

/** The bare host of a typed address, or null when it is not a web address. */
export function hostKey(address: string): string | null {
  const url = typedUrl(address);
  const host = url ? bareHost(url.hostname) : "";
  return host || null;
}

/**
 * The form two addresses of one page share: no scheme, bare host, no default
 * port, path without a trailing "/", query kept, fragment dropped. Null for a
 * text that is not a web address.
 */
export function addressKey(address: string): string | null {
  const url = typedUrl(address);
  if (!url) return null;
  const port = url.port ? `:${url.port}` : "";
  const path = url.pathname.replace(/\/+$/, "");
  return `${bareHost(url.hostname)}${port}${path}${url.search}`;
}

/**
 * Whether the text is a site's host exactly as the URL parser writes it
 * (lower case, ASCII form, no default port), with an optional port: what a
 * bookmark stores as its site, and so what the news feed is asked for.
 */
export function isSiteHost(text: string): boolean {
  const url = parseUrl(`http://${text}`);
  return url !== null && url.host === text && url.hostname !== "" && !text.endsWith(".");
}

const domainPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * Whether the text is a domain a business may register: a bare host of at
 * least two labels in lower-case ASCII, ending in a real top-level label, with
 * no "www.", port, path or trailing dot. The database checks the same rule.
 */
export function isValidDomain(text: string): boolean {
  return text.length <= 253 && domainPattern.test(text) && !text.startsWith("www.");
}

/**
 * The bare host of what a user typed or pasted as a domain
 * ("https://www.Shop.example:8080/a?b" gives "shop.example"), or the empty
 * text when it holds no host name at all.
 */
export function normaliseDomain(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const withoutScheme = trimmed.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  const url = parseUrl(`http://${withoutScheme}`);
  return url ? bareHost(url.hostname) : "";
}

/** The normalised domain when it is one a business may register, otherwise null. */
export function parseDomain(text: string): string | null {
  const host = normaliseDomain(text);
  return isValidDomain(host) ? host : null;
}
