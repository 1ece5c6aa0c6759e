// What the site manager makes of a text pasted into the Domain field. Which
// domains may be registered is shared with the database (shared/webAddress.ts).
import { looksLikeWebAddress, normaliseDomain } from "../../shared/webAddress";

/**
 * A paste into the Domain field that looks like an address: the domain to put in
 * the field and the whole address to ask for the site's description. Null for
 * any other text, which is pasted as usual.
 */
export function readPastedAddress(pasted: string): { domain: string; address: string } | null {
  const address = pasted.trim();
  if (!looksLikeWebAddress(address)) return null;
  return { domain: normaliseDomain(address) || address, address };
}
