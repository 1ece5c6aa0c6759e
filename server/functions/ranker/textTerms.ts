import { stemmer } from "stemmer";
import type { WordVectors } from "./wordVectors.js";

// Words that carry no topic in a question or a site text.
const STOPWORDS = new Set(
  `a about above after again all also am an and any are as at be because been before being below
  between both but by can could did do does doing down during each few for from further had has
  have having he her here hers him his how i if in into is it its just let me more most my no nor
  not now of off on once only or other our out over own same she should so some such than that the
  their them then there these they this those through to too under until up us very was we were
  what when where which while who whom why will with would you your www com org net io co html
  http https`.split(/\s+/),
);

// Words a question is phrased with rather than what it is about: they say
// nothing of a site's topic, yet "Stock Watch" or "Fit Kitchen" would match
// them literally.
const QUESTION_WORDS = new Set(
  `best better good great nice top find finding get getting got make making help helps want wants
  need needs looking look know try show give take use using way ways thing things
  stuff something anything place places site sites website websites page pages online web app
  apps tool tools resource resources tip tips idea ideas advice info information guide guides
  free easy simple quick new today tonight lot lots really maybe please someone somewhere
  recommend recommendation some kind sort`.split(/\s+/),
);

export interface Term {
  /** The word as written, lower-cased. */
  word: string;
  /** Its stem, for literal matching of inflected forms ("invoices" = "invoice"). */
  stem: string;
}

function words(text: string): string[] {
  return (
    text
      .toLowerCase()
      .normalize("NFKC")
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).filter((word) => word.length >= 2 && !STOPWORDS.has(word));
}

const toTerm = (word: string): Term => ({ word, stem: stemmer(word) });

/** The topic words of a site's text. */
export function siteTerms(text: string): Term[] {
  return words(text).map(toTerm);
}

/** The topic words of a question: its grammar and its question words dropped. */
export function questionTerms(text: string): Term[] {
  return words(text)
    .filter((word) => !QUESTION_WORDS.has(word))
    .map(toTerm);
}

export function isStopWord(word: string): boolean {
  return STOPWORDS.has(word);
}

// Inflections tried, in order, for a word the vectors do not know.
const DETACHMENTS: [string, string][] = [
  ["ies", "y"],
  ["es", ""],
  ["s", ""],
  ["ing", ""],
  ["ing", "e"],
  ["ed", ""],
  ["ed", "e"],
  ["er", ""],
  ["ers", ""],
];

/** The word, or a form of it, that has a vector: "payslips" → "payslip". */
export function vectorWord(word: string, vectors: WordVectors): string | undefined {
  if (vectors.has(word)) return word;
  for (const [suffix, replacement] of DETACHMENTS) {
    if (word.length > suffix.length + 2 && word.endsWith(suffix)) {
      const candidate = word.slice(0, -suffix.length) + replacement;
      if (vectors.has(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Words hidden in a host name: "www.bestpastarecipes.co.uk" → best, pasta,
 * recipes. (The ranker keeps what a site's whole text yields, host included,
 * so a host is split once per text.)
 */
export function hostTerms(host: string, vectors: WordVectors): Term[] {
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
  const found: string[] = [];
  for (const label of named) {
    for (const part of label.split(/[-_]/)) found.push(...splitCompound(part, vectors));
  }
  return siteTerms(found.join(" "));
}

// Splits a run of letters into known words with as few pieces as possible,
// preferring common pieces on a tie; a label that does not split cleanly
// stays whole.
function splitCompound(text: string, vectors: WordVectors): string[] {
  if (text.length < 6 || text.length > 40 || !/^[a-z]+$/.test(text) || vectors.has(text))
    return [text];
  const known = (piece: string) => STOPWORDS.has(piece) || vectors.has(piece);
  const cost = (piece: string) => 1 + (vectors.rank(piece) ?? 0) / (vectors.size * 10);
  const best: ({ pieces: string[]; cost: number } | null)[] = new Array(text.length + 1).fill(null);
  best[0] = { pieces: [], cost: 0 };
  for (let end = 1; end <= text.length; end++) {
    for (let start = Math.max(0, end - 20); start <= end - 2; start++) {
      const previous = best[start];
      const piece = text.slice(start, end);
      if (!previous || (piece.length < 3 && !STOPWORDS.has(piece)) || !known(piece)) continue;
      const total = previous.cost + cost(piece);
      if (!best[end] || total < (best[end] as { cost: number }).cost)
        best[end] = { pieces: [...previous.pieces, piece], cost: total };
    }
  }
  return best[text.length]?.pieces ?? [text];
}
