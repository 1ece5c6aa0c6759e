// Question-search quality and speed of the local ranker on the evaluation in
// rankerCorpus.ts: nDCG@5 on the tuning third of the questions and on the
// held-out two thirds (which no tuning step reads: only the tuning third's
// weak questions are printed), the gap between them, plain substring search
// for comparison, the time to rank 1,000 sites and the memory the ranker adds.
// `--tuning` scores the tuning third alone and lists each weak question with
// where its answers came, for trying a change without looking at the rest.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { stemmer } from "stemmer";
import { SiteRanker, type RankableSite } from "../server/functions/ranker/siteRanker.js";
import { isStopWord } from "../server/functions/ranker/textTerms.js";
import { WordVectors, readWordVectorData } from "../server/functions/ranker/wordVectors.js";
import { CORPUS_QUESTIONS, CORPUS_SITES, tagMatches, type CorpusQuestion } from "./rankerCorpus.js";
import { percentile } from "./percentile.js";

const TARGET_NDCG = 0.7;
const TARGET_MS_PER_1000 = 100;
const TARGET_MEMORY_MB = 30;

const verdict = (met: boolean) => (met ? "met" : "missed");
const megabytes = (bytes: number) => bytes / 1024 / 1024;
const memory = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external + usage.arrayBuffers;
};

// Collected garbage before each reading, so that the figure is what the ranker keeps.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
collectGarbage();
const memoryBefore = memory();
const loadStart = performance.now();
const vectors = new WordVectors(readWordVectorData());
const ranker = new SiteRanker(vectors);
const loadMs = performance.now() - loadStart;

const sites: RankableSite[] = CORPUS_SITES;
const tagOf = new Map(CORPUS_SITES.map((site) => [site.id, site.tag]));

function gain(tag: string, question: CorpusQuestion): number {
  if (tagMatches(tag, question.answers)) return 2;
  return tagMatches(tag, question.partly) ? 1 : 0;
}

const dcg = (gains: number[]) =>
  gains.reduce((sum, value, i) => sum + (2 ** value - 1) / Math.log2(i + 2), 0);

function ndcgAt5(ranked: string[], question: CorpusQuestion): number {
  const gains = ranked.slice(0, 5).map((id) => gain(tagOf.get(id) as string, question));
  const ideal = CORPUS_SITES.map((site) => gain(site.tag, question))
    .sort((a, b) => b - a)
    .slice(0, 5);
  return dcg(gains) / dcg(ideal);
}

const siteText = (site: RankableSite) =>
  `${site.title} ${site.description} ${site.host} ${site.category}`.toLowerCase();

// What the text filter does: sites containing a word of the question, most words first.
function substringSearch(question: string): string[] {
  const words = question
    .toLowerCase()
    .split(/\W+/)
    .filter((word) => word.length >= 3);
  return sites
    .map((site) => {
      const text = siteText(site);
      return { id: site.id, hits: words.filter((word) => text.includes(word)).length };
    })
    .filter((entry) => entry.hits > 0)
    .sort((a, b) => b.hits - a.hits)
    .map((entry) => entry.id);
}

// Whether a topic word of the question, or its stem, occurs in a site that answers it.
function sharesAWord(question: CorpusQuestion): boolean {
  const answering = CORPUS_SITES.filter((site) => tagMatches(site.tag, question.answers)).map(
    siteText,
  );
  return (question.question.toLowerCase().match(/\p{L}+/gu) ?? [])
    .filter((word) => word.length >= 3 && !isStopWord(word))
    .some((word) => {
      const stem = stemmer(word);
      return answering.some((text) => text.includes(word) || text.includes(stem));
    });
}

interface Tally {
  total: number;
  count: number;
}
const mean = (tally: Tally) => (tally.count ? tally.total / tally.count : 0);
const add = (tally: Tally, value: number) => {
  tally.total += value;
  tally.count++;
};

