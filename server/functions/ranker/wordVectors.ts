import { readFileSync } from "node:fs";

/**
 * English word vectors for the site ranker, derived by
 * scripts/buildWordVectors.mjs: the 60,000 most common words, each a unit
 * vector, so that the dot product of two words is how alike they are in use
 * ("invoice" and "billing", "physician" and "doctor"). The words are stored
 * most common first, which also tells how much a word says on its own.
 */
export class WordVectors {
  readonly dimensions: number;
  readonly size: number;
  private readonly index = new Map<string, number>();
  private readonly values: Float32Array;

  constructor(data: Buffer) {
    if (data.toString("latin1", 0, 4) !== "QWV1") throw new Error("Not a word vector file");
    this.size = data.readUInt32LE(4);
    this.dimensions = data.readUInt32LE(8);
    const wordBytes = data.readUInt32LE(12);
    let at = 16;
    data
      .toString("utf8", at, at + wordBytes)
      .split("\n")
      .forEach((word, position) => this.index.set(word, position));
    at += wordBytes;
    const quantised = new Int8Array(data.buffer, data.byteOffset + at, this.size * this.dimensions);
    this.values = new Float32Array(quantised.length);
    for (let row = 0; row < this.size; row++) {
      const start = row * this.dimensions;
      let sum = 0;
      for (let i = start; i < start + this.dimensions; i++) sum += quantised[i] * quantised[i];
      const scale = sum > 0 ? 1 / Math.sqrt(sum) : 0;
      for (let i = start; i < start + this.dimensions; i++) this.values[i] = quantised[i] * scale;
    }
  }

  has(word: string): boolean {
    return this.index.has(word);
  }

  /** 0 for the most common word; undefined for a word not in the vocabulary. */
  rank(word: string): number | undefined {
    return this.index.get(word);
  }

  /** The word's unit vector (a view, not a copy). */
  vector(word: string): Float32Array | undefined {
    const position = this.index.get(word);
    if (position === undefined) return undefined;
    return this.values.subarray(position * this.dimensions, (position + 1) * this.dimensions);
  }
}

/** Cosine of two vectors of equal length. */
export function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let left = 0;
  let right = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    left += a[i] * a[i];
    right += b[i] * b[i];
  }
  return left > 0 && right > 0 ? dot / Math.sqrt(left * right) : 0;
}

/** Dot product of two unit vectors: their cosine. */
export function dot(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}

let shared: WordVectors | undefined;

/** The vectors shipped with the server, read on first use (a few tens of milliseconds). */
export function sharedWordVectors(): WordVectors {
  shared ??= new WordVectors(readFileSync(new URL("./wordVectors.bin", import.meta.url)));
  return shared;
}
