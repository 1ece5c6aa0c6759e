import { TextDecoder, labelToName } from "@exodus/bytes/encoding.js";
import iconv from "iconv-lite";
import { decodeHtmlBytes } from "../../shared/documents/htmlDecoding.js";
import { isUtf8 } from "../../shared/documents/textDecoding.js";

/** Turns the bytes of a fetched page into text the way browsers do. */
export function decodeHtml(body: Uint8Array, contentType: string | undefined): string {
  return decodeHtmlBytes(body, charsetFromContentType(contentType));
}

/**
 * Turns the bytes of a feed into text by the XML rules: a byte order mark,
 * then the Content-Type charset, then the byte pattern of `<?xml` (which
 * tells UTF-16 and UTF-32 apart without a mark) and the declaration's
 * encoding. Undeclared text that is not UTF-8 is read as windows-1252, the
 * legacy charset such feeds are nearly always written in.
 */
export function decodeXml(body: Uint8Array, contentType: string | undefined): string {
  const bom = byteOrderMark(body);
  if (bom) return decodeAs(body.subarray(bom.length), bom.encoding);
  const declaredByServer = knownEncoding(charsetFromContentType(contentType));
  if (declaredByServer) return decodeAs(body, declaredByServer);

  const wide = wideDeclaration(body);
  if (wide) return decodeAs(body, wide);
  const declared = knownEncoding(declaredEncoding(asciiHead(body)));
  // A UTF-16 or UTF-32 label on bytes that are plainly one byte wide is a
  // mislabel; browsers read such documents as UTF-8.
  if (declared && !/^utf-(16|32)/.test(declared)) return decodeAs(body, declared);
  return isUtf8(body) ? decodeAs(body, "utf-8") : decodeAs(body, "windows-1252");
}

/** Decodes XML when the bytes look like XML, HTML otherwise (a home page may be either). */
export function decodeFetched(body: Uint8Array, contentType: string | undefined): string {
  const mediaType = (contentType ?? "").split(";")[0].trim().toLowerCase();
  const xmlType = mediaType.endsWith("/xml") || mediaType.endsWith("+xml");
  return xmlType || looksLikeXml(body)
    ? decodeXml(body, contentType)
    : decodeHtml(body, contentType);
}

function looksLikeXml(body: Uint8Array): boolean {
  if (wideDeclaration(body)) return true;
  const bom = byteOrderMark(body);
  const start = bom?.encoding === "utf-8" ? 3 : 0;
  return asciiHead(body.subarray(start)).trimStart().startsWith("<?xml");
}

function charsetFromContentType(contentType: string | undefined): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1];
}

function byteOrderMark(body: Uint8Array): { encoding: string; length: number } | null {
  const [a, b, c, d] = body;
  if (a === 0x00 && b === 0x00 && c === 0xfe && d === 0xff)
    return { encoding: "utf-32be", length: 4 };
  if (a === 0xff && b === 0xfe && c === 0x00 && d === 0x00)
    return { encoding: "utf-32le", length: 4 };
  if (a === 0xef && b === 0xbb && c === 0xbf) return { encoding: "utf-8", length: 3 };
  if (a === 0xfe && b === 0xff) return { encoding: "utf-16be", length: 2 };
  if (a === 0xff && b === 0xfe) return { encoding: "utf-16le", length: 2 };
  return null;
}

// The first four bytes of `<?xml` in each wide form, as the XML
// recommendation's appendix on autodetection lists them.
function wideDeclaration(body: Uint8Array): string | null {
  const [a, b, c, d] = body;
  if (a === 0x00 && b === 0x00 && c === 0x00 && d === 0x3c) return "utf-32be";
  if (a === 0x3c && b === 0x00 && c === 0x00 && d === 0x00) return "utf-32le";
  if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) return "utf-16be";
  if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) return "utf-16le";
  return null;
}

function asciiHead(body: Uint8Array): string {
  return Buffer.from(body.buffer, body.byteOffset, Math.min(body.byteLength, 1024)).toString(
    "latin1",
  );
}

function declaredEncoding(head: string): string | undefined {
  return /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([^"']+)["']/.exec(head)?.[1];
}

/** The canonical name of a label we can decode, or null. */
function knownEncoding(label: string | undefined): string | null {
  if (!label) return null;
  const trimmed = label.trim().toLowerCase();
  if (/^(ucs-4|utf-?32)(le|be)?$/.test(trimmed))
    return trimmed.endsWith("le") ? "utf-32le" : "utf-32be";
  const name = labelToName(trimmed);
  // "replacement" stands for charsets that are unsafe to decode at all.
  return name && name !== "replacement" ? name.toLowerCase() : null;
}

function decodeAs(body: Uint8Array, encoding: string): string {
  // The encoding standard has no UTF-32; iconv-lite reads it.
  if (encoding.startsWith("utf-32")) return iconv.decode(Buffer.from(body), encoding);
  const text = new TextDecoder(encoding).decode(body);
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}
