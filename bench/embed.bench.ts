// What the announcement bar costs a customer's page: script size against its
// budget, the requests and bytes of a first and a repeat visit, and layout shift.
import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { startTestServer } from "../server/testing/testServer.js";
import { createUser } from "../server/testing/testUsers.js";
import { insertSite, insertTopbar } from "../server/testing/webApiFixtures.js";

const budgetBytes = 4096;

// The build has to finish before the next line reads its output; execSync blocks until then and
// throws if the command fails.
execSync("node embed/build.mjs");
const script = readFileSync("dist/embed/main.js");
const gzipped = gzipSync(script, { level: 9 }).length;
console.log(`script: ${script.length} B minified, ${gzipped} B gzip`);
// A ratio up to 1.00 is within budget: 3,072 bytes of gzip would print 0.75.
console.log(`gzip size / 4 KB budget: ${(gzipped / budgetBytes).toFixed(2)}`);

const server = await startTestServer();
const owner = await createUser(server);
const site = await insertSite(server.db, owner.id, { verified: true });
const bar = await insertTopbar(server.db, site, owner.id);

const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i} of the shop.</p>`);
const embedCode = `<script src="${server.url}/assets/main.js" data-site-id="${bar.site_uid}" async></script>`;
/**
 * One server plays both versions of the customer's page. The query decides: a URL containing
 * "bare" leaves the script tag out, while "/" and "/?bar" include it.
 */
const host = http.createServer((request, response) => {
  response.writeHead(200, { "Content-Type": "text/html" });
  const withBar = !request.url?.includes("bare");
  response.end(`<!doctype html><html><head><title>Shop</title>${withBar ? embedCode : ""}</head><body>
<h1>Shop</h1>${paragraphs.join("")}
</body></html>`);
});
// Port 0 lets the system pick a free port, so the address can be read only after listening has
// begun.
await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
const hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});
const context = await browser.newContext();
const page = await context.newPage();
// Runs again in every new document, so the sum starts at 0 on each visit. It is installed ahead of
// the page's scripts, and buffered also delivers shifts recorded before the observer was attached.
await page.addInitScript(() => {
  const win = window as unknown as { cls: number };
  win.cls = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) {
      win.cls += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
});

/**
 * Both visits use the same page and context, so the second one finds whatever the first left in
 * the browser's cache. That makes the order of the two calls part of the measurement.
 */
async function visit(label: string) {
  const ours: Array<{ url: string; bytes: number; status: number }> = [];
  const listener = async (response: import("playwright-core").Response) => {
    // The host page comes from another port and is left out; only what our server answers is
    // counted.
    if (!response.url().startsWith(server.url)) return;
    const sizes = await response.request().sizes();
    ours.push({
      url: new URL(response.url()).pathname,
      bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      status: response.status(),
    });
  };
  // Attached before the navigation so that the earliest responses are seen, and removed at the end
  // so that the next visit fills just its own list.
  page.on("response", listener);
  await page.goto(hostUrl, { waitUntil: "networkidle" });
  // Waiting for the bar itself makes the visit fail with a timeout if it never renders, instead of
  // reporting figures for a page without it.
  await page.locator("quillory-topbar [role=region]").waitFor();
  await page.waitForTimeout(300);
  page.off("response", listener);
  const cls = await page.evaluate(() => (window as unknown as { cls: number }).cls);
  const network = ours;
  // Paths ending in /events are counted as beacons, apart from the loads, but their bytes stay in
  // the total. Three responses with one of them to /events print as 2 load requests + 1 beacon.
  const loads = network.filter((entry) => !entry.url.endsWith("/events"));
  const bytes = network.reduce((sum, entry) => sum + entry.bytes, 0);
  console.log(
    `${label}: ${loads.length} load requests (${loads.map((e) => `${e.url.split("/").slice(0, 3).join("/")} ${e.status}`).join(", ")}) + ${network.length - loads.length} beacon, ${bytes} B over the wire, CLS ${cls.toFixed(4)}`,
  );
  return loads.length;
}

const first = await visit("first visit");
console.log(`first-visit load requests / target 2: ${(first / 2).toFixed(2)}`);
const repeat = await visit("repeat visit");
console.log(`repeat-visit load requests / target 2: ${(repeat / 2).toFixed(2)}`);

// The host page's DOMContentLoaded with the bar and without, our server 150 ms away as
// it is from a real customer's visitor: the bar must not hold the page up.
const distant = await browser.newContext();
// Only requests to our server are delayed; the host page still answers at once. Playwright
// switches off the HTTP cache while routing is on, so the script isn't served from it on repeated
// loads.
await distant.route(`${server.url}/**`, async (route) => {
  await new Promise((resolve) => setTimeout(resolve, 150));
  await route.continue();
});
const timingPage = await distant.newPage();
async function domContentLoaded(path: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 15; i++) {
    await timingPage.goto(`${hostUrl}${path}`, { waitUntil: "domcontentloaded" });
    samples.push(
      await timingPage.evaluate(() => {
        // The entry's times count in milliseconds from the start of the navigation, so loads can
        // be compared directly.
        const [entry] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
        return entry.domContentLoadedEventEnd;
      }),
    );
  }
  // With 15 samples the index is 7, the middle of the sorted list, so a few slow loads don't move
  // the result.
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}
const bare = await domContentLoaded("?bare");
const withBar = await domContentLoaded("?bar");
const ratio = withBar / bare;
console.log(
  `host DOMContentLoaded with the bar / without: ${ratio.toFixed(2)} (${withBar.toFixed(0)} ms vs ${bare.toFixed(0)} ms; target ≤ 1.05: ${ratio <= 1.05 ? "met" : "missed"})`,
);

await browser.close();
// close calls back once the open connections have ended, which is why the browser goes first.
await new Promise((resolve) => host.close(resolve));
await server.close();
