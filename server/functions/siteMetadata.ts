/*
 * Turns a typed address into the title, description, picture and links a web page gives for
 * itself. The address is tried through the guarded fetch passed in, the answer is checked for
 * status and media type, and the decoded HTML is then parsed leniently. The address reported with
 * the page travels along with its body, because relative links are resolved against it. An
 * HttpError raised on the way is passed on unchanged, and any other failure goes through
 * fetchFailure.
 */
import type { Element } from "domhandler";
import { DomUtils, parseDocument } from "htmlparser2";
import { schemeOf, webLink } from "../../shared/webAddress.js";
import { HttpError } from "../http/errors.js";
import { GuardedFetchError, PAGE_BYTES, type GuardedFetch } from "../net/guardedFetch.js";
import { fetchFailure } from "./fetchFailures.js";
import { decodeHtml } from "./pageDecoding.js";
import { clip, collapse } from "./markupText.js";

export interface SiteMetadata {
  /**
   * Title and description are empty strings when the page gives none; the other fields are null.
   */
  title: string;
  description: string;
  /** The picture the page offers for previews (og:image, twitter:image). */
  image: string | null;
  siteName: string | null;
  /** The address the page names as its own. */
  canonicalUrl: string | null;
  iconUrl: string | null;
}

const TITLE_LENGTH = 300;
const DESCRIPTION_LENGTH = 1000;

/**
 * Title and description of a web page. An address typed without a scheme
 * (as the dashboard's search field accepts) is tried over https first and
 * then over plain http.
 */
export async function fetchSiteMetadata(
  fetch: GuardedFetch,
  address: string,
): Promise<SiteMetadata> {
  const trimmed = address.trim();
  // An address that has a scheme gets a single attempt, so https typed in full is not retried over
  // http.
  const candidates = schemeOf(trimmed) ? [trimmed] : [`https://${trimmed}`, `http://${trimmed}`];

  let failure: unknown;
  for (const url of candidates) {
    try {
      const page = await fetch(url, {
        maxBytes: PAGE_BYTES,
        headers: { accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.5" },
      });
      // Reading inside the try sends readPage's HttpError to the catch, where it ends the loop: a
      // site that answers 404 over https is not asked again over http.
      return readPage(page.status, page.headers["content-type"], page.body, page.url);
    } catch (error) {
      // Each attempt overwrites the last, so when both fail the error reported is the one from
      // http.
      failure = error;
      const retryable =
        error instanceof GuardedFetchError &&
        (error.reason === "connection_failed" || error.reason === "timeout");
      if (!retryable) break;
    }
  }
  if (failure instanceof HttpError) throw failure;
  throw fetchFailure(failure);
}

function readPage(
  status: number,
  contentType: string | undefined,
  body: Buffer,
  pageUrl: string,
): SiteMetadata {
  if (status >= 400) {
    throw new HttpError(502, `The site answered with status ${status}`);
  }
  // "Text/HTML; charset=utf-8" becomes "text/html". A missing header becomes an empty string,
  // which the check below lets through as HTML.
  const mediaType = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (mediaType && mediaType !== "text/html" && mediaType !== "application/xhtml+xml") {
    throw new HttpError(422, `The address is not a web page (${mediaType})`);
  }
  return extractMetadata(decodeHtml(body, contentType), pageUrl);
}

/**
 * Reads what a page says about itself from HTML, however broken; entities
 * are decoded by the parser, addresses resolved against the page's own.
 */
export function extractMetadata(html: string, pageUrl: string): SiteMetadata {
  const document = parseDocument(html);
  const meta = new Map<string, string>();
  for (const element of DomUtils.getElementsByTagName("meta", document)) {
    const key = (element.attribs.property ?? element.attribs.name ?? "").trim().toLowerCase();
    const content = element.attribs.content;
    // The first value with text wins: a repeated og:image is ignored, while a blank one leaves
    // room for a later one.
    if (key && content !== undefined && !meta.has(key) && collapse(content)) {
      meta.set(key, collapse(content));
    }
  }
  // Drawings inlined in a page can carry title elements of their own, which must not pass for the
  // page's title.
  const titleElement = DomUtils.findOne(
    (element: Element) => element.name === "title" && !insideSvg(element),
    document.children,
  );
  const pageTitle = titleElement ? collapse(DomUtils.textContent(titleElement)) : "";

  const title = pageTitle || meta.get("og:title") || meta.get("twitter:title") || "";
  const description =
    meta.get("description") || meta.get("og:description") || meta.get("twitter:description") || "";
  const links = DomUtils.getElementsByTagName("link", document);
  const baseHref = DomUtils.getElementsByTagName("base", document)[0]?.attribs.href;
  // A base href may itself be relative, so it is resolved against the page first; without a usable
  // one the page's address serves.
  const base = (baseHref && webLink(baseHref.trim(), pageUrl)) || pageUrl;
  // Blank values give null, which lets the ?? chains below move on to the next source.
  const address = (raw: string | undefined) => (raw?.trim() ? webLink(raw.trim(), base) : null);
  // Whole tokens are compared, so "shortcut icon" counts as icon but "apple-touch-icon" does not.
  // Links with a blank href are passed over.
  const linkWith = (rel: string) =>
    links.find((link) => relTokens(link).includes(rel) && link.attribs.href?.trim());
  const siteName = meta.get("og:site_name") || meta.get("application-name") || "";
  return {
    title: clip(title, TITLE_LENGTH),
    description: clip(description, DESCRIPTION_LENGTH),
    image:
      address(meta.get("og:image")) ??
      address(meta.get("og:image:url")) ??
      address(meta.get("og:image:secure_url")) ??
      address(meta.get("twitter:image")) ??
      address(meta.get("twitter:image:src")),
    siteName: siteName ? clip(siteName, TITLE_LENGTH) : null,
    canonicalUrl: address(linkWith("canonical")?.attribs.href) ?? address(meta.get("og:url")),
    iconUrl:
      address(linkWith("icon")?.attribs.href) ??
      address(linkWith("apple-touch-icon")?.attribs.href),
  };
}

function relTokens(link: Element): string[] {
  return (link.attribs.rel ?? "").toLowerCase().split(/\s+/);
}

function insideSvg(element: Element): boolean {
  for (let parent = element.parent; parent; parent = parent.parent) {
    // The walk ends at the document root, a node without a name, hence the "in" check.
    if ("name" in parent && parent.name === "svg") return true;
  }
  return false;
}
