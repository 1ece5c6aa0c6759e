import { hostTerms, questionTerms, siteTerms, vectorWord, type Term } from "./textTerms.js";
import { dot, type WordVectors } from "./wordVectors.js";

export interface RankableSite {
  id: string;
  title: string;
  description: string;
  host: string;
  category: string;
}

export interface RankedSite {
  id: string;
  /** 0 to 100: how surely the site answers the question. */
  relevance: number;
  reason: string;
}

type Field = "title" | "description" | "host" | "category";

const FIELDS: Field[] = ["title", "category", "host", "description"];
const FIELD_WEIGHTS: Record<Field, number> = { title: 2, host: 1.5, category: 1.5, description: 1 };
const FIELD_NAMES: Record<Field, string> = {
  title: "title",
  host: "address",
  category: "category",
  description: "description",
};
// A word deep in a description says a little less than one in the title.
const FIELD_TRUST: Record<Field, number> = {
  title: 1,
  host: 0.9,
  category: 0.9,
  description: 0.85,
};

// A title or description word that matches at least this share of the best
// match is named in the reason instead of the category.
const OWN_WORDS_SHARE = 0.5;
// Word similarity (cosine of the vectors) below FLOOR says nothing; at FULL
// and above the words are taken to mean the same thing.
const SIMILARITY_FLOOR = 0.2;
const SIMILARITY_FULL = 0.65;
const BM25_K1 = 1.2;
const BM25_B = 0.75;
// Weights of the three signals in a site's score.
const COVERAGE_WEIGHT = 0.4;
const MEANING_WEIGHT = 0.5;
const LITERAL_WEIGHT = 0.15;
// Relevance calibration: a site scoring MIDPOINT is an even bet.
const RELEVANCE_MIDPOINT = 0.6;
const RELEVANCE_SPREAD = 0.12;
// Pseudo-relevance feedback: how many first-pass sites, and how much their likeness counts.
const FEEDBACK_SITES = 3;
const FEEDBACK_WEIGHT = 1.5;
const FEEDBACK_NEAR_BEST = 0.5;
// Sites below MIN_RELEVANCE, or below this share of the best one, are left out.
const MIN_RELEVANCE = 0.35;
const RELATIVE_TO_BEST = 0.4;

interface SiteEntry {
  fields: Record<Field, Term[]>;
  /** Field-weighted frequency of each stem, for BM25. */
  frequency: Map<string, number>;
  length: number;
  /** Rarity-weighted mean of the site's word vectors, unit length; null when no word is known. */
  meaning: Float32Array | null;
}

interface WordMatch {
  term: string;
  strength: number;
  field: Field;
  /** The site's word when the match is by meaning rather than literal. */
  via?: string;
}

// Site entries kept per ranker thread; one entry is well under 2 kB.
const SITE_CACHE_SIZE = 100_000;
const WORD_CACHE_SIZE = 200_000;

/**
 * Ranks sites for a question in plain words. Each topic word of the question
 * is matched against every word of a site, literally (same stem) or by
 * meaning (the word vectors' cosine), giving the share of the question a
 * site covers, weighted by how much each word says; the likeness of the
 * question's and the site's mean vectors and a BM25 score of the literal
 * matches add to it. A second pass lifts sites that resemble the best few of
 * the first. The score is mapped to a 0..1 relevance (sent as a percentage)
 * and only sites that are probably relevant, and near the best one, come back.
 *
 * What a site's text yields (its words and mean vector) is kept by the text
 * itself, so a collection searched again costs only the comparisons.
 */
export class SiteRanker {
  private readonly sites = new Map<string, SiteEntry>();
  private readonly words = new Map<string, WordInfo>();

  constructor(private readonly vectors: WordVectors) {}

