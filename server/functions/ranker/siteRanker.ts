import { hostTerms, questionTerms, siteTerms, type Term } from "./textTerms.js";
import { WordTable } from "./wordTable.js";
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

// A site's fields, in the order its words are kept.
const TITLE = 0;
const CATEGORY = 1;
const HOST = 2;
const DESCRIPTION = 3;
const FIELD_WEIGHTS = [2, 1.5, 1.5, 1];
const FIELD_NAMES = ["title", "category", "address", "description"];
// A word deep in a description says a little less than one in the title.
const FIELD_TRUST = [1, 0.9, 0.9, 0.85];

// A title or description word that matches at least this share of the best
// match is named in the reason instead of the category.
const OWN_WORDS_SHARE = 0.5;
// Word similarity (cosine of the vectors) below FLOOR says nothing; at FULL
// and above the words are taken to mean the same thing.
const SIMILARITY_FLOOR = 0.2;
const SIMILARITY_FULL = 0.65;
// Words the vectors lack (other languages, names) match their own inflections
// ("wohnung" and "wohnungen", "kaufen" and "kauf") nearly as well as literally.
const FORM_STRENGTH = 0.8;
const FORM_MIN_LETTERS = 4;
const FORM_ENDING_LETTERS = 3;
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

// A site's mean meaning is kept in int16 steps of 1/32,767.
const MEANING_STEPS = 32_767;
// Site entries kept per ranker thread: one is well under a kilobyte.
const SITE_CACHE_SIZE = 100_000;
// Beyond this many distinct words the thread starts its tables afresh.
const WORD_TABLE_SIZE = 1_000_000;

/** What a site's text yields, kept by a fingerprint of the text. */
interface SiteEntry {
  /** The fingerprint's bits that its cache key leaves out. */
  check: number;
  /** Each word's id in the word table times 4, plus its field. */
  words: Int32Array;
  /** Field-weighted number of words, for BM25. */
  length: number;
  /**
   * Rarity-weighted mean of the words' vectors, unit length, in steps of
   * 1/32,767 (half the memory, the same ranking); null when no word is known.
   */
  meaning: Int16Array | null;
}

