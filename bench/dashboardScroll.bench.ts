// Scrolling the dashboard's site views in Chromium: the list and the card grid
// at 5,000 and 50,000 bookmarks. While the mouse wheel scrolls the whole
// collection, the page records the time between animation frames and every
// long task; targets are a frame p95 within 50 ms and no long task over 50 ms.
// Needs the built client (`npm run build`).
import { startAppServer } from "../e2e/support/appServer.js";
import { launchBrowser } from "../e2e/support/browser.js";
import { seedDashboard, setView, signedInPage, type DashboardView } from "./dashboardFixture.js";
import { percentile } from "./percentile.js";

const FRAME_TARGET_MS = 50;
const LONG_TASK_LIMIT_MS = 50;
const COUNTS = [5_000, 50_000];
const VIEWS: DashboardView[] = ["list", "grid"];
/**
 * Together with WHEEL_PX this asks for 150 × 500 = 75,000 px of scrolling per view, whatever the
 * bookmark count.
 */
const WHEEL_STEPS = 150;
const WHEEL_PX = 500;

interface ScrollSamples {
  frames: number[];
  longTasks: number[];
}

/**
 * The recorder hangs on the page's window because two separate evaluate calls need it: one
 * installs it, the other reads it. It is optional since a newly loaded document has none.
 */
type Recorder = Window & { __scroll?: ScrollSamples & { stop: boolean } };

const verdict = (value: number, target: number) => (value <= target ? "met" : "missed");

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  let allMet = true;
  try {
    for (const count of COUNTS) {
      // Each size gets its own user, so the 5,000 bookmarks of the first round don't add to the
      // 50,000 of the second.
      const user = await seedDashboard(server, { count, view: "list" });
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await signedInPage(context, server, user);
      for (const view of VIEWS) {
        // The view is stored before the navigation, so the page that loads next starts from the
        // new preference. The navigation also discards the previous view's recorder.
        await setView(server, user, view);
        await page.goto(`${server.url}/favourites`);
        await page.locator("[data-site-index]").first().waitFor({ timeout: 60_000 });
        // Let the load's own work (index building, favicons) settle before measuring.
        await page.waitForTimeout(1500);
        const scroller = page.getByTestId("site-scroller");
        const box = await scroller.boundingBox();
        if (!box) throw new Error("The site list is not on screen");
        // Wheel events go to whatever lies under the pointer, so it must rest over the scroller
        // before the first step.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // This function runs inside the browser and can't reach variables of the Node process;
        // what it needs is declared within it.
        await page.evaluate(() => {
          // Plain property functions: the page gets this code as written, without helpers.
          const recorder: ScrollSamples & {
            stop: boolean;
            last: number;
            frame?: (now: number) => void;
          } = { frames: [], longTasks: [], stop: false, last: performance.now() };
          (window as Recorder).__scroll = recorder;
          new PerformanceObserver((list) => {
            if (recorder.stop) return;
            for (const entry of list.getEntries()) recorder.longTasks.push(entry.duration);
          }).observe({ type: "longtask", buffered: false });
          // Each callback stores the gap since the previous one and books the next. A blocked main
          // thread shows up as one long gap: callbacks at 100, 116 and 196 ms give 16 and 80.
          recorder.frame = (now) => {
            if (recorder.stop || !recorder.frame) return;
            recorder.frames.push(now - recorder.last);
            recorder.last = now;
            requestAnimationFrame(recorder.frame);
          };
          requestAnimationFrame(recorder.frame);
        });
        // Steps are at least 16 ms apart, about one frame at 60 Hz, so the scrolling is spread
        // over many frames instead of arriving as one jump.
        for (let step = 0; step < WHEEL_STEPS; step++) {
          await page.mouse.wheel(0, WHEEL_PX);
          await page.waitForTimeout(16);
        }
        await page.waitForTimeout(300);
        const samples = await page.evaluate(() => {
          const recorder = (window as Recorder).__scroll;
          if (!recorder) throw new Error("No scroll recorder");
          // The flag ends the frame loop at its next callback and makes the observer ignore later
          // entries.
          recorder.stop = true;
          // The first gap is dropped because it runs from the recorder's installation to the first
          // frame, not from frame to frame.
          return { frames: recorder.frames.slice(1), longTasks: recorder.longTasks };
        });
        const scrolled = await scroller.evaluate((element) => element.scrollTop);
        const p95 = percentile(samples.frames, 95);
        // Math.max of an empty list is -Infinity, so a run without long tasks counts as 0.
        const worst = samples.longTasks.length ? Math.max(...samples.longTasks) : 0;
        // Once one view at one size misses, allMet stays false for the rest of the run.
        allMet &&= p95 <= FRAME_TARGET_MS && worst <= LONG_TASK_LIMIT_MS;
        console.log(
          `${view} view, ${count.toLocaleString("en")} bookmarks (${Math.round(scrolled).toLocaleString("en")} px scrolled, ${samples.frames.length} frames):`,
        );
        console.log(
          `  frame p50 ${percentile(samples.frames, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; / target (${FRAME_TARGET_MS} ms): ${(p95 / FRAME_TARGET_MS).toFixed(2)} ${verdict(p95, FRAME_TARGET_MS)}`,
        );
        console.log(
          `  long tasks ${samples.longTasks.length}, worst ${worst.toFixed(0)} ms; / limit (${LONG_TASK_LIMIT_MS} ms): ${(worst / LONG_TASK_LIMIT_MS).toFixed(2)} ${verdict(worst, LONG_TASK_LIMIT_MS)}`,
        );
      }
      await context.close();
    }
    console.log(`scrolling, both views at both sizes: ${allMet ? "met" : "missed"}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
