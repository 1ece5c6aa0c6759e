// Question search beside other users' requests, on 127.0.0.1: one user
// searches 5,000 sites in a loop while another reads 100 of their bookmarks
// over and over. Prints the reader's p50 / p99 idle and during the searches
// (target: p99 within 1.5× of idle), the search time, the server's memory
// growth over the searches (the server runs as production runs it, compiled
// in a process of its own: `npm run build` first, or BENCH_LOADER=tsx), and a
// 30,000-site search (any size is ranked).
// BENCH_DATABASE_URL or DATABASE_URL adds a run on PostgreSQL.
import { spawn } from "node:child_process";
import { freshDatabase } from "../server/testing/testServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import {
  fromSources,
  startMeasuredServer,
  type MeasuredServer,
} from "../server/testing/serverProcess.js";
import { percentile } from "./percentile.js";
import { CORPUS_QUESTIONS, CORPUS_SITES } from "./rankerCorpus.js";
import { onEachEngine } from "./engines.js";

const IDLE_READS = 500;
// The search endpoint allows 60 searches a minute per user.
const SEARCHES = 50;
const TARGET_RATIO = 1.5;
const TARGET_MEMORY_MB = 30;

function collection(size: number) {
  return Array.from({ length: size }, (_, i) => {
    const site = CORPUS_SITES[i % CORPUS_SITES.length];
    const round = Math.floor(i / CORPUS_SITES.length);
    return {
      id: `b${i}`,
      site_title: round ? `${site.title} ${round}` : site.title,
      description: site.description,
      site_url: round ? `${site.host}/${round}` : site.host,
      category: site.category,
    };
  });
}

async function timedReads(
  server: MeasuredServer,
  reader: TestUser,
  until: () => boolean,
): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const started = performance.now();
    const response = await fetch(`${server.url}/rest/v1/bookmarks?select=*&limit=100`, {
      headers: reader.headers,
    });
    await response.text();
    if (!response.ok) throw new Error(`read answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

async function search(server: MeasuredServer, user: TestUser, query: string, sites: unknown[]) {
  const started = performance.now();
  const response = await fetch(`${server.url}/functions/v1/ai-search-sites`, {
    method: "POST",
    headers: { ...user.headers, "content-type": "application/json" },
    body: JSON.stringify({ query, sites }),
  });
  const body = (await response.json()) as { results?: unknown[]; message?: string };
  if (!response.ok) throw new Error(`search answered ${response.status}: ${body.message}`);
  return { ms: performance.now() - started, results: body.results?.length ?? 0 };
}

// The searching user is a process of its own, so that building its request
// bodies and reading its answers neither holds up the reader, which shares
// this process with the server, nor counts in the server's memory. It reads
// its work as JSON on stdin and prints each search's time.
const SEARCH_LOOP = `
let input = "";
process.stdin.on("data", (chunk) => (input += chunk));
process.stdin.on("end", async () => {
  const { url, headers, queries, sites } = JSON.parse(input);
  for (const query of queries) {
    const body = JSON.stringify({ query, sites });
    const started = performance.now();
    const response = await fetch(url, { method: "POST", headers, body });
    await response.arrayBuffer();
    if (!response.ok) throw new Error("search answered " + response.status);
    console.log(performance.now() - started);
  }
});
`;

function searchLoop(
  server: MeasuredServer,
  user: TestUser,
  sites: unknown[],
  onSearch: (ms: number) => void,
): Promise<void> {
  const child = spawn(process.execPath, ["-e", SEARCH_LOOP], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  child.stdout.setEncoding("utf8").on("data", (text: string) => {
    for (const line of text.split("\n")) if (line.trim()) onSearch(Number(line));
  });
  child.stdin.end(
    JSON.stringify({
      url: `${server.url}/functions/v1/ai-search-sites`,
      headers: { ...user.headers, "content-type": "application/json" },
      queries: Array.from(
        { length: SEARCHES },
        (_, i) => CORPUS_QUESTIONS[i % CORPUS_QUESTIONS.length].question,
      ),
      sites,
    }),
  );
  return new Promise((resolve, reject) =>
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`search loop exited ${code}`)),
    ),
  );
}

async function run(label: string): Promise<void> {
  const server = await startMeasuredServer(
    process.env.TEST_DATABASE_URL ? { DATABASE_URL: await freshDatabase() } : {},
  );
  try {
    const searcher = await createUser(server);
    const reader = await createUser(server);
    const seeded = await fetch(`${server.url}/rest/v1/bookmarks`, {
      method: "POST",
      headers: { ...reader.headers, "content-type": "application/json", prefer: "return=minimal" },
      body: JSON.stringify(
        Array.from({ length: 100 }, (_, n) => ({
          site_url: `site${n}.example`,
          full_url: `https://site${n}.example/`,
          site_title: `Site ${n}`,
          is_daily: 0,
          receive_offers: 0,
        })),
      ),
    });
    if (seeded.status !== 201) throw new Error(`seeding answered ${seeded.status}`);
    const sites = collection(5000);
    const count = (n: number) => {
      let done = 0;
      return () => done++ >= n;
    };
    await timedReads(server, reader, count(30));
    const idle = await timedReads(server, reader, count(IDLE_READS));

    const rssBefore = server.rssMb();
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, server.rssMb())), 100);
    const searchTimes: number[] = [];
    let searching = true;
    const ended = searchLoop(server, searcher, sites, (ms) => searchTimes.push(ms)).finally(
      () => (searching = false),
    );
    // The first search starts the ranker thread and fills its cache; the reads
    // start after it and go on while the searches last.
    while (searchTimes.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const busy = await timedReads(server, reader, () => !searching);
    const searchesDuringReads = searchTimes.length - 1;
    await ended;
    clearInterval(sampler);
    const rssAfter = server.rssMb();

    const large = collection(30_000);
    const first = await search(server, searcher, "cheap flights to lisbon", large);
    const again = await search(server, searcher, "learn a language", large);

    const ratio = percentile(busy, 99) / percentile(idle, 99);
    console.log(`\n[${label}, server ${fromSources ? "from sources with tsx" : "compiled"}]`);
    console.log(`  reads                ${idle.length} idle, ${busy.length} while searching`);
    console.log(
      `  reader idle          p50 ${percentile(idle, 50).toFixed(1)} ms  p99 ${percentile(idle, 99).toFixed(1)} ms`,
    );
    console.log(
      `  reader while search  p50 ${percentile(busy, 50).toFixed(1)} ms  p99 ${percentile(busy, 99).toFixed(1)} ms`,
    );
    console.log(
      `  p99 busy / idle      ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? "met" : "missed"})`,
    );
    console.log(
      `  search of 5,000      first ${searchTimes[0].toFixed(0)} ms, then median ${percentile(searchTimes.slice(1), 50).toFixed(0)} ms (${searchesDuringReads} ran during the reads)`,
    );
    const addedMb = rssAfter - rssBefore;
    console.log(
      `  RSS added by search  ${addedMb.toFixed(1)} MB after ${searchTimes.length} searches, peak ${(rssPeak - rssBefore).toFixed(1)} MB, the ranker thread included (target ≤ ${TARGET_MEMORY_MB} MB: ${addedMb <= TARGET_MEMORY_MB ? "met" : "missed"}; server total ${rssAfter.toFixed(0)} MB)`,
    );
    console.log(
      `  search of 30,000     first ${first.ms.toFixed(0)} ms, again ${again.ms.toFixed(0)} ms (${first.results} and ${again.results} results)`,
    );
  } finally {
    await server.close();
  }
}

await onEachEngine(run);