interface WordMatch {
  term: string;
  strength: number;
  field: number;
  /** The site's word when the match is by meaning rather than literal. */
  via?: string;
}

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
  private sites = new Map<number, SiteEntry>();
  private table: WordTable;

  constructor(private readonly vectors: WordVectors) {
    this.table = new WordTable(vectors);
  }

  rank(query: string, sites: RankableSite[]): RankedSite[] {
    const { vectors } = this;
    if (this.table.size > WORD_TABLE_SIZE) {
      this.table = new WordTable(vectors);
      this.sites = new Map();
    }
    const table = this.table;
    const question = uniqueTerms(questionTerms(query)).map((term) => table.id(term));
    if (question.length === 0 || sites.length === 0) return [];
    const q = question.length;
    const weights = question.map((id) => table.weights[id]);
    const totalWeight = weights.reduce((sum, weight) => sum + weight, 0);
    const questionVectors = question.map((id) =>
      table.ranks[id] >= 0 ? vectors.row(table.ranks[id]) : undefined,
    );
    const questionMeaning = this.meanVector(question);
    const entries = sites.map((site) => this.entry(site));

    const strengths = this.likeness(question, questionVectors, entries);

    // One pass over every site's words: literal term frequencies and the best match of each question word.
    const n = entries.length;
    const tf = new Float32Array(n * q);
    const best = new Float32Array(n * q);
    const bestWord = new Int32Array(n * q).fill(-1);
    const ownBest = new Float32Array(n * q);
    const ownWord = new Int32Array(n * q).fill(-1);
    const documentFrequency = new Float64Array(q);
    const questionStems = question.map((id) => table.stems[id]);
    let totalLength = 0;
    for (let s = 0; s < n; s++) {
      const entry = entries[s];
      totalLength += entry.length;
      const base = s * q;
      for (const packed of entry.words) {
        const word = packed >> 2;
        const field = packed & 3;
        const stem = table.stems[word];
        for (let i = 0; i < q; i++) {
          const literal = stem === questionStems[i];
          if (literal) tf[base + i] += FIELD_WEIGHTS[field];
          const strength = (literal ? 1 : (strengths[i].get(word) ?? 0)) * FIELD_TRUST[field];
          if (strength <= 0) continue;
          if (strength > best[base + i]) {
            best[base + i] = strength;
            bestWord[base + i] = packed;
          }
          if (field !== CATEGORY && strength > ownBest[base + i]) {
            ownBest[base + i] = strength;
            ownWord[base + i] = packed;
          }
        }
      }
      for (let i = 0; i < q; i++) if (tf[base + i] > 0) documentFrequency[i]++;
    }
    const averageLength = totalLength / n || 1;
    const idf = Array.from(documentFrequency, (df) => Math.log(1 + (n - df + 0.5) / (df + 0.5)));

    const bm25 = new Float64Array(n);
    const coverage = new Float64Array(n);
    const meaning = new Float64Array(n);
    let maxBm25 = 0;
    for (let s = 0; s < n; s++) {
      const entry = entries[s];
      const base = s * q;
      let literal = 0;
      let covered = 0;
      for (let i = 0; i < q; i++) {
        const frequency = tf[base + i];
        if (frequency > 0)
          literal +=
            (weights[i] * idf[i] * frequency * (BM25_K1 + 1)) /
            (frequency + BM25_K1 * (1 - BM25_B + (BM25_B * entry.length) / averageLength));
        covered += weights[i] * best[base + i];
      }
      bm25[s] = literal;
      maxBm25 = Math.max(maxBm25, literal);
      coverage[s] = covered / totalWeight;
      // A question in words the vectors lack (another language) has no
      // meaning to compare; what it covers stands in for it.
      if (!questionMeaning) meaning[s] = coverage[s];
      else
        meaning[s] = entry.meaning ? Math.max(0, quantisedDot(questionMeaning, entry.meaning)) : 0;
    }

    const first = new Float64Array(n);
    for (let s = 0; s < n; s++)
      first[s] =
        COVERAGE_WEIGHT * coverage[s] +
        MEANING_WEIGHT * meaning[s] +
        LITERAL_WEIGHT * (maxBm25 > 0 ? bm25[s] / maxBm25 : 0);
    const feedback = feedbackSites(first, entries);
    const likeness = likenessToFeedback(feedback, entries, first, vectors.dimensions);
    const relevance = new Float64Array(n);
    const kept: number[] = [];
    for (let s = 0; s < n; s++) {
      if (coverage[s] <= 0) continue;
      const alike = likeness(s);
      // Feedback scales what the first pass found; it finds nothing by itself.
      relevance[s] = calibrate(first[s] * (1 + FEEDBACK_WEIGHT * alike));
      if (relevance[s] >= MIN_RELEVANCE) kept.push(s);
    }
    const top = Math.max(0, ...kept.map((s) => relevance[s]));
    return kept
      .filter((s) => relevance[s] >= top * RELATIVE_TO_BEST)
      .sort((a, b) => relevance[b] - relevance[a])
      .map((s) => ({
        id: sites[s].id,
        relevance: Math.round(relevance[s] * 100),
        reason: describe(this.matches(s, question, best, bestWord, ownBest, ownWord)),
      }));
  }

  /**
   * For each question word, the strength of its likeness to each distinct
   * word of the collection, by word id: by the vectors, or for a word they
   * lack by its form; literal matches are counted apart.
   */
  private likeness(
    question: number[],
    questionVectors: (Float32Array | undefined)[],
    entries: SiteEntry[],
  ): Map<number, number>[] {
    const { table, vectors } = this;
    const seen = new Uint8Array(table.size);
    const distinct: number[] = [];
    const unknown: number[] = [];
    for (const entry of entries)
      for (const packed of entry.words) {
        const word = packed >> 2;
        if (!seen[word]) {
          seen[word] = 1;
          (table.ranks[word] >= 0 ? distinct : unknown).push(word);
        }
      }
    return question.map((id, i) => {
      const strengths = new Map<number, number>();
      const own = questionVectors[i];
      if (!own) {
        for (const word of unknown)
          if (alikeInForm(table.words[id], table.words[word])) strengths.set(word, FORM_STRENGTH);
        return strengths;
      }
      for (const word of distinct) {
        const similarity = vectors.similarity(own, table.ranks[word]);
        const strength = (similarity - SIMILARITY_FLOOR) / (SIMILARITY_FULL - SIMILARITY_FLOOR);
        if (strength > 0) strengths.set(word, Math.min(1, strength));
      }
      return strengths;
    });
  }

  private matches(
    s: number,
    question: number[],
    best: Float32Array,
    bestWord: Int32Array,
    ownBest: Float32Array,
    ownWord: Int32Array,
  ): WordMatch[] {
    const { table } = this;
    const q = question.length;
    const found: WordMatch[] = [];
    question.forEach((id, i) => {
      const at = s * q + i;
      if (bestWord[at] < 0) return;
      // The reason names the site's own words over the user's folder name,
      // which they already know, when those match nearly as well.
      const packed =
        ownWord[at] >= 0 && ownBest[at] >= best[at] * OWN_WORDS_SHARE ? ownWord[at] : bestWord[at];
      const word = packed >> 2;
      const literal = table.stems[word] === table.stems[id];
      found.push({
        term: table.words[id],
        strength: best[at],
        field: packed & 3,
        ...(literal ? {} : { via: table.words[word] }),
      });
    });
    return found;
  }

  /** What the site's text yields, from the cache when the same text was ranked before. */
  private entry(site: RankableSite): SiteEntry {
    const [key, check] = textFingerprint(site);
    let entry = this.sites.get(key);
    if (entry?.check === check) {
      // Re-inserted, so the least recently ranked texts are dropped first.
      this.sites.delete(key);
    } else {
      entry = this.indexSite(site, check);
      this.sites.delete(key);
      if (this.sites.size >= SITE_CACHE_SIZE)
        this.sites.delete(this.sites.keys().next().value as number);
    }
    this.sites.set(key, entry);
    return entry;
  }

  private indexSite(site: RankableSite, check: number): SiteEntry {
    const fields: Term[][] = [];
    fields[TITLE] = siteTerms(site.title);
    fields[CATEGORY] =
      site.category.toLowerCase() === "uncategorized" ? [] : siteTerms(site.category);
    fields[HOST] = hostTerms(site.host, this.vectors);
    fields[DESCRIPTION] = siteTerms(site.description);
    const ids: number[] = [];
    const words: number[] = [];
    let length = 0;
    fields.forEach((terms, field) => {
      for (const term of terms) {
        const id = this.table.id(term);
        ids.push(id);
        words.push(id * 4 + field);
        length += FIELD_WEIGHTS[field];
      }
    });
    const meaning = this.meanVector(ids);
    return {
      check,
      words: Int32Array.from(words),
      length,
      meaning: meaning && Int16Array.from(meaning, (value) => Math.round(value * MEANING_STEPS)),
    };
  }

  private meanVector(ids: number[]): Float32Array | null {
    const { table, vectors } = this;
    const sum = new Float32Array(vectors.dimensions);
    for (const id of ids)
      if (table.ranks[id] >= 0) vectors.addTo(sum, table.ranks[id], table.weights[id]);
    const norm = Math.sqrt(dot(sum, sum));
    if (norm === 0) return null;
    for (let i = 0; i < sum.length; i++) sum[i] /= norm;
    return sum;
  }
}

