/** An absolute http(s) address, or null for anything else (javascript:, data:, garbage). */
export function safeUrl(raw: string, base: string): string | null {
  try {
    const url = new URL(raw, base);
    const text = url.toString();
    return (url.protocol === "http:" || url.protocol === "https:") && text.length <= 2000
      ? text
      : null;
  } catch {
    return null;
  }
}

/** An absolute http(s) address as given, or null. */
export function webAddress(raw: string | null | undefined): string | null {
  const trimmed = raw?.trim();
  return trimmed && /^https?:\/\//i.test(trimmed) ? safeUrl(trimmed, trimmed) : null;
}
