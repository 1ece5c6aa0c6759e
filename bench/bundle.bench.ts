// The JavaScript a first visit to /auth downloads (gzip, per chunk, against a
// 150 KB budget) and a cold load of /auth in Chromium: largest contentful
// paint and total blocking time (long tasks beyond 50 ms before load settles).
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { execSync } from "node:child_process";
import { startAppServer } from "../e2e/support/appServer";
import { launchBrowser } from "../e2e/support/browser";

const BUDGET_KB = 150;
const RUNS = 5;

// The build must finish first, because the chunk sizes are read from dist/client. A failing build
// throws here, before the server or browser has started.
execSync("node scripts/build.mjs", { stdio: "inherit" });
const server = await startAppServer();
const browser = await launchBrowser();
try {
  // Keyed by path, so a chunk requested twice counts once.
  const chunks = new Map<string, number>();
  const timings: { lcp: number; tbt: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context starts with an empty cache, which keeps every run a cold load.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Init scripts run before the page's own, so both observers are in place from the start.
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __tbt: number };
      w.__lcp = 0;
      w.__tbt = 0;
      new PerformanceObserver((list) => {
        // The browser reports a new entry whenever a larger element is painted, so the last one
        // stands.
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
      new PerformanceObserver((list) => {
        // Only the part beyond 50 ms blocks: a 120 ms task adds 70.
        for (const entry of list.getEntries()) w.__tbt += Math.max(0, entry.duration - 50);
      }).observe({ type: "longtask", buffered: true });
    });
    page.on("response", (response) => {
      const url = new URL(response.url());
      // The first run suffices for sizes. Each file is compressed here from disk, so the result
      // does not depend on how the server encodes its answers.
      if (run === 0 && url.pathname.endsWith(".js")) {
        const file = path.join("dist/client", url.pathname);
        chunks.set(url.pathname, gzipSync(readFileSync(file)).length);
      }
    });
    await page.goto(`${server.url}/auth`, { waitUntil: "networkidle" });
    await page.getByRole("button", { name: "Sign In", exact: true }).waitFor();
    // Leaves the observers time to deliver late entries before the values are read.
    await page.waitForTimeout(300);
    timings.push(
      await page.evaluate(() => {
        const w = window as unknown as { __lcp: number; __tbt: number };
        return { lcp: w.__lcp, tbt: w.__tbt };
      }),
    );
    await context.close();
  }

  console.log("First visit to /auth, JavaScript per chunk (gzip):");
  let total = 0;
  for (const [file, size] of [...chunks].sort((a, b) => b[1] - a[1])) {
    total += size;
    console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  // A KB is 1,024 bytes here, so the budget is 153,600 bytes.
  const totalKb = total / 1024;
  console.log(
    `  total ${totalKb.toFixed(1)} KB of ${BUDGET_KB} KB budget: ratio ${(totalKb / BUDGET_KB).toFixed(2)} (≤ 1.00 meets it)`,
  );
  // Sorts a copy and takes the middle value, index 2 of the 5 runs.
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const lcp = median(timings.map((t) => t.lcp));
  const tbt = median(timings.map((t) => t.tbt));
  console.log(`Cold load of /auth over ${RUNS} fresh contexts (median):`);
  console.log(
    `  LCP ${lcp.toFixed(0)} ms (ratio to a 2500 ms "good" mark: ${(lcp / 2500).toFixed(2)})`,
  );
  console.log(
    `  TBT ${tbt.toFixed(0)} ms (ratio to a 200 ms "good" mark: ${(tbt / 200).toFixed(2)})`,
  );
} finally {
  await browser.close();
  await server.close();
}
