// How the dashboard reads the addresses users type: the full address that is
// stored, the bare host that names a site, its icon, and the refusal of
// anything that is not a web address.

/** Longest address we store; longer texts are refused rather than cut, since a cut address is wrong. */
export const MAX_ADDRESS_LENGTH = 2048;
/** Longest description we store; longer texts are cut to this length. */
export const MAX_DESCRIPTION_LENGTH = 2000;
/** Longest category name. */
export const MAX_CATEGORY_NAME_LENGTH = 100;

export type ParsedAddress =
  { ok: true; fullUrl: string; host: string } | { ok: false; message: string };

export const NOT_A_WEB_ADDRESS = "Only web addresses (http:// or https://) can be saved.";
export const ADDRESS_TOO_LONG = `Addresses longer than ${MAX_ADDRESS_LENGTH} characters cannot be saved.`;
const UNREADABLE_ADDRESS = "This does not look like a valid web address.";

// A scheme such as "javascript:" or "mailto:"; "example.com:8080" is a host with a port, not a scheme.
const foreignScheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i;
const webScheme = /^https?:\/\//i;

/** The text with "https://" in front unless it already names http or https (in any letter case). */
export function toFullUrl(text: string): string {
  return webScheme.test(text) ? text : `https://${text}`;
}

/** The host a URL parser gives (lower case, ASCII form, no port) without a leading "www.". */
export function siteHost(url: string): string {
  return new URL(url).hostname.replace(/^www\./, "");
}

/** Reads a typed address: trimmed, given a scheme, refused when it is not a web address. */
export function parseWebAddress(typed: string): ParsedAddress {
  const text = typed.trim();
  if (text.length > MAX_ADDRESS_LENGTH) return { ok: false, message: ADDRESS_TOO_LONG };
  const scheme = foreignScheme.exec(text);
  if (scheme && !/^https?$/i.test(scheme[1])) return { ok: false, message: NOT_A_WEB_ADDRESS };
  const fullUrl = toFullUrl(text);
  let parsed: URL;
  try {
    parsed = new URL(fullUrl);
  } catch {
    return { ok: false, message: UNREADABLE_ADDRESS };
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    return { ok: false, message: NOT_A_WEB_ADDRESS };
  }
  const host = parsed.hostname.replace(/^www\./, "");
  if (!host) return { ok: false, message: UNREADABLE_ADDRESS };
  return { ok: true, fullUrl, host };
}

/** The favicon service's icon for a host, 128 pixels. */
export function faviconUrl(serviceOrigin: string, host: string): string {
  const url = new URL("/s2/favicons", serviceOrigin);
  url.searchParams.set("domain", host);
  url.searchParams.set("sz", "128");
  return url.toString();
}

/** An address that is safe to open or link to: only http and https, anything else gives none. */
export function safeLinkTarget(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The address "Visit" opens: the full address, else the host with "https://" in front. */
export function visitAddress(record: {
  full_url?: string | null;
  site_url?: string | null;
}): string {
  if (record.full_url) return record.full_url;
  return withScheme(record.site_url ?? "");
}

/** The text "copy" puts on the clipboard: always built from the host, not the full address. */
export function copyAddress(siteUrl: string | null | undefined): string {
  return withScheme(siteUrl ?? "");
}

function withScheme(text: string): string {
  return text.startsWith("http://") || text.startsWith("https://") ? text : `https://${text}`;
}

/** A pasted text that starts like a web address, so its description is worth fetching. */
export function startsLikeWebAddress(pasted: string): boolean {
  const text = pasted.trim().replace(webScheme, "");
  // One or more of [A-Za-z0-9_.-], then a dot, then two letters; nothing is needed after that.
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "." && run > 0 && isLetter(text[i + 1]) && isLetter(text[i + 2])) return true;
    if (!/[\w.-]/.test(c)) return false;
    run++;
  }
  return false;
}

function isLetter(c: string | undefined): boolean {
  return c !== undefined && /[a-z]/i.test(c);
}
