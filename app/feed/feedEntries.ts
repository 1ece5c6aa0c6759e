import { webLink } from "../../shared/webAddress";
import type { Bookmark, FeedItem, Offer } from "../core/records";
import { formatDate } from "../../shared/formatting";

// Entries of the news and offers feed: offers published by business users and
// news items gathered from the sites' feeds, told apart by their kind.

export type OfferRow = Offer;
export type FeedItemRow = FeedItem;

export type OfferEntry = Pick<
  OfferRow,
  | "id"
  | "created_at"
  | "title"
  | "content"
  | "action_href"
  | "action_text"
  | "image_src"
  | "user_id"
  | "site_domain"
>;

export type FeedItemEntry = FeedItem & { type: "rss" };

export type FeedEntry = OfferEntry | FeedItemEntry;

export type FeedBookmark = Pick<Bookmark, "site_url" | "is_daily">;

/**
 * The domains the feed covers: every offer-enabled bookmark's host, except
 * that our own domain counts only when the bookmark is a daily site.
 * Duplicates stay, as the reads filter by membership anyway.
 */
export function feedDomains(bookmarks: FeedBookmark[], serviceDomain: string): string[] {
  return bookmarks
    .filter((b) => b.site_url !== serviceDomain || b.is_daily === 1)
    .map((b) => b.site_url ?? "")
    .filter((domain) => domain !== "");
}

export function toOfferEntry(row: OfferRow): OfferEntry {
  return {
    id: row.id,
    created_at: row.created_at,
    title: row.title,
    content: row.content,
    action_href: row.action_href,
    action_text: row.action_text,
    image_src: row.image_src,
    user_id: row.user_id,
    site_domain: row.site_domain,
  };
}

export function toFeedItemEntry(row: FeedItemRow): FeedItemEntry {
  return { ...row, type: "rss" };
}

export function isOffer(entry: FeedEntry): entry is OfferEntry {
  return "action_href" in entry;
}

export function isFeedItem(entry: FeedEntry): entry is FeedItemEntry {
  return (entry as Partial<FeedItemEntry>).type === "rss";
}

/** An offer and a news item may share an id; the kind tells them apart. */
export function entryKey(entry: FeedEntry): string {
  return `${isFeedItem(entry) ? "rss" : "offer"}:${entry.id}`;
}

export function sameEntry(a: FeedEntry, b: FeedEntry): boolean {
  return entryKey(a) === entryKey(b);
}

function timeOf(text: string | null | undefined): number {
  const time = text ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * Offers first, then news items, sorted newest stored first; the sort is
 * stable, so on equal times offers stay ahead and each kind keeps its order.
 */
export function mergeEntries(offers: OfferEntry[], items: FeedItemEntry[]): FeedEntry[] {
  return [...offers, ...items].sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at));
}

/** "Mar 5, 2023, 3:07 PM" in the local time zone; an unreadable date gives "". */
export function formatFeedDate(text: string | null | undefined): string {
  const time = timeOf(text);
  return Number.isFinite(time) ? formatDate(time, { withTime: true }) : "";
}

// Offer pictures are uploaded to our bucket; an address elsewhere (a tracking
// pixel, say) is not loaded.
function ourPicture(address: string | null, prefix: string): string | null {
  const link = webLink(address);
  return link && link.startsWith(prefix) ? link : null;
}

export interface EntryView {
  kind: "offer" | "rss";
  title: string;
  text: string;
  picture: string | null;
  link: string | null;
  linkLabel: string;
  date: string;
  /** The machine-readable moment behind `date`, for the time element. */
  dateTime: string | null;
  /** The site the entry comes from, by its host. */
  source: string;
}

export interface PictureSources {
  /** The site's icon from the favicon service. */
  favicon: (domain: string) => string;
  /** Public address prefix of our bucket's offer pictures; others are not shown. */
  offerPictures: string;
}

export function viewOf(entry: FeedEntry, sources: PictureSources): EntryView {
  const fallbackPicture = entry.site_domain ? sources.favicon(entry.site_domain) : null;
  if (isFeedItem(entry)) {
    return {
      kind: "rss",
      title: entry.title ?? "",
      text: entry.description ?? "",
      picture: webLink(entry.image_url) ?? fallbackPicture,
      link: webLink(entry.link),
      linkLabel: "Read More",
      date: formatFeedDate(entry.published_date || entry.created_at),
      dateTime: entry.published_date || entry.created_at || null,
      source: entry.site_domain ?? "",
    };
  }
  return {
    kind: "offer",
    title: entry.title ?? "",
    text: entry.content ?? "",
    picture: ourPicture(entry.image_src, sources.offerPictures) ?? fallbackPicture,
    link: webLink(entry.action_href),
    linkLabel: entry.action_text ?? "",
    date: formatFeedDate(entry.created_at),
    dateTime: entry.created_at || null,
    source: entry.site_domain ?? "",
  };
}
