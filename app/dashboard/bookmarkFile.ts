// The bookmarks file every browser exports and imports (the Netscape bookmark
// HTML format): folders of links. Folders become categories on import.

import { Parser } from "htmlparser2";
import { decodeHtmlBytes } from "../../shared/documents/htmlDecoding";
import { UNCATEGORIZED } from "./bookmarkRecords";
import { readSavableAddress, webLink, withWebScheme } from "../../shared/webAddress";
import { MAX_DESCRIPTION_LENGTH } from "./siteAddress";

/** Longest title taken from a file. */
export const MAX_TITLE_LENGTH = 300;

export interface FileEntry {
  fullUrl: string;
  host: string;
  title: string;
  description: string;
  /** The folders it sits in, outermost first; the browser's own roots are left out. */
  folders: string[];
  /** When the browser saved it, in seconds since 1970; none when the file does not say. */
  addDate: number | null;
}

export interface RefusedEntry {
  address: string;
  reason: string;
}

export type ParsedBookmarkFile =
  { ok: true; entries: FileEntry[]; refused: RefusedEntry[] } | { ok: false; message: string };

export const NOT_A_BOOKMARK_FILE =
  "This is not a browser bookmarks file. Export your bookmarks as HTML from your browser and try again.";

/** Reads a bookmarks file as the bytes it was saved as, in the charset it declares. */
export function readBookmarkFile(bytes: Uint8Array): ParsedBookmarkFile {
  return parseBookmarkFile(decodeHtmlBytes(bytes));
}

/**
 * Reads the text of a bookmarks file. A file with neither the format's header
 * nor its structure (links as `<DT><A>` inside `<DL>` lists) is refused as a
 * whole; links that are not web addresses (bookmarklets, browser pages) are
 * listed as refused with the reason.
 */
