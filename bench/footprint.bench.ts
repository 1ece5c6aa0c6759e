// The embedded server's footprint, run as `npm start` runs it (the bundled
// server; `npm run build` first), or from the sources with the tsx loader when
// BENCH_LOADER=tsx: RSS right after start and after idling,
// warm start (a second start on the same data folder) to listening, and the
// data folder's size holding 5,000 bookmarks, against PostgreSQL's database
// size for the same rows when BENCH_DATABASE_URL or DATABASE_URL names a server.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createUser } from "../server/testing/testUsers.js";

const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 5);
const fromSources = process.env.BENCH_LOADER === "tsx";
const serverArgs = fromSources
  ? ["--import", "tsx", "server/main.ts"]
  : ["dist/node/server/main.js"];

interface Started {
  child: ChildProcess;
  url: string;
  ms: number;
}

/**
 * Resolves when the server announces its address on stdout, so ms covers process launch, module
 * loading and database opening up to that line.
 */
function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const started = performance.now();
  // Later entries win: the inherited environment can replace MALLOC_ARENA_MAX, the fixed settings
  // replace inherited ones, and the caller's env overrides everything. Port 0 means the real
  // address is known only from the server's output.
  const child = spawn(process.execPath, serverArgs, {
    env: {
      // As npm start runs it.
      MALLOC_ARENA_MAX: "2",
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      PLANS: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is accumulated because a chunk needn't hold the whole line; it also supplies the
      // error text if the process ends early.
      out += chunk.toString();
      const url = /running at (\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url, ms: performance.now() - started });
    });
    // Matters only before the address appears; once the promise has resolved, a later rejection
    // has no effect.
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Waits for the process to be gone, not just signalled, so that the next start on the same data
 * folder doesn't overlap with it. The startup listener is removed first, as this exit is expected.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 204,800 becomes 200 MB. If the line is missing
 * the result is 0.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

/**
 * Adds up file lengths through all subfolders, not the disk blocks they occupy.
 */
function folderMb(dir: string): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return bytes / 1024 / 1024;
}

/**
 * Seeds through the HTTP API, so the same function serves either database. Ten batches of 500 run
 * one after another with continuous numbering: batch 3, j = 7 is site1507.
 */
async function seed(url: string): Promise<void> {
  const user = await createUser({ url });
  for (let batch = 0; batch < 10; batch++) {
    const rows = Array.from({ length: 500 }, (_, j) => {
      const i = batch * 500 + j;
      return {
        site_url: `site${i}.example`,
        full_url: `https://site${i}.example/`,
        site_title: `Site ${i}`,
        description: `A site that somebody likes, number ${i}`,
        is_daily: i % 10 === 0 ? 1 : 0,
        receive_offers: i % 2,
      };
    });
    const response = await fetch(`${url}/rest/v1/bookmarks`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "application/json", Prefer: "return=minimal" },
      body: JSON.stringify(rows),
    });
    // Stops the benchmark at the first refused batch, so sizes are never reported for a partly
    // filled database.
    if (response.status !== 201)
      throw new Error(`seed: ${response.status} ${await response.text()}`);
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-footprint-"));
try {
  const fresh = await startServer(dataDir);
  // Taken before seeding, so this is the memory of a server that has just created its database and
  // holds no bookmarks.
  const freshRss = rssMb(fresh.child.pid as number);
  await seed(fresh.url);
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  const idleRss = rssMb(fresh.child.pid as number);
  // The first server must release the folder before the warm starts open it again.
  await stop(fresh.child);
  const warmTimes: number[] = [];
  let warmIdleRss = 0;
  for (let i = 0; i < 3; i++) {
    const warm = await startServer(dataDir);
    warmTimes.push(warm.ms);
    // Only the last of the three warm starts idles, which keeps the run short; the others are
    // there for their start times.
    if (i === 2) {
      await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
      warmIdleRss = rssMb(warm.child.pid as number);
    }
    await stop(warm.child);
  }
  // Sorts a copy so the report can still print the times in the order they were run. The middle of
  // three is the median: 640, 580 and 610 give 610.
  const warmMs = [...warmTimes].sort((a, b) => a - b)[1];
  // Measured after the last server has stopped, so no running server is still writing to the
  // folder.
  const folder = folderMb(path.join(dataDir, "db"));

  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  const how = fromSources ? "from sources with tsx" : "bundled";
  console.log(`\n[embedded (PGlite), ${how}] 5,000 bookmarks, ${idleSeconds} s idle`);
  console.log(
    `  first start            ${fresh.ms.toFixed(0)} ms (a new database), RSS ${freshRss.toFixed(0)} MB`,
  );
  // The larger of the two idle readings decides, so both have to stay within 250 MB.
  console.log(
    `  idle RSS               ${idleRss.toFixed(0)} MB after seeding, ${warmIdleRss.toFixed(0)} MB after a warm start` +
      `  (target <= 250: ${verdict(Math.max(idleRss, warmIdleRss) <= 250)})`,
  );
  console.log(
    `  warm start             ${warmTimes.map((ms) => ms.toFixed(0)).join(", ")} ms, median ${warmMs.toFixed(0)}` +
      `  (target <= 1000: ${verdict(warmMs <= 1000)})`,
  );
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
  if (serverUrl) {
    // Set before the import and the call below, so that the test support finds the server's
    // address whichever of them reads it.
    process.env.TEST_DATABASE_URL = serverUrl;
    const { freshDatabase } = await import("../server/testing/testServer.js");
    const databaseUrl = await freshDatabase();
    const pgDir = mkdtempSync(path.join(os.tmpdir(), "quillory-footprint-pg-"));
    // The fresh database's address is passed as an override, so it replaces any DATABASE_URL
    // inherited from the environment.
    const onPg = await startServer(pgDir, { DATABASE_URL: databaseUrl });
    await seed(onPg.url);
    await stop(onPg.child);
    const { default: pg } = await import("pg");
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // A failed checkpoint, for instance for lack of privileges, is ignored and the size is read
    // anyway.
    await client.query("checkpoint").catch(() => undefined);
    // The size is a bigint, cast to text here and converted with Number below.
    const { rows } = await client.query<{ bytes: string }>(
      "select pg_database_size(current_database())::text as bytes",
    );
    await client.end();
    rmSync(pgDir, { recursive: true, force: true });
    const pgMb = Number(rows[0].bytes) / 1024 / 1024;
    // Compares the whole data folder with the whole database, not just the bookmark rows: 60 MB
    // against 20 MB gives a ratio of 3.00, which is met.
    console.log(
      `  data folder            ${folder.toFixed(1)} MB; PostgreSQL database ${pgMb.toFixed(1)} MB, ratio ${(folder / pgMb).toFixed(2)}` +
        `  (target <= 4: ${verdict(folder / pgMb <= 4)})`,
    );
  } else {
    console.log(
      `  data folder            ${folder.toFixed(1)} MB (set BENCH_DATABASE_URL to compare)`,
    );
  }
} finally {
  // Runs after a failure too, so the temporary folder doesn't outlive the benchmark.
  rmSync(dataDir, { recursive: true, force: true });
}
