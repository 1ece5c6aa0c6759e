/*
 * Checks the pure functions behind the feed: choosing domains, converting rows to entries, merging
 * them and preparing them for display. Two row builders supply complete backend rows, and each
 * test overrides just the columns it is about. No backend or store is involved, so the cases can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  feedDomains,
  formatFeedDate,
  mergeEntries,
  toFeedItemEntry,
  toOfferEntry,
  viewOf,
  entryKey,
  type FeedItemRow,
  type OfferRow,
} from "./feedEntries";

/**
 * Extra is spread last so that it wins over the defaults. The creation time is a required argument
 * because the merge order depends on it.
 */
const offerRow = (id: string, created_at: string, extra: Partial<OfferRow> = {}): OfferRow => ({
  id,
  user_id: "u1",
  title: `Offer ${id}`,
  content: "Body",
  action_href: "https://shop.example/deal",
  action_text: "Get it",
  site_domain: "shop.example",
  image_src: null,
  created_at,
  archived: false,
  archived_at: null,
  is_welcome: false,
  ...extra,
});

/**
 * Image and published date default to null, so a plain row exercises the fallbacks to the site
 * icon and to the stored time.
 */
const itemRow = (
  id: string,
  created_at: string,
  extra: Partial<FeedItemRow> = {},
): FeedItemRow => ({
  id,
  site_domain: "news.example",
  title: `Item ${id}`,
  description: "Summary",
  link: "https://news.example/a",
  image_url: null,
  published_date: null,
  created_at,
  archived: false,
  archived_at: null,
  ...extra,
});

const favicon = (domain: string) => `https://icons.example/api/favicon/${domain}`;
const bucket = "https://quillory.test/storage/v1/object/public/mellowfold/";
const sources = { favicon, offerPictures: bucket };

describe("feedDomains", () => {
  it("keeps duplicates, drops empty hosts and counts our own domain only as a daily site", () => {
    // The blank host passes the first filter, since it differs from the service domain, and is
    // dropped by the last one. Of the three quillory.test rows only the numeric 1 passes the
    // strict comparison; 0 and the text "1" do not. Both a.example rows remain, giving three
    // results.
    const domains = feedDomains(
      [
        { site_url: "a.example", is_daily: 0 },
        { site_url: "a.example", is_daily: 0 },
        { site_url: "", is_daily: 1 },
        { site_url: "quillory.test", is_daily: 0 },
        // A flag read back as a text is not a daily site.
        { site_url: "quillory.test", is_daily: "1" as unknown as 1 },
        { site_url: "quillory.test", is_daily: 1 },
      ],
      "quillory.test",
    );
    expect(domains).toEqual(["a.example", "a.example", "quillory.test"]);
  });
});

describe("entries", () => {
  it("carry only the offer columns the feed shows, and the kind of a news item", () => {
    const offer = toOfferEntry(offerRow("1", "2024-01-01T00:00:00Z"));
    expect(Object.keys(offer)).not.toContain("archived");
    expect(toFeedItemEntry(itemRow("1", "2024-01-01T00:00:00Z")).type).toBe("rss");
    // Both entries have id 1, so only the kind prefix keeps their keys apart; the unreadable date
    // "x" plays no part in a key.
    expect(entryKey(offer)).not.toBe(entryKey(toFeedItemEntry(itemRow("1", "x"))));
  });

  it("merge newest first, offers ahead on equal times, each kind in backend order", () => {
    const t = "2024-03-01T10:00:00.000Z";
    // April puts r2 first and February puts o1 last. The other three share the time t, so the
    // stable sort leaves them as they were joined: o2, o3, then r1. The 2020 published date on r1
    // has no effect, because merging looks at created_at alone.
    const merged = mergeEntries(
      [
        toOfferEntry(offerRow("o1", "2024-02-01T00:00:00Z")),
        toOfferEntry(offerRow("o2", t)),
        toOfferEntry(offerRow("o3", t)),
      ],
      [
        toFeedItemEntry(itemRow("r1", t, { published_date: "2020-01-01T00:00:00Z" })),
        toFeedItemEntry(itemRow("r2", "2024-04-01T00:00:00Z")),
      ],
    );
    expect(merged.map(entryKey)).toEqual(["rss:r2", "offer:o2", "offer:o3", "rss:r1", "offer:o1"]);
  });
});

describe("viewOf", () => {
  it("names the entry's source site", () => {
    expect(viewOf(toFeedItemEntry(itemRow("1", "x")), sources).source).toBe("news.example");
    expect(viewOf(toOfferEntry(offerRow("1", "x")), sources).source).toBe("shop.example");
  });

  it("shows a news item's published date, else when it was stored", () => {
    // The date strings expected to be shown carry no zone, so they are parsed as local time and
    // formatted as local time; the expected hour then holds wherever the tests run.
    const published = viewOf(
      toFeedItemEntry(
        itemRow("1", "2024-01-02T00:00:00Z", { published_date: "2023-03-05T15:07:00" }),
      ),
      sources,
    );
    expect(published.date).toBe("Mar 5, 2023, 3:07 PM");
    const stored = viewOf(toFeedItemEntry(itemRow("1", "2024-01-02T09:05:00")), sources);
    expect(stored.date).toBe("Jan 2, 2024, 9:05 AM");
  });

  it("falls back to the site's icon, and to no picture without a domain", () => {
    const item = viewOf(toFeedItemEntry(itemRow("1", "x")), sources);
    expect(item.picture).toBe(favicon("news.example"));
    // An empty domain yields no icon address, and image_src is null by default, so nothing is left
    // to show. The link label is unaffected, as it comes from action_text.
    const bare = viewOf(toOfferEntry(offerRow("1", "x", { site_domain: "" })), sources);
    expect(bare.picture).toBeNull();
    expect(bare.linkLabel).toBe("Get it");
  });

  it("shows offer pictures from our bucket only", () => {
    const ours = `${bucket}news-offers/a.png`;
    const picture = (image_src: string) =>
      viewOf(toOfferEntry(offerRow("1", "x", { image_src })), sources).picture;
    // The first address begins with the bucket prefix and is kept unchanged. The second is a valid
    // web address but lacks the prefix, so the icon of the offer's site takes its place.
    expect(picture(ours)).toBe(ours);
    expect(picture("https://tracker.example/pixel.gif")).toBe(favicon("shop.example"));
  });

  it("gives no link for addresses that are not http or https", () => {
    const view = viewOf(
      toOfferEntry(offerRow("1", "x", { action_href: "javascript:alert(1)" })),
      sources,
    );
    expect(view.link).toBeNull();
  });
});

describe("formatFeedDate", () => {
  it("gives an empty text for a missing or unreadable date", () => {
    // Null and "soon" take the same route: neither yields a parsed time, both become minus
    // infinity, and the finite check turns that into an empty text.
    expect(formatFeedDate(null)).toBe("");
    expect(formatFeedDate("soon")).toBe("");
  });
});