export function parseBookmarkFile(html: string): ParsedBookmarkFile {
  const entries: FileEntry[] = [];
  const refused: RefusedEntry[] = [];
  // One level per open <DL>: the folder it lists, or null for a browser root.
  const folders: (string | null)[] = [];
  let hasHeader = false;
  let hasStructure = false;
  let termOpen = false;
  let pendingFolder: string | null = null;
  let heading: { text: string; root: boolean } | null = null;
  let link: { href: string; addDate: string | undefined; text: string } | null = null;
  // A <DD> describes the link in the <DT> right before it, and nothing else.
  let describable: FileEntry | null = null;
  let description: { entry: FileEntry; text: string } | null = null;

  const endDescription = () => {
    if (description) {
      const text = collapse(description.text);
      if (text) description.entry.description = text.slice(0, MAX_DESCRIPTION_LENGTH);
      description = null;
    }
  };

  const parser = new Parser(
    {
      onprocessinginstruction(name, data) {
        if (name.toLowerCase() === "!doctype" && /netscape-bookmark-file-1/i.test(data)) {
          hasHeader = true;
        }
      },
      onopentag(name, attribs) {
        if (name === "dt" || name === "dl" || name === "h3") {
          endDescription();
          describable = null;
        }
        if (name === "dt") termOpen = true;
        if (name === "h3") {
          // The browser's own roots (bookmarks bar, other bookmarks) are not categories.
          const root =
            "personal_toolbar_folder" in attribs || "unfiled_bookmarks_folder" in attribs;
          heading = { text: "", root };
        } else if (name === "dl") {
          folders.push(pendingFolder);
          pendingFolder = null;
        } else if (name === "a") {
          if (termOpen && folders.length > 0) hasStructure = true;
          link = { href: attribs.href ?? "", addDate: attribs.add_date, text: "" };
        } else if (name === "dd" && describable && !link) {
          description = { entry: describable, text: "" };
          describable = null;
        }
      },
      ontext(text) {
        if (link) link.text += text;
        else if (heading) heading.text += text;
        else if (description) description.text += text;
      },
      onclosetag(name) {
        if (name === "h3" && heading) {
          const folderName = collapse(heading.text);
          pendingFolder = heading.root || !folderName ? null : folderName;
          heading = null;
        } else if (name === "dl") {
          endDescription();
          describable = null;
          folders.pop();
        } else if (name === "a" && link) {
          describable = null;
          // As a browser reads an address: line breaks and tabs inside it are not part of it.
          const address = link.href.replace(/[\t\n\r]/g, "").trim();
          const parsed = readSavableAddress(address);
          if (!address) {
            refused.push({ address: collapse(link.text), reason: "it has no address" });
          } else if (!parsed.ok || webLink(address) === null) {
            refused.push({ address: address.slice(0, 200), reason: "it is not a web address" });
          } else {
            const title = collapse(link.text).slice(0, MAX_TITLE_LENGTH);
            const entry: FileEntry = {
              fullUrl: parsed.fullUrl,
              host: parsed.host,
              title: title || parsed.host,
              description: "",
              folders: folders.filter((folder): folder is string => folder !== null),
              addDate: savedSeconds(link.addDate),
            };
            entries.push(entry);
            describable = entry;
          }
          link = null;
          termOpen = false;
        }
      },
    },
    { lowerCaseTags: true, lowerCaseAttributeNames: true, decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  endDescription();

  if (!hasHeader && !hasStructure) return { ok: false, message: NOT_A_BOOKMARK_FILE };
  return { ok: true, entries, refused };
}

const WEBKIT_EPOCH_OFFSET_SECONDS = 11_644_473_600;
const EARLIEST_SAVED = Date.UTC(1990, 0, 1) / 1000;
const LATEST_SAVED = Date.UTC(2100, 0, 1) / 1000;

/**
 * ADD_DATE in seconds since 1970. Most browsers write seconds; some tools
 * write milliseconds or microseconds, and a few Chromium-based ones
 * microseconds since 1601. A value that is none of these reads as no date.
 */
function savedSeconds(raw: string | undefined): number | null {
  const value = Number(raw);
  if (!raw || !Number.isFinite(value) || value <= 0) return null;
  let seconds = value;
  if (value > 1e16) seconds = value / 1e6 - WEBKIT_EPOCH_OFFSET_SECONDS;
  else if (value > 1e14) seconds = value / 1e6;
  else if (value > 1e11) seconds = value / 1e3;
  seconds = Math.floor(seconds);
  return seconds >= EARLIEST_SAVED && seconds <= LATEST_SAVED ? seconds : null;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export interface ExportedSite {
  full_url: string | null;
  site_url: string | null;
  site_title: string | null;
  description: string | null;
  category: string;
  created_at: string | null;
}

/**
 * A bookmarks file of the given sites: one folder per category in the given
 * order (then any other category the sites carry), "Uncategorized" links at
 * the top level. Every text is escaped, so no saved title can inject markup.
 */
export function buildBookmarkFile(
  sites: readonly ExportedSite[],
  categoryNames: readonly string[],
  nowSeconds: number,
): string {
  const byCategory = new Map<string, ExportedSite[]>();
  for (const name of categoryNames) byCategory.set(name, []);
  const loose: ExportedSite[] = [];
  for (const site of sites) {
    if (site.category === UNCATEGORIZED) loose.push(site);
    else {
      const list = byCategory.get(site.category) ?? [];
      list.push(site);
      byCategory.set(site.category, list);
    }
  }
  const lines = [
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
    "<!-- This is an automatically generated file. It will be read and overwritten. DO NOT EDIT! -->",
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    "<TITLE>Bookmarks</TITLE>",
    "<H1>Bookmarks</H1>",
    "<DL><p>",
  ];
  for (const [name, list] of byCategory) {
    lines.push(
      `    <DT><H3 ADD_DATE="${nowSeconds}" LAST_MODIFIED="${nowSeconds}">${escapeHtml(name)}</H3>`,
    );
    lines.push("    <DL><p>");
    for (const site of list) lines.push(...linkLines(site, "        "));
    lines.push("    </DL><p>");
  }
  for (const site of loose) lines.push(...linkLines(site, "    "));
  lines.push("</DL><p>", "");
  return lines.join("\n");
}

function linkLines(site: ExportedSite, indent: string): string[] {
  const href = site.full_url || (site.site_url ? withWebScheme(site.site_url) : "");
  const created = site.created_at ? Math.floor(Date.parse(site.created_at) / 1000) : NaN;
  const addDate = Number.isFinite(created) ? ` ADD_DATE="${created}"` : "";
  const title = site.site_title || site.site_url || href;
  const lines = [`${indent}<DT><A HREF="${escapeHtml(href)}"${addDate}>${escapeHtml(title)}</A>`];
  if (site.description) lines.push(`${indent}<DD>${escapeHtml(site.description)}`);
  return lines;
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
