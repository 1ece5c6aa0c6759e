// Ranker quality and speed: nDCG@5 of the local ranker against plain
// substring search on labelled questions, and the time to rank 1,000 sites.
import { performance } from "node:perf_hooks";
import { sharedLexicon } from "../server/functions/ranker/lexicon.js";
import { rankSites, type RankableSite } from "../server/functions/ranker/siteRanker.js";
import { terms } from "../server/functions/ranker/textTerms.js";
import { TOPICS } from "./rankerSites.js";

const loadStart = performance.now();
const lexicon = sharedLexicon();
const loadMs = performance.now() - loadStart;

const sites: (RankableSite & { topic: string })[] = TOPICS.flatMap((topic) =>
  topic.sites.map(([title, description], index) => ({
    id: `${topic.key}-${index}`,
    topic: topic.key,
    title,
    description,
    host: `${title.toLowerCase().replace(/[^a-z0-9]+/g, "")}.com`,
    category: topic.category,
  })),
);

const questions = TOPICS.flatMap((topic) =>
  topic.questions.map((question) => ({ question, topic })),
);

function grade(siteTopic: string, topic: (typeof TOPICS)[number]): number {
  if (siteTopic === topic.key) return 2;
  return topic.near?.includes(siteTopic) ? 1 : 0;
}

function ndcgAt5(ranked: string[], topic: (typeof TOPICS)[number]): number {
  const topicOf = new Map(sites.map((site) => [site.id, site.topic]));
  const gains = ranked.slice(0, 5).map((id) => grade(topicOf.get(id) as string, topic));
  const ideal = sites
    .map((site) => grade(site.topic, topic))
    .sort((a, b) => b - a)
    .slice(0, 5);
  const dcg = (values: number[]) =>
    values.reduce((sum, gain, i) => sum + (2 ** gain - 1) / Math.log2(i + 2), 0);
  return dcg(gains) / dcg(ideal);
}

// What a plain text filter does: sites containing a word of the question, most words first.
function substringSearch(question: string): string[] {
  const words = question
    .toLowerCase()
    .split(/\W+/)
    .filter((word) => word.length >= 3);
  return sites
    .map((site) => {
      const text = `${site.title} ${site.description} ${site.host} ${site.category}`.toLowerCase();
      return { id: site.id, hits: words.filter((word) => text.includes(word)).length };
    })
    .filter((entry) => entry.hits > 0)
    .sort((a, b) => b.hits - a.hits)
    .map((entry) => entry.id);
}

let leaks = 0;
for (const { question, topic } of questions) {
  const own = new Set(
    sites
      .filter((site) => site.topic === topic.key)
      .flatMap((site) => terms(`${site.title} ${site.description}`, lexicon)),
  );
  if (terms(question, lexicon).some((term) => own.has(term))) leaks++;
}

let rankerTotal = 0;
let substringTotal = 0;
const misses: string[] = [];
for (const { question, topic } of questions) {
  const ranked = rankSites(question, sites, lexicon).map((result) => result.id);
  const score = ndcgAt5(ranked, topic);
  rankerTotal += score;
  substringTotal += ndcgAt5(substringSearch(question), topic);
  if (score < 0.5) misses.push(`${question} → ${ranked.slice(0, 3).join(", ") || "(nothing)"}`);
}

const thousand: RankableSite[] = Array.from({ length: 1000 }, (_, i) => {
  const site = sites[i % sites.length];
  return {
    ...site,
    id: `copy-${i}`,
    title: `${site.title} ${Math.floor(i / sites.length) || ""}`.trim(),
  };
});
for (const { question } of questions.slice(0, 5)) rankSites(question, thousand, lexicon);
const timings: number[] = [];
for (const { question } of questions) {
  const start = performance.now();
  rankSites(question, thousand, lexicon);
  timings.push(performance.now() - start);
}
timings.sort((a, b) => a - b);

const ranker = rankerTotal / questions.length;
const substring = substringTotal / questions.length;
console.log(
  `questions: ${questions.length} over ${sites.length} sites (${leaks} share a word with their sites)`,
);
console.log(`nDCG@5 local ranker: ${ranker.toFixed(3)} (target ≥ 0.8)`);
console.log(`nDCG@5 substring search: ${substring.toFixed(3)}`);
console.log(`ranker / substring: ${(substring > 0 ? ranker / substring : Infinity).toFixed(2)}×`);
console.log(
  `1,000 sites: median ${timings[Math.floor(timings.length / 2)].toFixed(1)} ms, worst ${timings[timings.length - 1].toFixed(1)} ms (target ≤ 100 ms)`,
);
console.log(`lexicon load: ${loadMs.toFixed(0)} ms`);
if (misses.length) console.log(`weak questions (nDCG@5 < 0.5):\n  ${misses.join("\n  ")}`);
