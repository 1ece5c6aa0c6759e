// Business domains are stored as bare host names so that they match the
// host names of bookmarks exactly: no scheme, port, path, "www." or trailing
// dot, lower case, internationalised names in their ASCII (punycode) form.

const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const topLevelLabel = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/i;

/** True when the text is a host name of at least two labels ending in a real top-level label. */
export function isValidDomain(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split(".");
  if (labels.length < 2) return false;
  const last = labels[labels.length - 1];
  return labels.every((part) => label.test(part)) && topLevelLabel.test(last);
}

/**
 * The bare host name of what a user typed or pasted ("https://www.Shop.example:8080/a?b"
 * gives "shop.example"), or the empty text when it holds no host name at all.
 */
export function normaliseDomain(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const withoutScheme = trimmed.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  let host: string;
  try {
    host = new URL(`http://${withoutScheme}`).hostname;
  } catch {
    return "";
  }
  host = host.replace(/\.+$/, "");
  if (host.startsWith("www.")) host = host.slice(4);
  return host;
}

/** The normalised domain when it is a valid host name, otherwise null. */
export function parseDomain(text: string): string | null {
  const host = normaliseDomain(text);
  return isValidDomain(host) ? host : null;
}

const pastedAddress = /^(?:https?:\/\/)?[\w.-]+\.[a-z]{2,}/i;

/**
 * A paste into the Domain field that looks like an address: the domain to put in
 * the field and the whole address to ask for the site's description. Null for
 * any other text, which is pasted as usual.
 */
export function readPastedAddress(pasted: string): { domain: string; address: string } | null {
  const address = pasted.trim();
  if (!pastedAddress.test(address)) return null;
  const host = address.replace(/^https?:\/\//i, "").split("/")[0];
  return { domain: normaliseDomain(host) || host, address };
}

/** The address the metadata function fetches for a pasted text. */
export function metadataAddress(text: string): string {
  return text.startsWith("http") ? text : `https://${text}`;
}
