/*
 * Turns a bare domain into news items by trying addresses in order until one parses. The home page
 * is fetched first; its text is tested as a feed, then searched for feed links, which go ahead of
 * the fixed paths in one candidate list. A candidate that fails is skipped, but a home page that
 * cannot be fetched at all ends the whole read with an error.
 */
import { DomUtils, parseDocument } from "htmlparser2";
import { FEED_BYTES, GuardedFetchError, type GuardedFetch } from "../net/guardedFetch.js";
import { parseItems, type NewsItem } from "./feedItems.js";
import { decodeFetched, decodeXml } from "./pageDecoding.js";
import { webLink } from "../../shared/webAddress.js";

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
    // A page often links to /feed, which is also a common path; the set keeps that to one request.
    if (tried.has(url)) continue;
    tried.add(url);
    try {
      const response = await fetch(url, {
        maxBytes: FEED_BYTES,
        headers: { accept: `${FEED_TYPES.join(", ")};q=0.9, */*;q=0.5` },
      });
      if (response.status >= 400) continue;
      const items = parseItems(
        decodeXml(response.body, response.headers["content-type"]),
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
      // An error status still proves that the host answers, so http is not tried. The empty text
      // yields no links, and the common paths get their turn.
      if (page.status >= 400) return { url: page.url, text: "" };
      return { url: page.url, text: decodeFetched(page.body, page.headers["content-type"]) };
    } catch (error) {
      if (!(error instanceof GuardedFetchError)) throw error;
      // Only a failed connection or a timeout moves on from https to http; for other reasons a
      // second scheme is not attempted.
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
    // rel holds a list of words, so "alternate home" counts as well.
    const rel = (link.attribs.rel ?? "").toLowerCase().split(/\s+/);
    const type = (link.attribs.type ?? "").toLowerCase().trim();
    if (!rel.includes("alternate") || !FEED_TYPES.includes(type) || !link.attribs.href) continue;
    const url = webLink(link.attribs.href, base);
    if (url) found.push(url);
  }
  return found;
}
