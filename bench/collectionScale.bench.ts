// The dashboard's collection at 500, 5,000 and 50,000 bookmarks in Chromium
// on loopback: bytes of data-API answers on the first load and on a reload
// with nothing changed, the server's time to answer the reads, the time to
// the first bookmark painted and to a working text search, and at 50,000 the
// cost of adding one site (bytes and click-to-toast time). Needs the built
// client (`npm run build`).
import type { CDPSession, Page } from "playwright-core";
import { startAppServer, type AppServer } from "../e2e/support/appServer.js";
import { launchBrowser } from "../e2e/support/browser.js";
import { freshDatabase } from "../server/testing/testServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import { onEachEngine } from "./engines.js";
import { addCategories, giveUnlimitedPlan } from "./benchSeeds.js";

// BENCH_SIZES=500,5000 measures fewer sizes; BENCH_VERBOSE=1 lists every answer.
const SIZES = (process.env.BENCH_SIZES ?? "500,5000,50000").split(",").map(Number);
const RELOAD_SHARE_TARGET = 0.05;
const FIRST_PAINT_TARGET_MS = 1_500;

const verdict = (met: boolean) => (met ? "met" : "missed");
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Bookmarks as people keep them: a title, an address, a fetched description
 * of one or two sentences (one in thirty is a long page summary), 40 categories.
 */
async function seed(server: AppServer, user: TestUser, count: number): Promise<void> {
  await giveUnlimitedPlan(server.db, user.id);
  await addCategories(server.db, user.id, 40);
  await server.db.query(
    `with words as (select array['recipes','news','tools','design','travel','music','code',
                                 'garden','photos','science','books','cycling','weather','maps',
                                 'finance','health','games','learning','film','craft'] w)
     insert into public.bookmarks (user_id, site_url, full_url, site_title, description, category,
                                   is_daily, receive_offers, site_thumbnail, created_at)
     select $1, 'site' || i || '.example', 'https://site' || i || '.example/' || w[1 + i % 20],
            initcap(w[1 + i % 20]) || ' ' || initcap(w[1 + (i * 7) % 20]) || ' ' || i,
            'The best place for ' || w[1 + i % 20] || ' and ' || w[1 + (i * 3) % 20]
              || ': daily ' || w[1 + (i * 11) % 20] || ', guides and a friendly community of '
              || w[1 + (i * 13) % 20] || ' lovers since ' || (1990 + i % 35) || '.'
              || case when i % 30 = 0 then repeat(' More about ' || w[1 + i % 20]
                   || ' and everything around it, told at length.', 30) else '' end,
            'Category ' || (i % 40 + 1), case when i % 25 = 0 then 1 else 0 end, i % 2,
            'http://127.0.0.1/api/favicon/site' || i || '.example',
            now() - (i || ' minutes')::interval
     from generate_series(1, $2::int) i, words`,
    [user.id, count],
  );
  await server.db.query(
    `update public.user_preferences set view_mode = 'list', categories_display_mode = 'horizontal',
            has_completed_onboarding = true where id = $1`,
    [user.id],
  );
}

interface DataRequest {
  url: string;
  status: number;
  bytes: number;
  waitMs: number;
}

/** Every data-API and function answer the page receives, with its bytes on the wire. */
interface DataWatch {
  take(): DataRequest[];
  /** Resolves once no data request has been under way for half a second. */
  quiet(): Promise<void>;
}

