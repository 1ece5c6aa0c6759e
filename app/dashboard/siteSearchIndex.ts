import { bareHost, hostKey } from "../../shared/webAddress";
import type { Site } from "./bookmarkRecords";
import type { SiteLists } from "./siteFilters";

/**
 * What the search field compares against, worked out once per load of the
 * collections rather than on every key: each site's searchable text in lower
 * case, and the hosts of every saved site.
 */
export class SiteSearchIndex {
  private readonly texts = new WeakMap<Site, string>();
  private readonly hosts = new Set<string>();

  private constructor(readonly lists: SiteLists) {
    for (const list of [lists.ownBookmarks, lists.dailyBookmarks, lists.sharedBookmarks]) {
      for (const site of list) {
        this.texts.set(site, searchText(site));
        for (const address of [site.site_url, site.full_url]) {
          const host = address ? savedHost(address) : null;
          if (host) this.hosts.add(host);
        }
      }
    }
  }

  static build(lists: SiteLists): SiteSearchIndex {
    return new SiteSearchIndex(lists);
  }

  /** Whether the index was built from exactly these lists. */
  covers(lists: SiteLists): boolean {
    return (
      this.lists.ownBookmarks === lists.ownBookmarks &&
      this.lists.dailyBookmarks === lists.dailyBookmarks &&
      this.lists.sharedBookmarks === lists.sharedBookmarks
    );
  }

  /** The site's title and host in lower case, one per line. */
  textOf(site: Site): string {
    return this.texts.get(site) ?? searchText(site);
  }

  /**
   * Whether the typed address names a saved site: the same host as a saved
   * site's host or full address (a longer path on a saved host counts).
   */
  hasSavedHost(address: string): boolean {
    const host = hostKey(address);
    return host !== null && this.hosts.has(host);
  }
}

// An address already in the URL parser's own form (lower-case ASCII labels,
// the last one with a letter, no user name) has its host read straight off
// the text; thousands of sites then load without a parse each. Anything else
// goes through the parser.
const plainAddress =
  /^(?:https?:\/\/)?((?:[a-z0-9-]+\.)*[a-z0-9-]*[a-z][a-z0-9-]*)(?::\d+)?(?:[/?#]|$)/;

/** The bare host of a stored address, as `hostKey` gives it. */
export function savedHost(address: string): string | null {
  const match = plainAddress.exec(address);
  if (match && !match[1].includes("xn--")) return bareHost(match[1]) || null;
  return hostKey(address);
}

function searchText(site: Site): string {
  return `${site.site_title ?? ""}\n${site.site_url ?? ""}`.toLowerCase();
}
