// The dashboard in Chromium with 5,000 bookmarks in 50 categories: a
// signed-in reload until the first bookmark is painted (cold and warm),
// keystroke-to-paint latency of the text search with the first keystroke
// apart from the rest (p50/p95 from performance marks in the page). Scrolling
// has its own benchmark (dashboardScroll.bench.ts). Needs the built client
// (`npm run build`).
import { startAppServer } from "../e2e/support/appServer.js";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.js";
import { seedDashboard, signedInPage } from "./dashboardFixture.js";
import { percentile } from "./percentile.js";

const KEYSTROKE_TARGET_MS = 50;
const RELOAD_TARGET_MS = 400;
const RELOAD_ROUNDS = 3;
const WARM_RELOADS = 3;

const verdict = (value: number, target: number) => (value <= target ? "met" : "missed");

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const user = await seedDashboard(server, { count: 5_000, view: "list" });
    // A signed-in reload until the first bookmark row is on screen. The first
    // reload after signing in is the cold one (the browser has the files but has
    // not compiled them for keeps yet); the later ones are warm: the page's code
    // compiled and the collections saved on the device from the visit before.
    // Each round is a fresh tab profile, and the figures are medians over the rounds.
    const openRound = async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await signedInPage(context, server, user);
      // The page itself notes the frame that first shows a row, so the figure holds no
      // round trip of the browser driver.
      await context.addInitScript(() => {
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[role="row"][data-site-index]')) return;
          seen.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => performance.mark("first-bookmark-painted"), 0),
          );
        });
        seen.observe(document, { childList: true, subtree: true });
      });
      return { context, page };
    };
    const reloadToFirstRow = async (page: Page) => {
      await page.goto(`${server.url}/favourites`);
      const painted = await page.waitForFunction(
        () => performance.getEntriesByName("first-bookmark-painted")[0]?.startTime,
      );
      return (await painted.jsonValue()) as number;
    };
    const cold: number[] = [];
    const warm: number[] = [];
    let round = await openRound();
    for (let i = 0; i < RELOAD_ROUNDS; i++) {
      if (i > 0) {
        await round.context.close();
        round = await openRound();
      }
      cold.push(await reloadToFirstRow(round.page));
      for (let j = 0; j < WARM_RELOADS; j++) warm.push(await reloadToFirstRow(round.page));
    }
    const { page } = round;
    const firstRender = percentile(cold, 50);
    const warmRender = percentile(warm, 50);

    // Keystroke to paint: from keydown to the frame after the change has been drawn.
    await page.evaluate(() => {
      const samples: number[] = [];
      (window as unknown as { __keySamples: number[] }).__keySamples = samples;
      const input = document.querySelector<HTMLInputElement>(
        'input[aria-label="Search bookmarks"]',
      );
      input?.addEventListener(
        "keydown",
        () => {
          performance.mark("key");
          const started = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => {
              performance.mark("painted");
              samples.push(performance.now() - started);
            }, 0),
          );
        },
        { capture: true },
      );
    });
    const search = page.getByLabel("Search bookmarks");
    await search.click();
    for (let round = 0; round < 4; round++) {
      await search.pressSequentially("site 12", { delay: 80 });
      for (let i = 0; i < 7; i++) await search.press("Backspace", { delay: 80 });
    }
    await page.waitForTimeout(200);
    const keys = await page.evaluate(
      () => (window as unknown as { __keySamples: number[] }).__keySamples,
    );

    const [firstKey, ...laterKeys] = keys;
    const p50 = percentile(laterKeys, 50);
    const p95 = percentile(laterKeys, 95);
    console.log(
      `signed-in reload to first bookmark (median of ${RELOAD_ROUNDS} rounds): cold ${firstRender.toFixed(0)} ms [${cold.map((t) => t.toFixed(0)).join(", ")}]; warm ${warmRender.toFixed(0)} ms (cold / warm ${(firstRender / warmRender).toFixed(2)})`,
    );
    console.log(
      `  cold / target (${RELOAD_TARGET_MS} ms): ${(firstRender / RELOAD_TARGET_MS).toFixed(2)} ${verdict(firstRender, RELOAD_TARGET_MS)}`,
    );
    console.log(
      `first keystroke to paint: ${firstKey.toFixed(1)} ms; / target (${KEYSTROKE_TARGET_MS} ms): ${(firstKey / KEYSTROKE_TARGET_MS).toFixed(2)} ${verdict(firstKey, KEYSTROKE_TARGET_MS)}`,
    );
    console.log(
      `later keystrokes to paint over ${laterKeys.length} keys: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
    );
    console.log(
      `  p95 / target (${KEYSTROKE_TARGET_MS} ms): ${(p95 / KEYSTROKE_TARGET_MS).toFixed(2)} ${verdict(p95, KEYSTROKE_TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
