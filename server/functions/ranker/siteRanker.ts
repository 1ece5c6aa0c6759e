import type { Lexicon } from "./lexicon.js";
import { hostTerms, terms } from "./textTerms.js";

export interface RankableSite {
  id: string;
  title: string;
  description: string;
  host: string;
  category: string;
}

export interface RankedSite {
  id: string;
  /** 0 to 100. */
  relevance: number;
  reason: string;
}

type Field = "title" | "description" | "host" | "category";

const FIELD_WEIGHTS: Record<Field, number> = { title: 2, host: 1.5, category: 1.5, description: 1 };
const FIELD_NAMES: Record<Field, string> = {
  title: "title",
  host: "address",
  category: "category",
  description: "description",
};
// Below this, two words are not taken to mean the same thing.
const MEANING_THRESHOLD = 0.25;
const BM25_K1 = 1.2;
const BM25_B = 0.75;
const MIN_SCORE = 0.3;
const RELATIVE_TO_BEST = 0.45;

interface IndexedSite {
  site: RankableSite;
  fields: Record<Field, string[]>;
  /** Field-weighted term frequencies. */
  frequency: Map<string, number>;
  length: number;
}

interface TermMatch {
  term: string;
  strength: number;
  via?: string;
  field: Field;
}

/**
 * Ranks sites for a question in plain words. Each question word is matched
 * in every field, literally (BM25, field weighted) or by meaning (the
 * lexicon's similarity to the site's words); the share of the question a
 * site covers, plus its BM25 score, gives one relevance. Only sites that
 * cover enough of the question, and come near the best one, are returned.
 */
export function rankSites(query: string, sites: RankableSite[], lexicon: Lexicon): RankedSite[] {
  const queryTerms = [...new Set(terms(query, lexicon))];
  if (queryTerms.length === 0 || sites.length === 0) return [];

  const indexed = sites.map((site) => indexSite(site, lexicon));
  const documentFrequency = new Map<string, number>();
  let totalLength = 0;
  for (const entry of indexed) {
    totalLength += entry.length;
    for (const term of entry.frequency.keys())
      documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
  }
  const averageLength = totalLength / indexed.length || 1;

  // Meaning is computed once per distinct word of the collection.
  const meaning = new Map<string, Map<string, number>>();
  for (const queryTerm of queryTerms) {
    const similar = new Map<string, number>();
    for (const term of documentFrequency.keys()) {
      if (term === queryTerm) continue;
      const similarity = lexicon.similarity(queryTerm, term);
      if (similarity >= MEANING_THRESHOLD) similar.set(term, similarity);
    }
    meaning.set(queryTerm, similar);
  }

  const scored = indexed.map((entry) => {
    let bm25 = 0;
    let covered = 0;
    let evidence = 0;
    const matches: TermMatch[] = [];
    for (const queryTerm of queryTerms) {
      const tf = entry.frequency.get(queryTerm) ?? 0;
      if (tf > 0) {
        const df = documentFrequency.get(queryTerm) ?? 0;
        const idf = Math.log(1 + (indexed.length - df + 0.5) / (df + 0.5));
        bm25 +=
          (idf * tf * (BM25_K1 + 1)) /
          (tf + BM25_K1 * (1 - BM25_B + (BM25_B * entry.length) / averageLength));
        covered += 1;
        matches.push({ term: queryTerm, strength: 1, field: bestField(entry, queryTerm) });
        continue;
      }
      const similar = meaning.get(queryTerm) as Map<string, number>;
      const best = bestMeaning(entry, similar);
      if (best) {
        covered += best.strength;
        matches.push({ term: queryTerm, ...best });
        // Several related words say more than one.
        for (const term of entry.frequency.keys()) evidence += similar.get(term) ?? 0;
      }
    }
    return {
      entry,
      bm25,
      coverage: covered / queryTerms.length,
      breadth: Math.min(1, evidence / (2 * queryTerms.length)),
      matches,
    };
  });

  const maxBm25 = Math.max(...scored.map((item) => item.bm25), 0);
  const ranked = scored
    .map((item) => ({
      ...item,
      score:
        0.7 * item.coverage + 0.15 * item.breadth + 0.15 * (maxBm25 > 0 ? item.bm25 / maxBm25 : 0),
    }))
    .filter((item) => item.matches.length > 0 && item.score >= MIN_SCORE);
  const best = Math.max(...ranked.map((item) => item.score), 0);
  return ranked
    .filter((item) => item.score >= best * RELATIVE_TO_BEST)
    .sort((a, b) => b.score - a.score)
    .map((item) => ({
      id: item.entry.site.id,
      relevance: Math.round(Math.min(1, item.score) * 100),
      reason: describe(item.matches),
    }));
}

function indexSite(site: RankableSite, lexicon: Lexicon): IndexedSite {
  const fields: Record<Field, string[]> = {
    title: terms(site.title, lexicon),
    description: terms(site.description, lexicon),
    host: hostTerms(site.host, lexicon),
    category: site.category.toLowerCase() === "uncategorized" ? [] : terms(site.category, lexicon),
  };
  const frequency = new Map<string, number>();
  let length = 0;
  for (const field of Object.keys(fields) as Field[]) {
    for (const term of fields[field]) {
      frequency.set(term, (frequency.get(term) ?? 0) + FIELD_WEIGHTS[field]);
      length += FIELD_WEIGHTS[field];
    }
  }
  return { site, fields, frequency, length };
}

function bestField(entry: IndexedSite, term: string): Field {
  return (
    (Object.keys(FIELD_WEIGHTS) as Field[]).find((field) => entry.fields[field].includes(term)) ??
    "description"
  );
}

function bestMeaning(
  entry: IndexedSite,
  similar: Map<string, number>,
): Omit<TermMatch, "term"> | null {
  let best: Omit<TermMatch, "term"> | null = null;
  for (const field of Object.keys(FIELD_WEIGHTS) as Field[]) {
    // A match in the title or category says more than one deep in the description.
    const fieldFactor = field === "description" ? 0.85 : 1;
    for (const term of entry.fields[field]) {
      const similarity = similar.get(term);
      if (similarity === undefined) continue;
      const strength = Math.min(1, similarity * 1.6) * fieldFactor;
      if (!best || strength > best.strength) best = { strength, via: term, field };
    }
  }
  return best;
}

function describe(matches: TermMatch[]): string {
  const literal = matches.filter((match) => !match.via);
  const related = matches.filter((match) => match.via).sort((a, b) => b.strength - a.strength);
  const parts: string[] = [];
  if (literal.length > 0) {
    parts.push(
      `Matches ${literal.map((match) => `"${match.term}" in the ${FIELD_NAMES[match.field]}`).join(", ")}`,
    );
  }
  if (related.length > 0) {
    const phrases = related.map(
      (match) => `"${match.term}" (${match.via} in the ${FIELD_NAMES[match.field]})`,
    );
    parts.push(`${parts.length ? "related to" : "Related to"} ${phrases.join(", ")}`);
  }
  return parts.join("; ");
}
