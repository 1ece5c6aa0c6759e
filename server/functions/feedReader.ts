import { createHash } from "node:crypto";
import { XMLValidator } from "fast-xml-parser";
import { DomUtils, parseDocument, parseFeed } from "htmlparser2";
import { webLink } from "../../shared/webAddress.js";
import { FEED_BYTES, GuardedFetchError, type GuardedFetch } from "../net/guardedFetch.js";
import { clip, plainText } from "./markupText.js";
import { decodeDocument } from "./pageDecoding.js";

export interface NewsItem {
  guid: string;
  title: string;
  description: string;
  link: string | null;
  imageUrl: string | null;
  publishedDate: Date | null;
}

export const ITEMS_PER_FETCH = 50;
const TITLE_LENGTH = 300;
const DESCRIPTION_LENGTH = 1000;
const FEED_TYPES = [
  "application/rss+xml",
  "application/atom+xml",
  "application/rdf+xml",
  "application/xml",
  "text/xml",
];
const COMMON_PATHS = ["/feed", "/rss", "/rss.xml", "/feed.xml", "/atom.xml", "/index.xml"];

/**
 * Finds a site's news feed and reads its items: the home page's
 * `<link rel="alternate">` first (or the home page itself when it is a
 * feed), then the usual feed paths. Answers null when the site has none.
 */
export async function readSiteFeed(
  fetch: GuardedFetch,
  domain: string,
): Promise<NewsItem[] | null> {
  const home = await fetchHomePage(fetch, domain);
  const tried = new Set<string>();
  const candidates: string[] = [];
  if (home) {
    const direct = parseItems(home.text, home.url);
    if (direct) return direct;
    candidates.push(...discoverFeedLinks(home.text, home.url));
  }
  const origin = home ? new URL(home.url).origin : `https://${domain}`;
  candidates.push(...COMMON_PATHS.map((path) => new URL(path, origin).toString()));

  for (const url of candidates) {
    if (tried.has(url)) continue;
    tried.add(url);
    try {
      const response = await fetch(url, {
        maxBytes: FEED_BYTES,
        headers: { accept: `${FEED_TYPES.join(", ")};q=0.9, */*;q=0.5` },
      });
      if (response.status >= 400) continue;
      const items = parseItems(
        decodeDocument(response.body, response.headers["content-type"]),
        response.url,
      );
      if (items) return items;
    } catch (error) {
      // A path that fails or is refused just means the feed lives elsewhere.
      if (!(error instanceof GuardedFetchError)) throw error;
    }
  }
  return null;
}

async function fetchHomePage(
  fetch: GuardedFetch,
  domain: string,
): Promise<{ url: string; text: string } | null> {
  let lastError: unknown;
  for (const scheme of ["https", "http"]) {
    try {
      const page = await fetch(`${scheme}://${domain}/`, { maxBytes: FEED_BYTES });
      if (page.status >= 400) return { url: page.url, text: "" };
      return { url: page.url, text: decodeDocument(page.body, page.headers["content-type"]) };
    } catch (error) {
      if (!(error instanceof GuardedFetchError)) throw error;
      if (error.reason !== "connection_failed" && error.reason !== "timeout") throw error;
      lastError = error;
    }
  }
  throw lastError;
}

function discoverFeedLinks(html: string, base: string): string[] {
  if (!html) return [];
  const links = DomUtils.getElementsByTagName("link", parseDocument(html));
  const found: string[] = [];
  for (const link of links) {
    const rel = (link.attribs.rel ?? "").toLowerCase().split(/\s+/);
    const type = (link.attribs.type ?? "").toLowerCase().trim();
    if (!rel.includes("alternate") || !FEED_TYPES.includes(type) || !link.attribs.href) continue;
    const url = webLink(link.attribs.href, base);
    if (url) found.push(url);
  }
  return found;
}

/** Items of an RSS 2.0, Atom or RDF document, newest first; null when the text is no feed. */
export function parseItems(xml: string, base: string): NewsItem[] | null {
  // A truncated or broken document is refused whole rather than read in part.
  if (!xml.trim() || XMLValidator.validate(xml) !== true) return null;
  const feed = parseFeed(xml, { xmlMode: true });
  if (!feed) return null;
  const items = feed.items.map((item): NewsItem => {
    const title = clip(plainText(item.title ?? ""), TITLE_LENGTH);
    const description = clip(plainText(item.description ?? ""), DESCRIPTION_LENGTH);
    const link = item.link ? webLink(item.link.trim(), base) : null;
    const published = item.pubDate && !Number.isNaN(item.pubDate.getTime()) ? item.pubDate : null;
    const media = item.media.find(
      (entry) =>
        entry.url &&
        (entry.medium === "image" ||
          entry.type?.startsWith("image/") ||
          entry.medium === undefined),
    );
    const imageUrl =
      (media?.url && webLink(media.url, base)) || firstImage(item.description ?? "", base);
    const guid =
      item.id?.trim() ||
      link ||
      createHash("sha256")
        .update(`${title}\n${published?.toISOString() ?? ""}\n${description}`)
        .digest("hex");
    return { guid: clip(guid, 1000), title, description, link, imageUrl, publishedDate: published };
  });
  // Without a date an item sorts last; the order among undated ones stays the feed's.
  const ordered = items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const at = a.item.publishedDate?.getTime() ?? -Infinity;
      const bt = b.item.publishedDate?.getTime() ?? -Infinity;
      return bt - at || a.index - b.index;
    })
    .map(({ item }) => item);
  const unique = new Map<string, NewsItem>();
  for (const item of ordered) if (!unique.has(item.guid)) unique.set(item.guid, item);
  return [...unique.values()]
    .filter((item) => item.title || item.description)
    .slice(0, ITEMS_PER_FETCH);
}

function firstImage(html: string, base: string): string | null {
  if (!html.includes("<img")) return null;
  const image = DomUtils.findOne((element) => element.name === "img", parseDocument(html).children);
  return image?.attribs.src ? webLink(image.attribs.src, base) : null;
}
