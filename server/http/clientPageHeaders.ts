import { createHash } from "node:crypto";
import type { Element } from "domhandler";
import { DomUtils, parseDocument } from "htmlparser2";

// Pictures come from us (uploads, icons, the offline gallery), inline data
// and the photo service the background picker offers.
const photoService = "https://images.unsplash.com https://plus.unsplash.com";

/**
 * The policy of one client page: scripts only from our origin, plus the
 * page's own inline scripts by hash (the theme is applied before the first
 * paint). Inline styles stay allowed: the prerendered page carries style
 * attributes and the dialog library inserts its scroll lock as a style element.
 */
export function clientPagePolicy(page: string): string {
  const scripts = DomUtils.getElementsByTagName("script", parseDocument(page)) as Element[];
  const hashes = scripts
    .filter((script) => !script.attribs.src)
    .map(
      (script) =>
        `'sha256-${createHash("sha256").update(DomUtils.textContent(script)).digest("base64")}'`,
    );
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((hash) => ` ${hash}`).join("")}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${photoService}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Sent with every answer of the client's own files. */
export const clientFileHeaders = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
} as const;