  rank(query: string, sites: RankableSite[]): RankedSite[] {
    const vectors = this.vectors;
    const question = uniqueTerms(questionTerms(query));
    if (question.length === 0 || sites.length === 0) return [];
    const lookup = (word: string) => this.word(word);
    const weights = question.map((term) => lookup(term.word).weight);
    const totalWeight = weights.reduce((sum, weight) => sum + weight, 0);
    const questionMeaning = meanVector(question, lookup, vectors.dimensions);

    const indexed = sites.map((site) => ({ site, ...this.entry(site) }));
    const documentFrequency = new Map<string, number>();
    let totalLength = 0;
    for (const entry of indexed) {
      totalLength += entry.length;
      for (const stem of entry.frequency.keys())
        documentFrequency.set(stem, (documentFrequency.get(stem) ?? 0) + 1);
    }
    const averageLength = totalLength / indexed.length || 1;

    // Each question word is compared once with each distinct word of the collection.
    const likeness = question.map(() => new Map<string, number>());
    const siteWords = new Set<string>();
    for (const entry of indexed)
      for (const field of FIELDS) for (const term of entry.fields[field]) siteWords.add(term.word);
    question.forEach((term, index) => {
      const own = lookup(term.word).vector;
      if (!own) return;
      for (const word of siteWords) {
        const other = lookup(word).vector;
        if (!other) continue;
        const strength =
          (dot(own, other) - SIMILARITY_FLOOR) / (SIMILARITY_FULL - SIMILARITY_FLOOR);
        if (strength > 0) likeness[index].set(word, Math.min(1, strength));
      }
    });

    const scored = indexed.map((entry) => {
      let bm25 = 0;
      let covered = 0;
      const matches: WordMatch[] = [];
      question.forEach((term, index) => {
        const tf = entry.frequency.get(term.stem) ?? 0;
        if (tf > 0) {
          const df = documentFrequency.get(term.stem) ?? 0;
          const idf = Math.log(1 + (indexed.length - df + 0.5) / (df + 0.5));
          bm25 +=
            (weights[index] * idf * tf * (BM25_K1 + 1)) /
            (tf + BM25_K1 * (1 - BM25_B + (BM25_B * entry.length) / averageLength));
        }
        const match = bestMatch(entry, term, likeness[index]);
        if (match) {
          covered += weights[index] * match.strength;
          matches.push(match);
        }
      });
      const meaning =
        questionMeaning && entry.meaning ? Math.max(0, dot(questionMeaning, entry.meaning)) : 0;
      return { entry, bm25, coverage: covered / totalWeight, meaning, matches };
    });

    const maxBm25 = Math.max(...scored.map((item) => item.bm25), 0);
    const first = scored.map((item) => ({
      ...item,
      score:
        COVERAGE_WEIGHT * item.coverage +
        MEANING_WEIGHT * item.meaning +
        LITERAL_WEIGHT * (maxBm25 > 0 ? item.bm25 / maxBm25 : 0),
    }));
    const bestFirst = Math.max(...first.map((item) => item.score), 0);
    const feedback = feedbackSites(first, bestFirst);
    const ranked = first
      .map((item) => {
        const alike = likenessToOthers(item, feedback, vectors.dimensions);
        // Feedback scales what the first pass found; it finds nothing by itself.
        const score = item.score * (1 + FEEDBACK_WEIGHT * alike);
        return { ...item, relevance: calibrate(score) };
      })
      .filter((item) => item.matches.length > 0)
      .filter((item) => item.relevance >= MIN_RELEVANCE);
    const best = Math.max(...ranked.map((item) => item.relevance), 0);
    return ranked
      .filter((item) => item.relevance >= best * RELATIVE_TO_BEST)
      .sort((a, b) => b.relevance - a.relevance)
      .map((item) => ({
        id: item.entry.site.id,
        relevance: Math.round(item.relevance * 100),
        reason: describe(item.matches),
      }));
  }

  /** What the site's text yields, from the cache when the same text was ranked before. */
  private entry(site: RankableSite): SiteEntry {
    const key = `${site.title}\u0000${site.description}\u0000${site.host}\u0000${site.category}`;
    let entry = this.sites.get(key);
    if (entry) {
      // Re-inserted, so the least recently ranked texts are dropped first.
      this.sites.delete(key);
    } else {
      entry = indexSite(site, this.vectors, (word) => this.word(word));
      if (this.sites.size >= SITE_CACHE_SIZE)
        this.sites.delete(this.sites.keys().next().value as string);
    }
    this.sites.set(key, entry);
    return entry;
  }

  /** Looks a word up in the vectors once per thread. */
  private word(word: string): WordInfo {
    let info = this.words.get(word);
    if (!info) {
      const form = vectorWord(word, this.vectors);
      const rank = form === undefined ? this.vectors.size : (this.vectors.rank(form) as number);
      info = {
        vector: form === undefined ? undefined : this.vectors.vector(form),
        weight: Math.log(1 + (rank + 1) / 100),
      };
      if (this.words.size >= WORD_CACHE_SIZE) this.words.clear();
      this.words.set(word, info);
    }
    return info;
  }
}

