// The load ceiling on 127.0.0.1: the highest offered rate (requests per second)
// at which the server still answers with p99 ≤ 200 ms. Requests arrive
// open-loop at a fixed rate, so a slow answer does not hold the next request
// back and cannot hide load; each latency counts from the request's scheduled
// time. LOAD_CLIENTS signed-in users mix dashboard reads (60%) with bookmark
// inserts (30%) and updates (10%). The rate doubles until p99 passes the
// target, then the gap is halved until it is within 5%.
//
// Every step starts from the same seeded database and, once the servers have
// stopped, reads it directly: every write the server acknowledged is there,
// and none it refused or failed.
//
// Runs the compiled server (`npm run build` first) on the embedded engine and,
// with BENCH_DATABASE_URL or DATABASE_URL, on PostgreSQL with one and with two
// server processes. LOAD_CLIENTS (50), LOAD_STEP_SECONDS (8, after a 2 s
// warm-up at the same rate); LOAD_RATE runs that one rate only,
// LOAD_DEPLOYMENTS (e.g. "2,3") only those of the three, and LOAD_PROFILE_DIR
// writes each server's `--cpu-prof` profile there.
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { openDatabase, type Database } from "../server/db/database.js";
import { spawnServer, stopServer, type ServerProcess } from "../server/testing/serverProcess.js";
import { freshDatabase } from "../server/testing/testServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import { percentile } from "./percentile.js";

const SERVER_ENTRY = "dist/node/server/main.js";
const P99_TARGET_MS = 200;
const clients = Number(process.env.LOAD_CLIENTS ?? 50);
const stepSeconds = Number(process.env.LOAD_STEP_SECONDS ?? 8);
const warmUpSeconds = 2;
const onlyRate = process.env.LOAD_RATE ? Number(process.env.LOAD_RATE) : null;
const profileDir = process.env.LOAD_PROFILE_DIR;
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
const SEEDED_PER_USER = 20;
const REQUEST_TIMEOUT_MS = 15_000;

interface Seeded {
  user: TestUser;
  bookmarkIds: string[];
}

/** One set of server processes over one database, stopped and read back after a step. */
interface Running {
  urls: string[];
  /** Stops the servers and opens their database for the checks. */
  stop(): Promise<{ db: Database; dispose(): Promise<void> }>;
}

/** Where a deployment keeps its seeded state, and how a step gets a copy of it. */
interface Deployment {
  label: string;
  /** Starts servers over a copy of the seeded state (over an empty one when `fresh`). */
  start(fresh?: boolean): Promise<Running>;
  /** Keeps the last started state as the seed of every later step. */
  keepAsSeed(): Promise<void>;
  dispose(): Promise<void>;
}

function serverArgs(): string[] {
  const profile = profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : [];
  return [...profile, SERVER_ENTRY];
}

async function startProcesses(
  count: number,
  env: Record<string, string>,
): Promise<ServerProcess[]> {
  // The first process writes the instance's token secret into the shared data folder.
  const first = spawnServer(env, { nodeArgs: serverArgs() });
  await first.ready;
  const others = Array.from({ length: count - 1 }, () =>
    spawnServer(env, { nodeArgs: serverArgs() }),
  );
  await Promise.all(others.map((server) => server.ready));
  return [first, ...others];
}

