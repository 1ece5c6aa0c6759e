import type { Lexicon } from "./lexicon.js";

// Words that carry no topic in a question or a site text.
const STOPWORDS = new Set(
  `a about above after again all also am an and any are as at be because been before being below
  best between both but by can could did do does doing down during each few find for from further
  get good great had has have having he her here hers him his how i if in into is it its just let
  like looking me more most my need no nor not now of off on once only or other our out over own
  place places please same she should show site sites so some something such than that the their
  them then there these they this those through to too under until up us use very want was way we
  web website websites were what when where which while who whom why will with would www you your
  com org net io co html http https tips ideas help resources advice things thing stuff online new
  today tonight tools know`.split(/\s+/),
);

/** Lower-cased words of a text, stop words dropped, each reduced to its dictionary form. */
export function terms(text: string, lexicon: Lexicon): string[] {
  const found: string[] = [];
  for (const word of text
    .toLowerCase()
    .normalize("NFKC")
    .match(/[\p{L}\p{N}]+/gu) ?? []) {
    if (word.length < 2 || STOPWORDS.has(word)) continue;
    const base = baseForm(word, lexicon);
    if (!STOPWORDS.has(base)) found.push(base);
  }
  return found;
}

// Inflection rules in the manner of WordNet's morphological processor:
// the first detachment that yields a known word wins.
const DETACHMENTS: [string, string][] = [
  ["ies", "y"],
  ["ches", "ch"],
  ["shes", "sh"],
  ["xes", "x"],
  ["ses", "s"],
  ["zes", "z"],
  ["men", "man"],
  ["s", ""],
  ["ing", ""],
  ["ing", "e"],
  ["ed", ""],
  ["ed", "e"],
  ["es", "e"],
  ["es", ""],
  ["er", ""],
  ["est", ""],
  ["ers", ""],
];

export function baseForm(word: string, lexicon: Lexicon): string {
  if (!/^[a-z]+$/.test(word) || lexicon.has(word)) return word;
  for (const [suffix, replacement] of DETACHMENTS) {
    if (word.length > suffix.length + 2 && word.endsWith(suffix)) {
      const candidate = word.slice(0, -suffix.length) + replacement;
      if (lexicon.has(candidate)) return candidate;
    }
  }
  // Doubled consonants: "running" → "run", "shopping" → "shop".
  const doubled = /^(.*([b-df-hj-np-tv-z]))\2(?:ing|ed|er)$/.exec(word);
  if (doubled && lexicon.has(doubled[1])) return doubled[1];
  return word;
}

/** Words hidden in a host name: "www.bestpastarecipes.co.uk" → best, pasta, recipes. */
export function hostTerms(host: string, lexicon: Lexicon): string[] {
  const labels = host
    .toLowerCase()
    .replace(/^[a-z]+:\/\//, "")
    .split(/[/?#:]/)[0]
    .split(".")
    .filter(Boolean);
  // The last label (and a short second-level one such as "co") names no topic.
  const named = labels
    .slice(0, -1)
    .filter(
      (label, index, all) => !(index === all.length - 1 && label.length <= 3 && all.length > 1),
    );
  const words: string[] = [];
  for (const label of named) {
    for (const part of label.split(/[-_]/)) words.push(...splitCompound(part, lexicon));
  }
  return terms(words.join(" "), lexicon);
}

// Splits a run of letters into dictionary words with as few pieces as
// possible; a label that does not split cleanly stays whole.
function splitCompound(text: string, lexicon: Lexicon): string[] {
  if (text.length < 6 || text.length > 40 || !/^[a-z]+$/.test(text) || lexicon.has(text))
    return [text];
  const best: (string[] | null)[] = new Array<string[] | null>(text.length + 1).fill(null);
  best[0] = [];
  for (let end = 1; end <= text.length; end++) {
    for (let start = Math.max(0, end - 20); start <= end - 3; start++) {
      const previous = best[start];
      if (!previous) continue;
      const piece = text.slice(start, end);
      if (!lexicon.has(piece) && !STOPWORDS.has(piece)) continue;
      const candidate = [...previous, piece];
      if (!best[end] || candidate.length < (best[end] as string[]).length) best[end] = candidate;
    }
  }
  return best[text.length] ?? [text];
}
