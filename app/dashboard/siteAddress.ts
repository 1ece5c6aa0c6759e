// The dashboard's own limits, and the addresses it builds from a saved site:
// its icon, the page "Visit" opens and the text "Copy" puts on the clipboard.
// Reading typed addresses is shared with the server (shared/webAddress.ts).
import { withWebScheme } from "../../shared/webAddress";

/** Longest description we store; longer texts are cut to this length. */
export const MAX_DESCRIPTION_LENGTH = 2000;
/** Longest name a user gives a site. */
export const MAX_TITLE_LENGTH = 300;
/** Longest category name. */
export const MAX_CATEGORY_NAME_LENGTH = 100;

/** A host's icon, served by our own origin so no third party learns which sites a user keeps. */
export function faviconUrl(iconOrigin: string, host: string): string {
  return new URL(`/api/favicon/${encodeURIComponent(host)}`, iconOrigin).toString();
}

/**
 * Bookmarks saved before we served icons ourselves name an outside favicon
 * service (path /s2/favicons, key "domain"); they are shown from our origin.
 */
export function ownIconAddress(src: string, iconOrigin: string): string {
  try {
    const url = new URL(src);
    const domain = url.searchParams.get("domain");
    return url.pathname === "/s2/favicons" && domain ? faviconUrl(iconOrigin, domain) : src;
  } catch {
    return src;
  }
}

/** The address "Visit" opens: the full address, else the host with "https://" in front. */
export function visitAddress(record: {
  full_url?: string | null;
  site_url?: string | null;
}): string {
  if (record.full_url) return record.full_url;
  return withWebScheme(record.site_url ?? "");
}

/** The text "copy" puts on the clipboard: always built from the host, not the full address. */
export function copyAddress(siteUrl: string | null | undefined): string {
  return withWebScheme(siteUrl ?? "");
}
