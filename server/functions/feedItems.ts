/*
 * Turns the text of an RSS or Atom document into a short list of uniform news items. The text is
 * first made valid for an XML parser, then validated and parsed, and the root element decides
 * whether rssItem or atomEntry reads each entry. Both try several sources for each field in a
 * fixed order of preference and hand the results to finish, which applies length limits and
 * settles the guid. The list is then sorted, freed of duplicates and capped. Nothing is kept
 * between calls; the look-up helpers at the end decide which namespace a child must have to count.
 */
import { createHash } from "node:crypto";
import { DOMParser, XMLSerializer, type Element } from "@xmldom/xmldom";
import { decodeHTML } from "entities";
import { replaceCodePoint } from "entities/decode";
import { XMLValidator } from "fast-xml-parser";
import { DomUtils, parseDocument } from "htmlparser2";
import { parseFeedDate } from "./feedDates.js";
import { clip, collapse, plainText } from "./markupText.js";
import { webLink } from "../../shared/webAddress.js";

/**
 * Missing text is an empty string, while a missing link, picture or date is null. At least one of
 * title and description is filled in the items parseItems returns.
 */
export interface NewsItem {
  guid: string;
  title: string;
  description: string;
  author: string;
  link: string | null;
  imageUrl: string | null;
  publishedDate: Date | null;
}

/**
 * Applied last, after sorting and removing duplicates, so the cap drops the oldest or undated
 * items and not simply those at the end of the feed.
 */
export const ITEMS_PER_FETCH = 50;
const TITLE_LENGTH = 300;
const DESCRIPTION_LENGTH = 1000;
const AUTHOR_LENGTH = 200;

/**
 * Elements are matched by these addresses, not by prefix, since a feed may bind any prefix it
 * likes. Media RSS is found under two spellings, with and without the final slash, so both are
 * accepted.
 */
const NS = {
  atom: "http://www.w3.org/2005/Atom",
  content: "http://purl.org/rss/1.0/modules/content/",
  dc: "http://purl.org/dc/elements/1.1/",
  media: ["http://search.yahoo.com/mrss/", "http://search.yahoo.com/mrss"],
  rdf: "http://www.w3.org/1999/02/22-rdf-syntax-ns#",
  xml: "http://www.w3.org/XML/1998/namespace",
};

/**
 * Items of an RSS (0.9x, 1.0/RDF, 2.0) or Atom document, newest first, as
 * plain text; null when the text is no feed. `base` is the feed's address,
 * against which relative links (and any `xml:base`) resolve.
 */
export function parseItems(xml: string, base: string, now = Date.now()): NewsItem[] | null {
  // This has to come before validation and parsing, because a name such as &nbsp; is not defined
  // in plain XML.
  const prepared = withHtmlEntitiesAsNumbers(xml);
  // A truncated or broken document is refused whole rather than read in part.
  if (!prepared.trim() || XMLValidator.validate(prepared) !== true) return null;
  let root: Element | null;
  try {
    // Problems the parser only reports are ignored; one that it throws makes the document count as
    // no feed.
    root = new DOMParser({ onError: () => undefined }).parseFromString(
      prepared,
      "text/xml",
    ).documentElement;
  } catch {
    return null;
  }
  if (!root) return null;
  // The name arrives without prefix and in lower case, so "rdf:RDF" is compared as "rdf" and a
  // prefixed "r:rss" as "rss".
  const kind = localName(root);
  let entries: Element[];
  if (kind === "feed") entries = childElements(root).filter((el) => localName(el) === "entry");
  else if (kind === "rss" || kind === "rdf") {
    // Both places are searched whatever the version. Items from a known extension namespace are
    // left out, as they are not the feed's own.
    const channel = childElements(root).find((el) => localName(el) === "channel");
    // RSS 2.0 keeps items inside the channel; RSS 1.0 (RDF) beside it.
    entries = [...childElements(root), ...(channel ? childElements(channel) : [])].filter(
      (el) => localName(el) === "item" && !isExtension(el),
    );
  } else return null;

  const items = entries.map((entry) =>
    kind === "feed" ? atomEntry(entry, base, now) : rssItem(entry, base, now),
  );
  return newestUnique(items);
}

/**
 * Reads one RSS item. Elements in the item's own namespace generally come first, with Dublin Core,
 * Atom and Media RSS as fallbacks.
 */
