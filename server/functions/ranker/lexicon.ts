import { readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";

/**
 * Word meanings for the site ranker, built by scripts/buildLexicon.mjs from
 * WordNet: each word maps to a weighted set of concepts (its senses, their
 * broader terms, related forms and topics). Two words mean alike when their
 * concept sets overlap, weighted so that rare concepts count more.
 */
export class Lexicon {
  private readonly index = new Map<string, number>();
  private readonly vectorAt: Uint32Array;
  private readonly idf: Float32Array;
  private readonly cache = new Map<string, ConceptVector | null>();
  /** Concepts from this id on are everyday topics (cooking, travel, money…). */
  private readonly firstTopic: number;

  constructor(private readonly data: Buffer) {
    const wordCount = data.readUInt32LE(0);
    const conceptCount = data.readUInt32LE(4);
    const wordBytes = data.readUInt32LE(8);
    this.firstTopic = data.readUInt32LE(12);
    let at = 16;
    data
      .subarray(at, at + wordBytes)
      .toString("utf8")
      .split("\n")
      .forEach((word, position) => this.index.set(word, position));
    at += wordBytes;
    this.idf = new Float32Array(conceptCount);
    for (let concept = 0; concept < conceptCount; concept++, at += 4) {
      const frequency = data.readUInt32LE(at);
      this.idf[concept] = frequency ? Math.log(1 + wordCount / frequency) : 0;
    }
    this.vectorAt = new Uint32Array(wordCount);
    for (let position = 0; position < wordCount; position++) {
      this.vectorAt[position] = at;
      at += 1 + data[at] * 4;
    }
  }

  has(word: string): boolean {
    return this.index.has(word);
  }

  /** How alike two words are in meaning, from 0 (unrelated or unknown) to 1. */
  similarity(a: string, b: string): number {
    if (a === b) return 1;
    const left = this.vector(a);
    const right = this.vector(b);
    if (!left || !right) return 0;
    const [small, large] = left.weights.size <= right.weights.size ? [left, right] : [right, left];
    let dot = 0;
    let topic = 0;
    for (const [concept, weight] of small.weights) {
      const other = large.weights.get(concept);
      if (!other) continue;
      dot += weight * other;
      // Sharing an everyday topic is strong evidence on its own, however
      // many other senses the two words have.
      if (concept >= this.firstTopic) {
        topic = Math.max(topic, (TOPIC_SIMILARITY * weight * other) / this.idf[concept] ** 2);
      }
    }
    return Math.max(dot / (left.norm * right.norm), topic);
  }

  private vector(word: string): ConceptVector | null {
    const cached = this.cache.get(word);
    if (cached !== undefined) return cached;
    const position = this.index.get(word);
    let vector: ConceptVector | null = null;
    if (position !== undefined) {
      let at = this.vectorAt[position];
      const count = this.data[at++];
      const weights = new Map<number, number>();
      let sum = 0;
      for (let i = 0; i < count; i++, at += 4) {
        const concept = this.data.readUIntLE(at, 3);
        const weight = (this.data[at + 3] / 255) * this.idf[concept];
        weights.set(concept, weight);
        sum += weight * weight;
      }
      vector = sum > 0 ? { weights, norm: Math.sqrt(sum) } : null;
    }
    if (this.cache.size > 50_000) this.cache.clear();
    this.cache.set(word, vector);
    return vector;
  }
}

const TOPIC_SIMILARITY = 0.6;

interface ConceptVector {
  weights: Map<number, number>;
  norm: number;
}

let shared: Lexicon | undefined;

/** The lexicon shipped with the server, read on first use (a few tens of milliseconds). */
export function sharedLexicon(): Lexicon {
  shared ??= new Lexicon(gunzipSync(readFileSync(new URL("./lexicon.bin.gz", import.meta.url))));
  return shared;
}
