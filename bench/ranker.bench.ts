// Ranker quality and speed: nDCG@5 of the local ranker against plain
// substring search on labelled questions that share no word with the sites
// they should find, the time to rank 1,000 sites and to load the vectors.
import { performance } from "node:perf_hooks";
import { stemmer } from "stemmer";
import { SiteRanker, type RankableSite } from "../server/functions/ranker/siteRanker.js";
import { isStopWord } from "../server/functions/ranker/textTerms.js";
import { sharedWordVectors } from "../server/functions/ranker/wordVectors.js";
import { TOPICS, type Topic } from "./rankerSites.js";

const loadStart = performance.now();
const vectors = sharedWordVectors();
const loadMs = performance.now() - loadStart;
const rankSites = (query: string, list: RankableSite[], _v: unknown) =>
  new SiteRanker(vectors).rank(query, list);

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

function grade(siteTopic: string, topic: Topic): number {
  if (siteTopic === topic.key) return 2;
  return topic.near?.includes(siteTopic) ? 1 : 0;
}

const topicOf = new Map(sites.map((site) => [site.id, site.topic]));
function ndcgAt5(ranked: string[], topic: Topic): number {
  const gains = ranked.slice(0, 5).map((id) => grade(topicOf.get(id) as string, topic));
  const ideal = sites
    .map((site) => grade(site.topic, topic))
    .sort((a, b) => b - a)
    .slice(0, 5);
  const dcg = (values: number[]) =>
    values.reduce((sum, gain, i) => sum + (2 ** gain - 1) / Math.log2(i + 2), 0);
  return dcg(gains) / dcg(ideal);
}

const siteText = (site: RankableSite) =>
  `${site.title} ${site.description} ${site.host} ${site.category}`.toLowerCase();

// What a plain text filter does: sites containing a word of the question, most words first.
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

// A question leaks when a word of it, or its stem, occurs anywhere in the
// text of a site it should find ("cook" in "cookbook" counts).
const leaks: string[] = [];
for (const { question, topic } of questions) {
  const relevant = sites.filter((site) => grade(site.topic, topic) > 0).map(siteText);
  const shared = (question.toLowerCase().match(/[a-z]+/g) ?? [])
    .filter((word) => word.length >= 3 && !isStopWord(word))
    .filter((word) => {
      const stem = stemmer(word);
      return relevant.some(
        (text) => text.includes(word) || (stem.length >= 3 && text.includes(stem)),
      );
    });
  if (shared.length) leaks.push(`${question} (${shared.join(", ")})`);
}

// Every third question is held back from tuning the ranker; both figures are printed.
const heldOut = (index: number) => index % 3 === 2;
const split = { tuned: { total: 0, count: 0 }, heldOut: { total: 0, count: 0 } };
let rankerTotal = 0;
let substringTotal = 0;
const misses: string[] = [];
for (const [index, { question, topic }] of questions.entries()) {
  const ranked = rankSites(question, sites, vectors).map((result) => result.id);
  const score = ndcgAt5(ranked, topic);
  rankerTotal += score;
  const part = heldOut(index) ? split.heldOut : split.tuned;
  part.total += score;
  part.count++;
  substringTotal += ndcgAt5(substringSearch(question), topic);
  if (score < 0.5)
    misses.push(
      `${heldOut(index) ? "(held out) " : ""}${question} → ${ranked.slice(0, 3).join(", ") || "(nothing)"}`,
    );
}

// Copies get their own host names, so that no host is split twice.
const thousand: RankableSite[] = Array.from({ length: 1000 }, (_, i) => {
  const site = sites[i % sites.length];
  const round = Math.floor(i / sites.length);
  return {
    ...site,
    id: `copy-${i}`,
    title: `${site.title} ${round || ""}`.trim(),
    host: `${["", "my", "the", "go"][round]}${site.host}`,
  };
});
const coldStart = performance.now();
rankSites(questions[0].question, thousand, vectors);
const coldMs = performance.now() - coldStart;
for (const { question } of questions.slice(1, 5)) rankSites(question, thousand, vectors);
const timings: number[] = [];
for (const { question } of questions) {
  const start = performance.now();
  rankSites(question, thousand, vectors);
  timings.push(performance.now() - start);
}
timings.sort((a, b) => a - b);

const ranker = rankerTotal / questions.length;
const substring = substringTotal / questions.length;
console.log(
  `questions: ${questions.length} over ${sites.length} sites (${leaks.length} share a word with the sites they should find)`,
);
if (leaks.length) console.log(`  ${leaks.join("\n  ")}`);
console.log(`nDCG@5 local ranker: ${ranker.toFixed(3)} (target ≥ 0.8)`);
console.log(
  `  tuned on ${split.tuned.count}: ${(split.tuned.total / split.tuned.count).toFixed(3)}, held out ${split.heldOut.count}: ${(split.heldOut.total / split.heldOut.count).toFixed(3)}`,
);
console.log(`nDCG@5 substring search: ${substring.toFixed(3)}`);
console.log(`ranker / substring: ${(substring > 0 ? ranker / substring : Infinity).toFixed(2)}×`);
console.log(
  `1,000 sites: median ${timings[Math.floor(timings.length / 2)].toFixed(1)} ms, worst ${timings[timings.length - 1].toFixed(1)} ms (target ≤ 100 ms); first search ${coldMs.toFixed(1)} ms`,
);
console.log(`word vectors load: ${loadMs.toFixed(0)} ms (${vectors.size} words)`);
if (misses.length) console.log(`weak questions (nDCG@5 < 0.5):\n  ${misses.join("\n  ")}`);
