/** The picture formats the bucket accepts, told apart by their first bytes, never by name. */
const signatures: { type: string; matches: (head: Uint8Array) => boolean }[] = [
  {
    type: "image/png",
    matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  { type: "image/jpeg", matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { type: "image/gif", matches: (h) => ascii(h, 0, "GIF87a") || ascii(h, 0, "GIF89a") },
  { type: "image/webp", matches: (h) => ascii(h, 0, "RIFF") && ascii(h, 8, "WEBP") },
];

function startsWith(head: Uint8Array, bytes: number[]): boolean {
  return bytes.every((byte, i) => head[i] === byte);
}

function ascii(head: Uint8Array, offset: number, text: string): boolean {
  return [...text].every((char, i) => head[offset + i] === char.charCodeAt(0));
}

/** The content type of a supported picture, or null (SVG and everything else). */
export function detectImageType(head: Uint8Array): string | null {
  return signatures.find((signature) => signature.matches(head))?.type ?? null;
}