function rssItem(item: Element, feedUrl: string, now: number): NewsItem {
  const base = baseOf(item, feedUrl);
  const title = textOf(core(item, "title")) || textOf(child(item, NS.dc, "title"));
  // The order is the order of preference for the description, and the same four elements are
  // searched for a picture later. The first two hold HTML, while the Atom ones state their own
  // type.
  const html = [
    core(item, "description"),
    child(item, NS.content, "encoded"),
    child(item, NS.atom, "summary"),
    child(item, NS.atom, "content"),
  ];
  // An element that is present but yields no text counts as missing, so a description holding
  // nothing but a script falls through to the next source.
  const description =
    htmlOf(html[0]) ||
    htmlOf(html[1]) ||
    textConstruct(html[2]) ||
    textConstruct(html[3]) ||
    mediaDescription(item);
  const guidElement = core(item, "guid");
  const guidText = collapse(guidElement?.textContent ?? "");
  // A guid is the item's address unless it says otherwise, but many are bare ids.
  const permalink =
    guidElement?.getAttribute("isPermaLink")?.toLowerCase() !== "false" &&
    /^https?:\/\//i.test(guidText)
      ? guidText
      : "";
  // urlOf gives null for an unusable address, so each step is tried only when the one before gave
  // no link. An RSS 1.0 item without a link element gets its address from rdf:about, and the guid
  // is the last resort.
  const link =
    urlOf(textOf(core(item, "link")), base) ??
    atomLink(item, base) ??
    urlOf(item.getAttributeNS(NS.rdf, "about") ?? "", base) ??
    urlOf(permalink, base);
  const enclosure = core(item, "enclosure");
  const enclosureImage =
    enclosure && (enclosure.getAttribute("type") ?? "").startsWith("image/")
      ? urlOf(enclosure.getAttribute("url") ?? "", base)
      : null;
  // A picture named explicitly, by enclosure or media element, wins over one that merely appears
  // in the text.
  return finish({
    id: guidText,
    title,
    description,
    author: textOf(child(item, NS.dc, "creator")) || textOf(core(item, "author")),
    link,
    imageUrl:
      enclosureImage ??
      mediaImage(item, base) ??
      firstImage(html.map((el) => el?.textContent ?? "").join(" "), base),
    date:
      parseFeedDate(textOf(core(item, "pubDate")), now) ??
      parseFeedDate(textOf(child(item, NS.dc, "date")), now) ??
      parseFeedDate(textOf(child(item, NS.atom, "updated")), now),
  });
}

/**
 * Reads one Atom entry, with the same fallbacks to Dublin Core and Media RSS. The published date
 * is preferred to the updated one, so an edit does not make an old entry look new when both are
 * given.
 */
function atomEntry(entry: Element, feedUrl: string, now: number): NewsItem {
  const base = baseOf(entry, feedUrl);
  const summary = core(entry, "summary");
  const content = core(entry, "content");
  const author = core(entry, "author");
  // Only constructs declared as some form of HTML are searched for pictures. XHTML content
  // consists of real elements, so it is serialised to get its tags back, while escaped HTML
  // already has them in its text.
  const markup = [summary, content]
    .filter((el): el is Element => el !== null && /html/i.test(el.getAttribute("type") ?? ""))
    .map((el) => (el.getAttribute("type") === "xhtml" ? innerXml(el) : (el.textContent ?? "")));
  // An Atom entry has no enclosure element; attachments are links with that rel, and only images
  // are of use here.
  const enclosure = coreAll(entry, "link").find(
    (el) =>
      el.getAttribute("rel") === "enclosure" &&
      (el.getAttribute("type") ?? "").startsWith("image/"),
  );
  return finish({
    id: textOf(core(entry, "id")),
    title: textConstruct(core(entry, "title")) || textOf(child(entry, NS.dc, "title")),
    description: textConstruct(summary) || textConstruct(content) || mediaDescription(entry),
    author: textOf(author ? core(author, "name") : null) || textOf(child(entry, NS.dc, "creator")),
    link: atomLink(entry, base),
    imageUrl:
      (enclosure
        ? urlOf(enclosure.getAttribute("href") ?? "", baseOf(enclosure, feedUrl))
        : null) ??
      mediaImage(entry, base) ??
      firstImage(markup.join(" "), base),
    date:
      parseFeedDate(textOf(core(entry, "published")), now) ??
      parseFeedDate(textOf(core(entry, "updated")), now) ??
      parseFeedDate(textOf(child(entry, NS.dc, "date")), now),
  });
}

/**
 * What both readers collect before limits are applied. The id may be empty, which finish makes up
 * for.
 */
interface ItemParts {
  id: string;
  title: string;
  description: string;
  author: string;
  link: string | null;
  imageUrl: string | null;
  date: Date | null;
}

function finish(parts: ItemParts): NewsItem {
  const title = clip(parts.title, TITLE_LENGTH);
  const description = clip(parts.description, DESCRIPTION_LENGTH);
  // The fallbacks keep an item recognisable from one fetch to the next. With neither id nor link,
  // the hash depends on the clipped title, the date and the clipped description, so the same item
  // hashes alike each time and a change to any of the three gives a new guid.
  const guid =
    parts.id ||
    parts.link ||
    createHash("sha256")
      .update(`${title}\n${parts.date?.toISOString() ?? ""}\n${description}`)
      .digest("hex");
  return {
    guid: clip(guid, 1000),
    title,
    description,
    author: clip(parts.author, AUTHOR_LENGTH),
    link: parts.link,
    imageUrl: parts.imageUrl,
    publishedDate: parts.date,
  };
}

