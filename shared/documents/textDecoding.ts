import { TextDecoder } from "@exodus/bytes/encoding-browser.js";

/**
 * Turns the bytes of a plain-text file a person exported (an address book, a
 * CSV) into text: a byte order mark says UTF-8 or UTF-16; otherwise UTF-8
 * when the bytes are valid UTF-8, and windows-1252, the charset of older
 * Windows programs' exports, when they are not.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return decodeAs(bytes, "utf-8");
  if (a === 0xff && b === 0xfe) return decodeAs(bytes, "utf-16le");
  if (a === 0xfe && b === 0xff) return decodeAs(bytes, "utf-16be");
  return decodeAs(bytes, isUtf8(bytes) ? "utf-8" : "windows-1252");
}

/** Decodes bytes in a named charset; an unknown name reads as UTF-8 or windows-1252. */
export function decodeAs(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder(isUtf8(bytes) ? "utf-8" : "windows-1252");
  }
  return decoder.decode(bytes);
}

/** Whether the bytes are well-formed UTF-8. */
export function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}