/**
 * The best few sites of a first pass, near the best one: sites like them are
 * likely relevant too, even when they share no word with the question
 * ("lasagna" sites lift the "risotto" ones).
 */
function feedbackSites(first: Float64Array, entries: SiteEntry[]): number[] {
  const bestFirst = Math.max(0, ...first);
  const candidates: number[] = [];
  for (let s = 0; s < first.length; s++)
    if (entries[s].meaning && first[s] >= bestFirst * FEEDBACK_NEAR_BEST) candidates.push(s);
  return candidates.sort((a, b) => first[b] - first[a]).slice(0, FEEDBACK_SITES);
}

/**
 * Likeness of each site to the score-weighted mean meaning of the feedback
 * sites other than itself, so that a lone strong match does not lift itself.
 */
function likenessToFeedback(
  feedback: number[],
  entries: SiteEntry[],
  first: Float64Array,
  dimensions: number,
): (s: number) => number {
  const all = new Float32Array(dimensions);
  for (const other of feedback) addScaled(all, entries[other].meaning as Int16Array, first[other]);
  const allNorm = Math.sqrt(dot(all, all));
  const others = new Float32Array(dimensions);
  return (s) => {
    const own = entries[s].meaning;
    if (!own) return 0;
    let sum = all;
    let norm = allNorm;
    if (feedback.includes(s)) {
      others.set(all);
      addScaled(others, own, -first[s]);
      sum = others;
      norm = Math.sqrt(dot(others, others));
    }
    return norm > 0 ? Math.max(0, quantisedDot(sum, own) / norm) : 0;
  };
}

function addScaled(sum: Float32Array, meaning: Int16Array, weight: number): void {
  for (let i = 0; i < sum.length; i++) sum[i] += weight * meaning[i];
}

/** Dot product of a unit vector with a meaning in steps of 1/32,767: their cosine. */
function quantisedDot(vector: Float32Array, meaning: Int16Array): number {
  let sum = 0;
  for (let i = 0; i < vector.length; i++) sum += vector[i] * meaning[i];
  return sum / MEANING_STEPS;
}

/** Whether two words differ only in an ending of a few letters. */
function alikeInForm(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > FORM_ENDING_LETTERS + 1) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (short.length < FORM_MIN_LETTERS) return false;
  return long.startsWith(
    short.slice(0, Math.max(FORM_MIN_LETTERS, short.length - FORM_ENDING_LETTERS)),
  );
}

/**
 * A 64-bit fingerprint of a site's text, from two FNV-1a hashes: 53 bits for
 * the cache key and the other 11 to check. Keeping it instead of the text
 * saves a copy of every description; two texts of a collection meet by
 * chance about once in 4 × 10^9 collections of 100,000 sites.
 */
function textFingerprint(site: RankableSite): [key: number, check: number] {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (const text of [site.title, site.description, site.host, site.category]) {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      a = Math.imul(a ^ code, 0x01000193);
      b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 15);
    }
    // A separator, so that "ab" + "c" and "a" + "bc" differ.
    a = Math.imul(a ^ 0xffff, 0x01000193);
    b = Math.imul(b ^ 0xffff, 0x01000193) ^ (b >>> 15);
  }
  return [(a >>> 0) * 0x200000 + (b >>> 11), b & 0x7ff];
}

function calibrate(score: number): number {
  return 1 / (1 + Math.exp(-(score - RELEVANCE_MIDPOINT) / RELEVANCE_SPREAD));
}

function uniqueTerms(terms: Term[]): Term[] {
  const seen = new Set<string>();
  return terms.filter((term) => !seen.has(term.stem) && seen.add(term.stem));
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