// Every third question is for tuning; the other two thirds are held out.
const isTuning = (index: number) => index % 3 === 0;
const split = {
  tuning: {
    all: { total: 0, count: 0 },
    shared: { total: 0, count: 0 },
    none: { total: 0, count: 0 },
  },
  heldOut: {
    all: { total: 0, count: 0 },
    shared: { total: 0, count: 0 },
    none: { total: 0, count: 0 },
  },
};
const substring = { tuning: { total: 0, count: 0 }, heldOut: { total: 0, count: 0 } };
const weak: string[] = [];
const tuningOnly = process.argv.includes("--tuning");
for (const [index, question] of CORPUS_QUESTIONS.entries()) {
  const part = isTuning(index) ? "tuning" : "heldOut";
  if (tuningOnly && part === "heldOut") continue;
  const ranked = ranker.rank(question.question, sites).map((result) => result.id);
  const score = ndcgAt5(ranked, question);
  add(split[part].all, score);
  add(sharesAWord(question) ? split[part].shared : split[part].none, score);
  add(substring[part], ndcgAt5(substringSearch(question.question), question));
  if (part === "tuning" && score < 0.5) {
    const top = ranked.slice(0, 3).map((id) => tagOf.get(id));
    const places = ranked
      .map((id, place) => (gain(tagOf.get(id) as string, question) === 2 ? place + 1 : 0))
      .filter(Boolean);
    weak.push(
      `${question.question} → ${top.join(", ") || "(nothing)"}${tuningOnly ? ` [answers at ${places.join(" ") || "none"}]` : ""}`,
    );
  }
}
if (tuningOnly) {
  console.log(
    `tuning nDCG@5: ${mean(split.tuning.all).toFixed(3)} (${split.tuning.all.count} questions)`,
  );
  console.log(
    `  sharing a word: ${mean(split.tuning.shared).toFixed(3)}; sharing none: ${mean(split.tuning.none).toFixed(3)}`,
  );
  console.log(`weak tuning questions (nDCG@5 < 0.5):\n  ${weak.join("\n  ")}`);
  process.exit(0);
}

// 1,000 sites of distinct text, so that the first ranking finds none cached.
const thousand: RankableSite[] = Array.from({ length: 1000 }, (_, i) => {
  const site = sites[i % sites.length];
  const round = Math.floor(i / sites.length);
  return { ...site, id: `copy-${i}`, title: round ? `${site.title} (${round})` : site.title };
});
const coldStart = performance.now();
ranker.rank(CORPUS_QUESTIONS[0].question, thousand);
const coldMs = performance.now() - coldStart;
const timings: number[] = [];
for (const { question } of CORPUS_QUESTIONS) {
  const start = performance.now();
  ranker.rank(question, thousand);
  timings.push(performance.now() - start);
}
collectGarbage();
const addedMb = megabytes(memory() - memoryBefore);

const heldOut = mean(split.heldOut.all);
const tuning = mean(split.tuning.all);
const warm = percentile(timings, 50);
console.log(
  `evaluation: ${CORPUS_QUESTIONS.length} questions over ${sites.length} sites; tuning ${split.tuning.all.count}, held out ${split.heldOut.all.count}`,
);
console.log(
  `held-out nDCG@5: ${heldOut.toFixed(3)} (target ≥ ${TARGET_NDCG}: ${verdict(heldOut >= TARGET_NDCG)})`,
);
console.log(
  `  questions sharing a word with their answers: ${mean(split.heldOut.shared).toFixed(3)} (${split.heldOut.shared.count}); sharing none: ${mean(split.heldOut.none).toFixed(3)} (${split.heldOut.none.count})`,
);
console.log(
  `tuning nDCG@5: ${tuning.toFixed(3)}; gap tuning − held out: ${(tuning - heldOut).toFixed(3)}`,
);
console.log(
  `  sharing a word: ${mean(split.tuning.shared).toFixed(3)} (${split.tuning.shared.count}); sharing none: ${mean(split.tuning.none).toFixed(3)} (${split.tuning.none.count})`,
);
console.log(
  `substring search nDCG@5: held out ${mean(substring.heldOut).toFixed(3)}, tuning ${mean(substring.tuning).toFixed(3)}`,
);
console.log(
  `1,000 sites: median ${warm.toFixed(1)} ms, p95 ${percentile(timings, 95).toFixed(1)} ms (target ≤ ${TARGET_MS_PER_1000} ms: ${verdict(warm <= TARGET_MS_PER_1000)}); first ranking, nothing cached: ${coldMs.toFixed(1)} ms`,
);
console.log(
  `memory added by the ranker (vectors and 1,500 cached sites): ${addedMb.toFixed(1)} MB (target ≤ ${TARGET_MEMORY_MB} MB: ${verdict(addedMb <= TARGET_MEMORY_MB)}; the thread it runs on is measured in rankerLoad)`,
);
console.log(`word vectors load: ${loadMs.toFixed(0)} ms (${vectors.size} words)`);
if (weak.length) console.log(`weak tuning questions (nDCG@5 < 0.5):\n  ${weak.join("\n  ")}`);