function newestUnique(items: NewsItem[]): NewsItem[] {
  // Without a date an item sorts last; the order among undated ones stays the feed's.
  const ordered = items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      // Two undated items give -Infinity minus -Infinity, which is NaN. That counts as false, so
      // the comparison falls through to the index, just as it does for equal dates.
      const at = a.item.publishedDate?.getTime() ?? -Infinity;
      const bt = b.item.publishedDate?.getTime() ?? -Infinity;
      return bt - at || a.index - b.index;
    })
    .map(({ item }) => item);
  // A Map keeps insertion order, and the list is already sorted, so the first copy of a repeated
  // guid is the newest and the result stays in order.
  const unique = new Map<string, NewsItem>();
  for (const item of ordered) if (!unique.has(item.guid)) unique.set(item.guid, item);
  // Items with nothing to show are removed before the cut, so they take up none of the places.
  return [...unique.values()]
    .filter((item) => item.title || item.description)
    .slice(0, ITEMS_PER_FETCH);
}

// --- text constructs -------------------------------------------------------

/** Plain text as written: entities were decoded by the XML parser, once. */
function textOf(element: Element | null): string {
  return element ? browserText(collapse(element.textContent ?? "")) : "";
}

/** Text that is HTML (RSS descriptions, content:encoded), turned into plain text. */
function htmlOf(element: Element | null): string {
  if (!element) return "";
  // Some feeds put unescaped XHTML straight inside the description.
  const markup = childElements(element).length > 0 ? innerXml(element) : element.textContent;
  return browserText(plainText(markup ?? ""));
}

/** An Atom text construct: "text" kept verbatim, "html" and "xhtml" turned into text. */
function textConstruct(element: Element | null): string {
  if (!element) return "";
  // A missing type means plain text, as Atom defines it.
  const type = (element.getAttribute("type") ?? "text").trim().toLowerCase();
  if (type === "text" || type === "text/plain") return textOf(element);
  if (type === "html" || type === "text/html")
    return browserText(plainText(element.textContent ?? ""));
  // Must come before the general XML test below, which "application/xhtml+xml" would also match.
  // Serialising keeps the tags, so that plainText can drop scripts and styles; textContent would
  // run their code into the text.
  if (type === "xhtml" || type === "application/xhtml+xml") {
    return browserText(plainText(innerXml(element)));
  }
  if (/[/+]xml$/.test(type)) return textOf(element);
  if (type.startsWith("text/")) return textOf(element);
  // Any other media type is base64 of something that is not text.
  return "";
}

/**
 * A description directly on the item goes before one inside a media:group, and only the first
 * found is used.
 */
function mediaDescription(item: Element): string {
  const direct = mediaChildren(item, "description");
  const grouped = mediaChildren(item, "group").flatMap((group) =>
    mediaChildren(group, "description"),
  );
  const element = [...direct, ...grouped][0];
  if (!element) return "";
  return element.getAttribute("type") === "html"
    ? browserText(plainText(element.textContent ?? ""))
    : textOf(element);
}

// Browsers show numeric references to C1 controls (`&#146;`) as the
// windows-1252 characters that old generators meant.
function browserText(text: string): string {
  // Code 146, for example, becomes the curly apostrophe, so "it&#146;s" reads "it’s".
  return text.replace(/[\u0080-\u009f]/g, (ch) =>
    String.fromCodePoint(replaceCodePoint(ch.charCodeAt(0))),
  );
}

// Feeds written by HTML tools use HTML's named entities (&nbsp;, &eacute;),
// which XML does not know; they are replaced by numeric references first.
function withHtmlEntitiesAsNumbers(xml: string): string {
  return xml.replace(/&([a-z][a-z0-9]*);/gi, (reference, name: string) => {
    // XML defines these five itself. The comparison is case-sensitive, so HTML's &AMP; is still
    // converted, to &#38;.
    if (["amp", "lt", "gt", "quot", "apos"].includes(name)) return reference;
    const decoded = decodeHTML(reference);
    if (decoded === reference) return reference;
    // Spreading the string walks it by code point, so a character outside the basic plane gives
    // one reference and not two halves. &eacute; becomes &#233;.
    return [...decoded].map((ch) => `&#${ch.codePointAt(0)};`).join("");
  });
}

/**
 * Serialises the children one by one, which leaves out the element's own tags.
 */
function innerXml(element: Element): string {
  const serializer = new XMLSerializer();
  const parts: string[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    parts.push(serializer.serializeToString(node));
  }
  return parts.join("");
}

