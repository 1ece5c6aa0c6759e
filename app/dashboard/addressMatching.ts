// Whether a typed address is already among the saved sites, page by page (the
// add dialog's question; the search bar asks per host of its index).
import { addressKey } from "../../shared/webAddress";

export interface SavedAddress {
  site_url?: string | null;
  full_url?: string | null;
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