function embeddedDeployment(): Deployment {
  const seedDir = mkdtempSync(path.join(os.tmpdir(), "quillory-load-seed-"));
  let lastDir = seedDir;
  return {
    label: "embedded (PGlite), one process",
    async start(fresh = false) {
      const dataDir = fresh ? seedDir : mkdtempSync(path.join(os.tmpdir(), "quillory-load-"));
      if (!fresh) cpSync(seedDir, dataDir, { recursive: true });
      lastDir = dataDir;
      const servers = await startProcesses(1, { DATA_DIR: dataDir });
      return {
        urls: await Promise.all(servers.map((server) => server.ready)),
        async stop() {
          await Promise.all(servers.map((server) => stopServer(server, "SIGTERM")));
          const db = await openDatabase({ dataDir });
          return {
            db,
            async dispose() {
              await db.close();
              if (dataDir !== seedDir) rmSync(dataDir, { recursive: true, force: true });
            },
          };
        },
      };
    },
    async keepAsSeed() {
      if (lastDir !== seedDir) throw new Error("the seed is the first, fresh state");
    },
    async dispose() {
      rmSync(seedDir, { recursive: true, force: true });
    },
  };
}

function postgresDeployment(serverUrl: string, processes: number): Deployment {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-load-pg-"));
  const databaseUrl = (name: string) => {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  let seed: string | null = null;
  const made: string[] = [];
  return {
    label: `PostgreSQL, ${processes} process${processes > 1 ? "es" : ""}`,
    async start(fresh = false) {
      let name: string;
      if (fresh || !seed) {
        process.env.TEST_DATABASE_URL = serverUrl;
        name = new URL(await freshDatabase()).pathname.slice(1);
      } else {
        name = `${seed}_step${made.length}`;
        const from = seed;
        await admin((client) => client.query(`create database ${name} template ${from}`));
      }
      made.push(name);
      const url = databaseUrl(name);
      const servers = await startProcesses(processes, { DATA_DIR: dataDir, DATABASE_URL: url });
      return {
        urls: await Promise.all(servers.map((server) => server.ready)),
        async stop() {
          await Promise.all(servers.map((server) => stopServer(server, "SIGTERM")));
          const db = await openDatabase({ url, dataDir });
          return {
            db,
            async dispose() {
              await db.close();
              // The seed stays until the deployment is done with.
              if (!fresh) await admin((client) => client.query(`drop database ${name}`));
            },
          };
        },
      };
    },
    async keepAsSeed() {
      seed = made[made.length - 1];
    },
    async dispose() {
      const names = [...new Set(made)];
      await admin(async (client) => {
        for (const name of names) await client.query(`drop database if exists ${name}`);
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Users with a paid plan (so the step's inserts stay within it) and a few saved sites each. */
async function seed(deployment: Deployment): Promise<Seeded[]> {
  const running = await deployment.start(true);
  const seeded: Seeded[] = [];
  for (let i = 0; i < clients; i += 10) {
    const batch = Array.from({ length: Math.min(10, clients - i) }, async (_, j) => {
      const url = running.urls[(i + j) % running.urls.length];
      const user = await createUser({ url });
      const response = await fetch(`${url}/rest/v1/bookmarks?select=id`, {
        method: "POST",
        headers: {
          ...user.headers,
          "Content-Type": "application/json",
          Prefer: "return=representation",
        },
        body: JSON.stringify(
          Array.from({ length: SEEDED_PER_USER }, (_, k) => ({
            site_url: `seed${k}.example`,
            full_url: `https://seed${k}.example/`,
            site_title: `Seeded site ${k}`,
            description: `A site saved before the run, number ${k}`,
            category: `Folder ${k % 4}`,
            is_daily: 0,
          })),
        ),
      });
      if (response.status !== 201) throw new Error(`seeding failed: ${await response.text()}`);
      const rows = (await response.json()) as { id: string }[];
      return { user, bookmarkIds: rows.map((row) => row.id) };
    });
    seeded.push(...(await Promise.all(batch)));
  }
  const { db, dispose } = await running.stop();
  await db.query(
    `insert into public.payments (user_id, plan_type, individual_subscription_plan_id, new_due)
     select id, 'individual', 2, now() + interval '30 days' from auth.users`,
  );
  await dispose();
  await deployment.keepAsSeed();
  return seeded;
}

interface StepResult {
  rate: number;
  achieved: number;
  p50: number;
  p99: number;
  errors: number;
  firstError?: string;
  /** How late the generator sent its requests at worst, in ms: large means the figures are the generator's. */
  sendLag: number;
  storedOk: boolean;
  storedLine: string;
}

type Outcome = "acknowledged" | "refused" | "unknown";

async function step(deployment: Deployment, users: Seeded[], rate: number): Promise<StepResult> {
  const running = await deployment.start();
  const latencies: number[] = [];
  const inserts = new Map<string, Outcome>();
  const updatedIds = new Set<string>();
  const written = users.map((u) => [...u.bookmarkIds]);
  let errors = 0;
  let firstError: string | undefined;
  let sendLag = 0;
  let measuredFrom = 0;
  let lastAnswer = 0;
  let measured = 0;

  const fire = async (i: number, scheduledAt: number): Promise<void> => {
    sendLag = Math.max(sendLag, performance.now() - scheduledAt);
    const who = i % users.length;
    const { user } = users[who];
    const base = `${running.urls[i % running.urls.length]}/rest/v1`;
    const json = { ...user.headers, "Content-Type": "application/json" };
    // Each user goes through the whole mix in turn, and every round mixes the kinds.
    const kind = (Math.floor(i / users.length) + who) % 10;
    const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    let ok = false;
    let detail = "";
    let siteUrl: string | null = null;
    try {
      if (kind < 6) {
        const response = await fetch(
          `${base}/bookmarks?select=*&user_id=eq.${user.id}&is_daily=eq.0`,
          { headers: user.headers, signal },
        );
        await response.text();
        ok = response.ok;
        detail = `read ${response.status}`;
      } else if (kind < 9) {
        siteUrl = `load${i}.example`;
        inserts.set(siteUrl, "unknown");
        const response = await fetch(`${base}/bookmarks?select=id`, {
          method: "POST",
          headers: { ...json, Prefer: "return=representation" },
          body: JSON.stringify({
            site_url: siteUrl,
            full_url: `https://${siteUrl}/`,
            site_title: `Load ${i}`,
            is_daily: 0,
            receive_offers: 0,
          }),
          signal,
        });
        const body = await response.text();
        ok = response.status === 201;
        detail = `insert ${response.status} ${body.slice(0, 120)}`;
        inserts.set(siteUrl, ok ? "acknowledged" : "refused");
        if (ok) written[who].push((JSON.parse(body) as { id: string }[])[0].id);
      } else {
        const target = written[who][written[who].length - 1];
        const response = await fetch(`${base}/bookmarks?id=eq.${target}`, {
          method: "PATCH",
          headers: json,
          body: JSON.stringify({ is_daily: 1 }),
          signal,
        });
        await response.text();
        ok = response.status === 204;
        detail = `update ${response.status}`;
        if (ok) updatedIds.add(target);
      }
    } catch (error) {
      detail = String(error);
    }
    const answeredAt = performance.now();
    if (scheduledAt < measuredFrom) return;
    lastAnswer = Math.max(lastAnswer, answeredAt);
    measured++;
    latencies.push(answeredAt - scheduledAt);
    if (!ok) {
      errors++;
      firstError ??= detail;
    }
  };

  const total = Math.round(rate * (warmUpSeconds + stepSeconds));
  const started = performance.now();
  measuredFrom = started + warmUpSeconds * 1000;
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total;) {
    const now = performance.now();
    for (; i < total && started + (i * 1000) / rate <= now; i++) {
      pending.push(fire(i, started + (i * 1000) / rate));
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  const achieved = measured / ((lastAnswer - measuredFrom) / 1000);

  const { db, dispose } = await running.stop();
  try {
    const { rows } = await db.query<{ site_url: string; id: string; is_daily: number }>(
      "select site_url, id, is_daily from public.bookmarks",
    );
    const stored = new Map(rows.map((row) => [row.site_url, row]));
    const ids = new Map(rows.map((row) => [row.id, row]));
    const outcomes = [...inserts];
    const acknowledged = outcomes.filter(([, o]) => o === "acknowledged");
    const lost = acknowledged.filter(([site]) => !stored.has(site)).length;
    const refusedButStored = outcomes.filter(
      ([site, o]) => o === "refused" && stored.has(site),
    ).length;
    const unknown = outcomes.filter(([, o]) => o === "unknown").length;
    const updatesLost = [...updatedIds].filter((id) => ids.get(id)?.is_daily !== 1).length;
    const loadRows = rows.filter((row) => /^load\d+\.example$/.test(row.site_url)).length;
    const storedOk = lost === 0 && refusedButStored === 0 && updatesLost === 0;
    return {
      rate,
      achieved,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors,
      firstError,
      sendLag,
      storedOk,
      storedLine:
        `stored ${loadRows} / acknowledged ${acknowledged.length}` +
        (unknown ? ` (+${unknown} unanswered)` : "") +
        `, lost ${lost}, refused but stored ${refusedButStored}, updates lost ${updatesLost}`,
    };
  } finally {
    await dispose();
  }
}

function report(result: StepResult): boolean {
  const passed = result.p99 <= P99_TARGET_MS && result.errors === 0 && result.storedOk;
  console.log(
    `  offered ${String(result.rate).padStart(5)}/s  answered ${result.achieved.toFixed(0).padStart(5)}/s` +
      `  p50 ${result.p50.toFixed(1).padStart(7)} ms  p99 ${result.p99.toFixed(1).padStart(7)} ms` +
      `  errors ${result.errors}  send lag ≤ ${result.sendLag.toFixed(0)} ms  ${passed ? "within" : "past"}`,
  );
  console.log(`      ${result.storedLine} (${result.storedOk ? "ok" : "MISMATCH"})`);
  if (result.firstError) console.log(`      first error: ${result.firstError}`);
  return passed;
}

async function ceiling(deployment: Deployment): Promise<void> {
  console.log(
    `\n[${deployment.label}] ${clients} users, ${stepSeconds} s per rate, open-loop (60% reads, 30% inserts, 10% updates)`,
  );
  const users = await seed(deployment);
  let storedHeld = true;
  const run = async (rate: number) => {
    const result = await step(deployment, users, rate);
    storedHeld &&= result.storedOk;
    return report(result);
  };
  if (onlyRate !== null) {
    await run(onlyRate);
  } else {
    let within = 0;
    let past = Infinity;
    for (let rate = 50; past === Infinity && rate <= 12_800; rate *= 2) {
      if (await run(rate)) within = rate;
      else past = rate;
    }
    // Halved until the gap is within 5% of the rate that held.
    while (within > 0 && past !== Infinity && past - within > Math.max(5, within * 0.05)) {
      const rate = Math.round((within + past) / 2);
      if (await run(rate)) within = rate;
      else past = rate;
    }
    console.log(
      `  ceiling                ${within > 0 ? `${within} requests/s` : "below 50 requests/s"} with p99 ≤ ${P99_TARGET_MS} ms`,
    );
  }
  console.log(`  stored = acknowledged  ${storedHeld ? "met" : "missed"}`);
}

if (!existsSync(SERVER_ENTRY)) throw new Error("Build the server first: npm run build");
const deployments = [embeddedDeployment()];
if (postgresUrl) {
  deployments.push(postgresDeployment(postgresUrl, 1), postgresDeployment(postgresUrl, 2));
}
const chosen = process.env.LOAD_DEPLOYMENTS?.split(",").map(Number);
const runs = chosen ? deployments.filter((_, i) => chosen.includes(i + 1)) : deployments;
try {
  for (const deployment of runs) await ceiling(deployment);
  if (!postgresUrl) console.log("\n(PostgreSQL skipped: set BENCH_DATABASE_URL to include it)");
} finally {
  for (const deployment of deployments) await deployment.dispose();
}