// --- links and pictures ------------------------------------------------------

function atomLink(entry: Element, base: string): string | null {
  // The first look-up finds links in an Atom entry, the second atom:link inside an RSS item. In an
  // Atom entry both find the same elements, which does no harm as one link is picked. A link
  // without rel counts as alternate.
  const links = [...coreAll(entry, "link"), ...children(entry, NS.atom, "link")].filter(
    (el) => (el.getAttribute("rel") ?? "alternate") === "alternate" && el.getAttribute("href"),
  );
  // A link without a type is taken for HTML; if none qualifies, the first alternate is used.
  const preferred =
    links.find((el) => /html/i.test(el.getAttribute("type") ?? "text/html")) ?? links[0];
  return preferred ? urlOf(preferred.getAttribute("href") ?? "", baseOf(preferred, base)) : null;
}

function mediaImage(item: Element, base: string): string | null {
  // All content elements, on the item and in its groups, are tried before any thumbnail.
  const holders = [item, ...mediaChildren(item, "group")];
  for (const holder of holders) {
    for (const content of mediaChildren(holder, "content")) {
      const medium = content.getAttribute("medium");
      const type = content.getAttribute("type");
      // With neither medium nor type there is nothing to say it is not an image, so it is
      // accepted; a video is skipped.
      const isImage = medium === "image" || type?.startsWith("image/") || (!medium && !type);
      const url = isImage ? urlOf(content.getAttribute("url") ?? "", base) : null;
      if (url) return url;
    }
  }
  for (const holder of holders) {
    for (const thumbnail of mediaChildren(holder, "thumbnail")) {
      const url = urlOf(thumbnail.getAttribute("url") ?? "", base);
      if (url) return url;
    }
  }
  return null;
}

function firstImage(html: string, base: string): string | null {
  // Spares most texts without pictures a full HTML parse.
  if (!html.includes("<img")) return null;
  const image = DomUtils.findOne((element) => element.name === "img", parseDocument(html).children);
  return image?.attribs.src ? urlOf(image.attribs.src, base) : null;
}

function urlOf(raw: string, base: string): string | null {
  const trimmed = raw.trim();
  // A blank value must give null, because an empty reference would resolve to the base address
  // itself.
  return trimmed ? webLink(trimmed, base) : null;
}

/** The address relative links inside `element` resolve against, with every `xml:base` applied. */
function baseOf(element: Element, feedUrl: string): string {
  const chain: string[] = [];
  for (let node: Element | null = element; node; node = parentElement(node)) {
    const value = node.getAttributeNS(NS.xml, "base") || node.getAttribute("xml:base");
    if (value) chain.unshift(value.trim());
  }
  let base = feedUrl;
  for (const value of chain) base = webLink(value, base) ?? base;
  return base;
}

// --- element look-ups ----------------------------------------------------

function localName(element: Element): string {
  return (element.localName ?? element.nodeName).replace(/^.*:/, "").toLowerCase();
}

function parentElement(element: Element): Element | null {
  const parent = element.parentNode;
  // The root's parent is the document, which is not an element, so this null ends the climb in
  // baseOf.
  return parent && parent.nodeType === 1 ? (parent as Element) : null;
}

function childElements(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1) found.push(node as Element);
  }
  return found;
}

const EXTENSIONS = new Set([NS.atom, NS.content, NS.dc, NS.rdf, ...NS.media]);

/**
 * An element without a namespace, or in one not listed, is not an extension. That lets through
 * plain RSS 2.0 items and those of feeds that declare a namespace of their own.
 */
function isExtension(element: Element): boolean {
  return element.namespaceURI !== null && EXTENSIONS.has(element.namespaceURI);
}

/** Children in the item's own vocabulary (no namespace for RSS 2.0, RSS 1.0's or Atom's). */
function coreAll(parent: Element, name: string): Element[] {
  // Comparing with the parent's namespace keeps media:title or dc:title from being taken for the
  // item's own title, without knowing which RSS version it is.
  return childElements(parent).filter(
    (el) => localName(el) === name.toLowerCase() && el.namespaceURI === parent.namespaceURI,
  );
}

function core(parent: Element, name: string): Element | null {
  return coreAll(parent, name)[0] ?? null;
}

/**
 * Unlike coreAll, this takes an explicit namespace and matches the name in its exact case.
 */
function children(parent: Element, namespace: string | string[], name: string): Element[] {
  const namespaces = Array.isArray(namespace) ? namespace : [namespace];
  return childElements(parent).filter(
    (el) => el.localName === name && namespaces.includes(el.namespaceURI ?? ""),
  );
}

function child(parent: Element, namespace: string, name: string): Element | null {
  return children(parent, namespace, name)[0] ?? null;
}

function mediaChildren(parent: Element, name: string): Element[] {
  return children(parent, NS.media, name);
}
