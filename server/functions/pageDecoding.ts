import iconv from "iconv-lite";

/**
 * Turns the bytes of a fetched page or feed into text, honouring the
 * charset the site declares: the Content-Type header first, then a byte
 * order mark, then what the document itself says (a meta tag in HTML, the
 * XML declaration in feeds). Unknown labels fall back to UTF-8.
 */
export function decodeDocument(body: Buffer, contentType: string | undefined): string {
  const label =
    charsetFromContentType(contentType) ?? charsetFromBom(body) ?? charsetFromDocument(body);
  return decode(body, label);
}

function charsetFromContentType(contentType: string | undefined): string | undefined {
  return /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? "")?.[1];
}

function charsetFromBom(body: Buffer): string | undefined {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return "utf-8";
  if (body[0] === 0xff && body[1] === 0xfe) return "utf-16le";
  if (body[0] === 0xfe && body[1] === 0xff) return "utf-16be";
  return undefined;
}

// Declarations must sit near the top of a document; looking at the first
// few kilobytes as Latin-1 is enough to read an ASCII label.
function charsetFromDocument(body: Buffer): string | undefined {
  const head = body.subarray(0, 4096).toString("latin1");
  return (
    /<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1]
  );
}

const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "latin1", "l1", "us-ascii", "ascii"]);

// iconv-lite rather than TextDecoder: Node's decoder reads windows-1252 as
// Latin-1, turning curly quotes into control characters.
function decode(body: Buffer, label: string | undefined): string {
  let name = label?.trim().toLowerCase();
  // Browsers read pages labelled Latin-1 or ASCII as windows-1252; so do we.
  if (name && LATIN1_LABELS.has(name)) name = "windows-1252";
  const text = iconv.decode(body, name && iconv.encodingExists(name) ? name : "utf-8");
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}
