/**
 * The reader's language from `Accept-Language`, for pages the server writes
 * itself. Browsers list their languages best first, so the first valid tag
 * wins; none (or only "*") falls back to US English.
 */
export function requestLocale(acceptLanguage: string | undefined): string {
  for (const part of (acceptLanguage ?? "").split(",")) {
    const tag = part.split(";")[0].trim();
    if (!tag || tag === "*") continue;
    try {
      const [canonical] = Intl.getCanonicalLocales(tag);
      if (canonical) return canonical;
    } catch {
      // Not a language tag: try the next one.
    }
  }
  return "en-US";
}