type IndexedSite = SiteEntry & { site: RankableSite };
type FirstPass = { score: number; entry: IndexedSite };

/**
 * The best few sites of a first pass, near the best one: sites like them are
 * likely relevant too, even when they share no word with the question
 * ("lasagna" sites lift the "risotto" ones).
 */
function feedbackSites(first: FirstPass[], bestFirst: number): FirstPass[] {
  return first
    .filter((item) => item.entry.meaning && item.score >= bestFirst * FEEDBACK_NEAR_BEST)
    .sort((a, b) => b.score - a.score)
    .slice(0, FEEDBACK_SITES);
}

/**
 * Likeness of a site to the score-weighted mean meaning of the feedback
 * sites other than itself, so that a lone strong match does not lift itself.
 */
function likenessToOthers(item: FirstPass, feedback: FirstPass[], dimensions: number): number {
  if (!item.entry.meaning) return 0;
  const sum = new Float32Array(dimensions);
  for (const other of feedback) {
    if (other === item) continue;
    const meaning = other.entry.meaning as Float32Array;
    for (let i = 0; i < dimensions; i++) sum[i] += other.score * meaning[i];
  }
  const norm = Math.sqrt(dot(sum, sum));
  return norm > 0 ? Math.max(0, dot(sum, item.entry.meaning) / norm) : 0;
}

function calibrate(score: number): number {
  return 1 / (1 + Math.exp(-(score - RELEVANCE_MIDPOINT) / RELEVANCE_SPREAD));
}

interface WordInfo {
  vector: Float32Array | undefined;
  /**
   * How much the word says on its own, from how common it is in English:
   * "get" says little, "lasagna" a lot. Unknown words are rare ones.
   */
  weight: number;
}

function uniqueTerms(terms: Term[]): Term[] {
  const seen = new Set<string>();
  return terms.filter((term) => !seen.has(term.stem) && seen.add(term.stem));
}

function meanVector(
  terms: Term[],
  lookup: (word: string) => WordInfo,
  dimensions: number,
): Float32Array | null {
  const sum = new Float32Array(dimensions);
  for (const term of terms) {
    const { vector, weight } = lookup(term.word);
    if (!vector) continue;
    for (let i = 0; i < dimensions; i++) sum[i] += weight * vector[i];
  }
  const norm = Math.sqrt(dot(sum, sum));
  if (norm === 0) return null;
  for (let i = 0; i < dimensions; i++) sum[i] /= norm;
  return sum;
}

function indexSite(
  site: RankableSite,
  vectors: WordVectors,
  lookup: (word: string) => WordInfo,
): SiteEntry {
  const fields: Record<Field, Term[]> = {
    title: siteTerms(site.title),
    description: siteTerms(site.description),
    host: hostTerms(site.host, vectors),
    category: site.category.toLowerCase() === "uncategorized" ? [] : siteTerms(site.category),
  };
  const frequency = new Map<string, number>();
  let length = 0;
  for (const field of FIELDS) {
    for (const term of fields[field]) {
      frequency.set(term.stem, (frequency.get(term.stem) ?? 0) + FIELD_WEIGHTS[field]);
      length += FIELD_WEIGHTS[field];
    }
  }
  const meaning = meanVector(
    FIELDS.flatMap((field) => fields[field]),
    lookup,
    vectors.dimensions,
  );
  return { fields, frequency, length, meaning };
}

function bestMatch(entry: SiteEntry, term: Term, likeness: Map<string, number>): WordMatch | null {
  let best: WordMatch | null = null;
  let bestOwn: WordMatch | null = null;
  for (const field of FIELDS) {
    for (const other of entry.fields[field]) {
      const literal = other.stem === term.stem;
      const strength = (literal ? 1 : (likeness.get(other.word) ?? 0)) * FIELD_TRUST[field];
      if (strength <= 0) continue;
      const match = { term: term.word, strength, field, ...(literal ? {} : { via: other.word }) };
      if (!best || strength > best.strength) best = match;
      if (field !== "category" && (!bestOwn || strength > bestOwn.strength)) bestOwn = match;
    }
  }
  // The reason names the site's own words over the user's folder name, which
  // they already know, when those match nearly as well.
  if (best && bestOwn && bestOwn !== best && bestOwn.strength >= best.strength * OWN_WORDS_SHARE)
    return { ...bestOwn, strength: best.strength };
  return best;
}

function describe(matches: WordMatch[]): string {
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
