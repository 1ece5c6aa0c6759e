// Lighthouse on the public welcome page, as a marketing page is judged: the
// performance and accessibility scores (targets 95 each) on the mobile and
// the desktop profile, from the built client served by the real server.
import { execSync } from "node:child_process";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { startAppServer } from "../e2e/support/appServer";

const TARGET = 95;
const RUNS = 3;

execSync("node scripts/build.mjs", { stdio: "inherit" });
const server = await startAppServer();
const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  chromeFlags: ["--headless=new", ...(asRoot ? ["--no-sandbox"] : [])],
});
try {
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  for (const [profile, config] of [
    ["mobile", undefined],
    ["desktop", desktopConfig],
  ] as const) {
    const runs: {
      performance: number;
      accessibility: number;
      lcp: number;
      tbt: number;
      cls: number;
    }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(
        `${server.url}/welcome`,
        { port: chrome.port, onlyCategories: ["performance", "accessibility"], logLevel: "error" },
        config,
      );
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits } = result.lhr;
      runs.push({
        performance: Math.round((categories.performance.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
        lcp: audits["largest-contentful-paint"].numericValue ?? 0,
        tbt: audits["total-blocking-time"].numericValue ?? 0,
        cls: audits["cumulative-layout-shift"].numericValue ?? 0,
      });
    }
    const performance = median(runs.map((r) => r.performance));
    const accessibility = median(runs.map((r) => r.accessibility));
    console.log(`welcome page, ${profile} profile, median of ${RUNS} Lighthouse runs:`);
    console.log(
      `  performance   ${performance} / ${TARGET}  ratio ${(performance / TARGET).toFixed(2)}`,
    );
    console.log(
      `  accessibility ${accessibility} / ${TARGET}  ratio ${(accessibility / TARGET).toFixed(2)}`,
    );
    console.log(
      `  LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms, TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`,
    );
  }
} finally {
  chrome.kill();
  await server.close();
}
