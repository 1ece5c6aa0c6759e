// Whether a typed address is already among the saved sites. The search bar
// asks per site (host); the add dialog asks per page.
import { addressKey, hostKey } from "../../shared/webAddress";

export interface SavedAddress {
  site_url?: string | null;
  full_url?: string | null;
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
  const host = hostKey(address);
  if (!host) return false;
  return lists.some((list) =>
    list.some(
      (record) =>
        hostKey(record.site_url ?? "") === host || hostKey(record.full_url ?? "") === host,
    ),
  );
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
