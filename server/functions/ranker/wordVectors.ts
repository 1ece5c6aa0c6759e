import { readFileSync } from "node:fs";

/**
 * The vector file with what reading it needs, each part a typed array that
 * may lie in shared memory: the file's bytes, where each word starts among
 * them, a hash table from words to their ranks and each vector's scale to
 * unit length. Ranker threads get these views of one copy instead of each
 * building its own dictionary of 60,000 words.
 */
export interface WordVectorData {
  file: Uint8Array;
  /** Offset of each word (and one past the last) in `file`. */
  starts: Uint32Array;
  /** Open addressing by FNV-1a of the word: rank + 1, 0 for an empty slot. */
  slots: Int32Array;
  scales: Float32Array;
}

const HEADER_BYTES = 16;

/**
 * English word vectors for the site ranker, derived by
 * scripts/buildWordVectors.mjs: the 60,000 most common words, each a vector
 * whose dot product with another word's says how alike they are in use
 * ("invoice" and "billing", "physician" and "doctor"). The words are stored
 * most common first, which also tells how much a word says on its own; they
 * are all plain lower-case ASCII letters.
 *
 * The values stay in their compact int8 form; a word's unit vector is
 * decoded when it is asked for.
 */
export class WordVectors {
  readonly dimensions: number;
  readonly size: number;
  private readonly file: Uint8Array;
  private readonly starts: Uint32Array;
  private readonly slots: Int32Array;
  private readonly mask: number;
  private readonly values: Int8Array;
  private readonly scales: Float32Array;

  constructor(data: WordVectorData) {
    ({ file: this.file, starts: this.starts, slots: this.slots, scales: this.scales } = data);
    const view = new DataView(this.file.buffer, this.file.byteOffset, this.file.byteLength);
    this.size = view.getUint32(4, true);
    this.dimensions = view.getUint32(8, true);
    const valuesAt = HEADER_BYTES + view.getUint32(12, true);
    this.values = new Int8Array(
      this.file.buffer,
      this.file.byteOffset + valuesAt,
      this.size * this.dimensions,
    );
    this.mask = this.slots.length - 1;
  }

  has(word: string): boolean {
    return this.rank(word) !== undefined;
  }

  /** 0 for the most common word; undefined for a word not in the vocabulary. */
  rank(word: string): number | undefined {
    for (let slot = wordHash(word) & this.mask; ; slot = (slot + 1) & this.mask) {
      const entry = this.slots[slot];
      if (entry === 0) return undefined;
      if (this.isWordAt(entry - 1, word)) return entry - 1;
    }
  }

  private isWordAt(rank: number, word: string): boolean {
    const start = this.starts[rank];
    if (this.starts[rank + 1] - start - 1 !== word.length) return false;
    for (let i = 0; i < word.length; i++)
      if (this.file[start + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  /** The word's unit vector, decoded afresh. */
  vector(word: string): Float32Array | undefined {
    const position = this.rank(word);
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

function wordHash(word: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < word.length; i++) hash = Math.imul(hash ^ word.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

const VECTOR_FILE = new URL("./wordVectors.bin", import.meta.url);

/** Reads the vector file and builds its word index, all in memory that ranker threads share. */
export function readWordVectorData(): WordVectorData {
  const source = readFileSync(VECTOR_FILE);
  if (source.toString("latin1", 0, 4) !== "QWV1") throw new Error("Not a word vector file");
  const file = new Uint8Array(new SharedArrayBuffer(source.byteLength));
  file.set(source);
  const size = source.readUInt32LE(4);
  const dimensions = source.readUInt32LE(8);
  const wordBytes = source.readUInt32LE(12);

  const starts = new Uint32Array(new SharedArrayBuffer((size + 1) * 4));
  let rank = 0;
  starts[0] = HEADER_BYTES;
  for (let at = HEADER_BYTES; at < HEADER_BYTES + wordBytes && rank < size; at++)
    if (file[at] === 10) starts[++rank] = at + 1;
  // The last word has no newline after it; a virtual one keeps lengths uniform.
  starts[size] = HEADER_BYTES + wordBytes + 1;

  let capacity = 1;
  while (capacity < size * 2) capacity *= 2;
  const slots = new Int32Array(new SharedArrayBuffer(capacity * 4));
  for (let r = 0; r < size; r++) {
    const word = source.toString("latin1", starts[r], starts[r + 1] - 1);
    let slot = wordHash(word) & (capacity - 1);
    while (slots[slot] !== 0) slot = (slot + 1) & (capacity - 1);
    slots[slot] = r + 1;
  }

  const values = new Int8Array(file.buffer, HEADER_BYTES + wordBytes, size * dimensions);
  const scales = new Float32Array(new SharedArrayBuffer(size * 4));
  for (let row = 0; row < size; row++) {
    let sum = 0;
    for (let i = row * dimensions; i < (row + 1) * dimensions; i++) sum += values[i] * values[i];
    scales[row] = sum > 0 ? 1 / Math.sqrt(sum) : 0;
  }
  return { file, starts, slots, scales };
}

let shared: WordVectors | undefined;

/** The vectors shipped with the server, read on first use in this thread. */
export function sharedWordVectors(): WordVectors {
  shared ??= new WordVectors(readWordVectorData());
  return shared;
}
