import { vectorWord, type Term } from "./textTerms.js";
import type { WordVectors } from "./wordVectors.js";

/**
 * Every distinct word a ranker thread has met, numbered, with what ranking
 * needs of it: its stem's number (for literal matches), its place in the
 * word vectors and how much it says. Site entries keep these numbers rather
 * than the words themselves.
 */
export class WordTable {
  private readonly ids = new Map<string, number>();
  private readonly stemIds = new Map<string, number>();
  readonly words: string[] = [];
  readonly stems: number[] = [];
  /** The word's (or a form of it's) position in the vectors; -1 for a word they lack. */
  readonly ranks: number[] = [];
  /**
   * How much the word says on its own, from how common it is in English:
   * "get" says little, "lasagna" a lot. Unknown words are rare ones.
   */
  readonly weights: number[] = [];

  constructor(private readonly vectors: WordVectors) {}

  get size(): number {
    return this.words.length;
  }

  id(term: Term): number {
    let id = this.ids.get(term.word);
    if (id !== undefined) return id;
    id = this.words.length;
    this.ids.set(term.word, id);
    this.words.push(term.word);
    let stem = this.stemIds.get(term.stem);
    if (stem === undefined) {
      stem = this.stemIds.size;
      this.stemIds.set(term.stem, stem);
    }
    this.stems.push(stem);
    const form = vectorWord(term.word, this.vectors);
    const rank = form === undefined ? -1 : (this.vectors.rank(form) as number);
    this.ranks.push(rank);
    this.weights.push(Math.log(1 + ((rank < 0 ? this.vectors.size : rank) + 1) / 100));
    return id;
  }
}
