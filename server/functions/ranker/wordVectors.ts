import { readFileSync } from "node:fs";

/**
 * English word vectors for the site ranker, derived by
 * scripts/buildWordVectors.mjs: the 60,000 most common words, each a vector
 * whose dot product with another word's says how alike they are in use
 * ("invoice" and "billing", "physician" and "doctor"). The words are stored
 * most common first, which also tells how much a word says on its own.
 *
 * The values stay in their compact int8 form, so that every ranker thread
 * reads the same bytes (a SharedArrayBuffer) instead of holding its own
 * copy; a word's unit vector is decoded when it is asked for.
 */
export class WordVectors {
  readonly dimensions: number;
  readonly size: number;
  private readonly index = new Map<string, number>();
  private readonly values: Int8Array;
  private readonly scales: Float32Array;

  constructor(data: Uint8Array) {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const magic = String.fromCharCode(...data.subarray(0, 4));
    if (magic !== "QWV1") throw new Error("Not a word vector file");
    this.size = view.getUint32(4, true);
    this.dimensions = view.getUint32(8, true);
    const wordBytes = view.getUint32(12, true);
    let at = 16;
    // TextDecoder refuses views of shared memory, so the words are copied out first.
    new TextDecoder()
      .decode(data.slice(at, at + wordBytes))
      .split("\n")
      .forEach((word, position) => this.index.set(word, position));
    at += wordBytes;
    this.values = new Int8Array(data.buffer, data.byteOffset + at, this.size * this.dimensions);
    this.scales = new Float32Array(this.size);
    for (let row = 0; row < this.size; row++) {
      let sum = 0;
      for (let i = row * this.dimensions; i < (row + 1) * this.dimensions; i++)
        sum += this.values[i] * this.values[i];
      this.scales[row] = sum > 0 ? 1 / Math.sqrt(sum) : 0;
    }
  }

  has(word: string): boolean {
    return this.index.has(word);
  }

  /** 0 for the most common word; undefined for a word not in the vocabulary. */
  rank(word: string): number | undefined {
    return this.index.get(word);
  }

  /** The word's unit vector, decoded afresh. */
  vector(word: string): Float32Array | undefined {
    const position = this.index.get(word);
    if (position === undefined) return undefined;
    return this.row(position);
  }

  /** Dot product of a unit vector with the word's at a rank: their cosine. */
  similarity(vector: Float32Array, position: number): number {
    const start = position * this.dimensions;
    let sum = 0;
    for (let i = 0; i < this.dimensions; i++) sum += vector[i] * this.values[start + i];
    return sum * this.scales[position];
  }

  /** Adds `weight` times the unit vector of the word at a rank to `sum`. */
  addTo(sum: Float32Array, position: number, weight: number): void {
    const start = position * this.dimensions;
    const scale = weight * this.scales[position];
    for (let i = 0; i < this.dimensions; i++) sum[i] += this.values[start + i] * scale;
  }

  /** The unit vector of the word at a rank. */
  row(position: number): Float32Array {
    const out = new Float32Array(this.dimensions);
    const start = position * this.dimensions;
    const scale = this.scales[position];
    for (let i = 0; i < this.dimensions; i++) out[i] = this.values[start + i] * scale;
    return out;
  }
}

/** Dot product of two unit vectors: their cosine. */
export function dot(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}

const VECTOR_FILE = new URL("./wordVectors.bin", import.meta.url);

/** The vector file's bytes in memory that ranker threads can share. */
export function readWordVectorBytes(): Uint8Array {
  const file = readFileSync(VECTOR_FILE);
  const shared = new Uint8Array(new SharedArrayBuffer(file.byteLength));
  shared.set(file);
  return shared;
}

let shared: WordVectors | undefined;

/** The vectors shipped with the server, read on first use in this thread. */
export function sharedWordVectors(): WordVectors {
  shared ??= new WordVectors(readFileSync(VECTOR_FILE));
  return shared;
}
