import { TextDecoder } from "@exodus/bytes/encoding-browser.js";
import sniffHtmlEncoding from "html-encoding-sniffer";
import { isUtf8 } from "./textDecoding.js";

/**
 * Turns the bytes of an HTML document (a fetched page, a bookmarks file) into
 * text the way browsers do: a byte order mark, then the charset the transport
 * declared, then a `<meta>` prescan of the first kilobyte. A document that
 * declares nothing is read as UTF-8 when its bytes are valid UTF-8 and as
 * windows-1252 otherwise, as browsers' detectors end up doing.
 */
export function decodeHtmlBytes(bytes: Uint8Array, transportCharset?: string): string {
  const encoding = sniffHtmlEncoding(bytes, {
    transportLayerEncodingLabel: transportCharset,
    defaultEncoding: isUtf8(bytes) ? "UTF-8" : "windows-1252",
  });
  return new TextDecoder(encoding).decode(bytes);
}