function watchData(cdp: CDPSession): DataWatch {
  // Chromium may report a request finished before its answer's headers (a 304 has no body).
  const answers = new Map<string, Omit<DataRequest, "bytes">>();
  const finished = new Map<string, number>();
  let done: DataRequest[] = [];
  const underWay = new Set<string>();
  let lastActivity = Date.now();
  const isData = (url: string) => /\/(rest|functions)\/v1\//.test(url);
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!isData(event.request.url)) return;
    underWay.add(event.requestId);
    lastActivity = Date.now();
  });
  const ended = (id: string) => {
    if (underWay.delete(id)) lastActivity = Date.now();
  };
  const pair = (id: string) => {
    const answer = answers.get(id);
    const bytes = finished.get(id);
    if (!answer || bytes === undefined) return;
    answers.delete(id);
    finished.delete(id);
    done.push({ ...answer, bytes });
  };
  // A 304 whose empty body nobody reads ends as cancelled: what arrived until then counts.
  const received = new Map<string, number>();
  cdp.on("Network.responseReceived", (event) => {
    const { url, timing, status, encodedDataLength } = event.response;
    if (!/\/(rest|functions)\/v1\//.test(url)) return;
    const waitMs = timing ? timing.receiveHeadersStart - timing.sendEnd : 0;
    answers.set(event.requestId, { url, status, waitMs });
    received.set(event.requestId, (received.get(event.requestId) ?? 0) + encodedDataLength);
    pair(event.requestId);
  });
  cdp.on("Network.dataReceived", (event) => {
    received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  cdp.on("Network.loadingFinished", (event) => {
    ended(event.requestId);
    received.delete(event.requestId);
    finished.set(event.requestId, event.encodedDataLength);
    pair(event.requestId);
  });
  cdp.on("Network.loadingFailed", (event) => {
    ended(event.requestId);
    finished.set(event.requestId, received.get(event.requestId) ?? 0);
    received.delete(event.requestId);
    pair(event.requestId);
  });
  return {
    quiet: async () => {
      const deadline = Date.now() + 60_000;
      while ((underWay.size > 0 || Date.now() - lastActivity < 500) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    take: () => {
      const taken = done;
      done = [];
      return taken;
    },
  };
}

const firstRow = '[role="row"][data-site-index]';

/** Navigation start to the first bookmark painted, and to a text search that finds a site. */
async function openDashboard(page: Page, url: string, probe: string) {
  await page.goto(url);
  await page.locator(firstRow).first().waitFor({ timeout: 120_000 });
  // The page marks the frame that drew the first bookmark; without the mark, the moment it was seen.
  const paintMs = await page.evaluate(
    () => performance.getEntriesByName("first-bookmark-painted")[0]?.startTime ?? performance.now(),
  );
  const search = page.getByLabel("Search bookmarks");
  await search.fill(probe);
  await page.locator(firstRow).filter({ hasText: probe }).first().waitFor({ timeout: 120_000 });
  const searchReadyMs = await page.evaluate(() => performance.now());
  await search.fill("");
  return { paintMs, searchReadyMs };
}

const sum = (requests: DataRequest[]) => requests.reduce((total, r) => total + r.bytes, 0);

async function measure(server: AppServer, count: number): Promise<void> {
  const user = await createUser(server);
  await seed(server, user, count);
  const browser = await launchBrowser();
  try {
    // No service worker, so every data request is the page's own and shows on the wire.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      serviceWorkers: "block",
    });
    await context.addInitScript(() =>
      window.localStorage.setItem("hasCompletedOnboarding", "true"),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const data = watchData(cdp);
    await page.goto(`${server.url}/auth`);
    await page.getByLabel("Email").fill(user.email);
    await page.getByLabel("Password").fill(user.password);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByLabel("Search bookmarks").waitFor();
    await data.quiet();
    // The first load measured is a fresh page with nothing kept on the device.
    await page.goto("about:blank");
    await cdp.send("Storage.clearDataForOrigin", {
      origin: server.url,
      storageTypes: "indexeddb,cache_storage",
    });
    await cdp.send("Network.clearBrowserCache");
    data.take();

    const probe = `site${Math.ceil(count / 2)}.example`;
    const first = await openDashboard(page, `${server.url}/favourites`, probe);
    await data.quiet();
    const firstReads = data.take();
    const again = await openDashboard(page, `${server.url}/favourites`, probe);
    await data.quiet();
    const reloadReads = data.take();

    if (process.env.BENCH_VERBOSE) {
      for (const r of [...firstReads, ...reloadReads]) {
        console.log(`    ${r.status} ${r.bytes} ${r.waitMs.toFixed(0)} ms ${r.url.slice(0, 120)}`);
      }
    }
    const firstBytes = sum(firstReads);
    const reloadBytes = sum(reloadReads);
    const collectionBytes = (reads: DataRequest[]) =>
      sum(
        reads.filter((r) =>
          /\/rest\/v1\/(bookmarks|shared_bookmarks_with_nickname|categories)\?/.test(r.url),
        ),
      );
    const serverMs = Math.max(0, ...firstReads.map((r) => r.waitMs));
    const share = reloadBytes / firstBytes;
    console.log(`\n${count.toLocaleString("en")} bookmarks`);
    console.log(
      `  first load: ${kb(firstBytes)} in ${firstReads.length} answers; slowest server answer ${serverMs.toFixed(0)} ms`,
    );
    console.log(
      `  first load: first paint ${first.paintMs.toFixed(0)} ms, search ready ${first.searchReadyMs.toFixed(0)} ms`,
    );
    console.log(
      `  reload unchanged: ${kb(reloadBytes)} in ${reloadReads.length} answers; first paint ${again.paintMs.toFixed(0)} ms, search ready ${again.searchReadyMs.toFixed(0)} ms`,
    );
    console.log(
      `  reload / first transfer: ${(share * 100).toFixed(2)} % (target ≤ ${RELOAD_SHARE_TARGET * 100} %) ${verdict(share <= RELOAD_SHARE_TARGET)}; the three collection reads alone ${((collectionBytes(reloadReads) / collectionBytes(firstReads)) * 100).toFixed(2)} %`,
    );
    if (count !== SIZES[SIZES.length - 1]) return;
    console.log(
      `  first paint / target (${FIRST_PAINT_TARGET_MS} ms): ${(first.paintMs / FIRST_PAINT_TARGET_MS).toFixed(2)} ${verdict(first.paintMs <= FIRST_PAINT_TARGET_MS)}`,
    );

    // Adding one site: the click to the toast, and what travels for it.
    await page.getByRole("button", { name: "Add Site" }).first().click();
    await page.getByLabel("Website URL").fill("one-more-site.example");
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Add Bookmark" }).click();
    await page.getByText("Bookmark Added").first().waitFor({ timeout: 120_000 });
    const toastMs = (await page.evaluate(() => performance.now())) - clicked;
    await data.quiet();
    const addReads = data.take();
    console.log(
      `  add one site: ${kb(sum(addReads))} in ${addReads.length} requests; click to toast ${toastMs.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
}

async function benchEngine(engine: string): Promise<void> {
  console.log(`\n# ${engine}`);
  const env: Record<string, string> = process.env.TEST_DATABASE_URL
    ? { DATABASE_URL: await freshDatabase() }
    : {};
  const server = await startAppServer(env);
  try {
    for (const count of SIZES) await measure(server, count);
  } finally {
    await server.close();
  }
}

await onEachEngine(benchEngine);
