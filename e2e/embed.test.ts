/*
 * Loads the embeddable bar into a page on a separate loopback origin and checks how it looks, what
 * it refuses, what it remembers and what it reports. One app server, one browser and one HTTP host
 * are shared, while each test gets its own context, page and error list. Most tests insert an
 * owner, a site and a bar, then open the host page with the bar's site_uid in the query string,
 * where the script tag takes over. Checks that the bar is absent need a settled page first, since
 * a count of zero also holds before the script has run.
 */
import { execSync } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createUser } from "../server/testing/testUsers.js";
import {
  insertSite,
  insertTopbar,
  insertUncheckedTopbar,
} from "../server/testing/webApiFixtures.js";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";

// A customer's web site on its own loopback port, embedding the bar the way
// the embed code tells them to, with page styles that would break a naive bar.
let server: AppServer;
let host: http.Server;
let hostOrigin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

const hostPage = (src: string, siteId: string, copies: number) => `<!doctype html>
<html><head><title>Customer shop</title>
<style>* { color: lime !important; font-size: 40px } button { display: none } a { visibility: hidden }</style>
</head><body><h1 id="content">Welcome to the shop</h1>
${`<script src="${src}" data-site-id="${siteId}" async></script>`.repeat(copies)}
</body></html>`;

beforeAll(async () => {
  // Runs to completion before the app server starts, and throws on a non-zero exit, so a failed
  // build stops the suite here.
  execSync("node embed/build.mjs");
  ({ server, browser } = await startAppInBrowser({ databaseDir: "memory://" }));
  host = http.createServer((request, response) => {
    // request.url holds only path and query, so a base is needed to parse it.
    // "/?site=abc&copies=2" yields a page with two script tags for abc; without copies there is
    // one.
    const url = new URL(request.url ?? "/", "http://host");
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    const copies = Number(url.searchParams.get("copies") ?? 1);
    response.end(
      hostPage(`${server.url}/assets/main.js`, url.searchParams.get("site") ?? "", copies),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // hostOrigin is built after this wait.
  await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
  hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => host?.close(resolve));
  await closeAppInBrowser({ server, browser });
});

beforeEach(async () => {
  // A new context starts with empty storage, cache and permissions, so a close remembered in one
  // test cannot hide the bar in the next. The old one goes before pageErrors is replaced, because
  // its listeners write to whatever array that variable holds.
  await context?.close();
  context = await browser.newContext();
  page = await context.newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // Console errors are collected beside uncaught exceptions, which also brings in the browser's
  // own lines about failed requests.
  page.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
  // Init scripts run before the page's own scripts on every navigation, so the array exists before
  // any payload could push to it.
  await page.addInitScript(() => {
    (window as unknown as { xss: number[] }).xss = [];
  });
});

/**
 * Creates a new owner and a verified site on each call, so statistics and remembered closes are
 * not shared between tests. Switching on unchecked stores the values through the other fixture,
 * for rows the service would now refuse.
 */
async function liveBar(values: Record<string, string | boolean> = {}, { unchecked = false } = {}) {
  const owner = await createUser(server);
  const site = await insertSite(server.db, owner.id, { verified: true });
  const insert = unchecked ? insertUncheckedTopbar : insertTopbar;
  const bar = await insert(server.db, site, owner.id, values);
  return { site, bar };
}

/**
 * A function, since page is replaced before each test. Playwright's CSS locators pierce open
 * shadow roots, which is how the region inside the custom element is found.
 */
const barLocator = () => page.locator("quillory-topbar [role=region]");

describe("the embedded bar on a third-party page", () => {
  it("draws the configuration in its own shadow root, untouched by the page's styles", async () => {
    // Only the message is set here; the link and colours asserted below depend on defaults outside
    // this test.
    const { bar } = await liveBar({ message: "Spring sale on everything" });
    await page.goto(`${hostOrigin}/?site=${bar.site_uid}`);
    await expect.poll(() => barLocator().textContent()).toContain("Spring sale on everything");

    const cta = page.locator("quillory-topbar a");
    expect(await cta.getAttribute("href")).toBe("https://shop.example/sale");
    expect(await cta.getAttribute("rel")).toBe("noopener noreferrer");
    expect(await cta.isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Close" }).isVisible()).toBe(true);
    // Computed colours come back as rgb() strings. Had the page's lime rule reached this node, the
    // second value would be rgb(0, 255, 0).
    const colours = await barLocator().evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.color];
    });
    expect(colours).toEqual(["rgb(17, 34, 51)", "rgb(255, 255, 255)"]);
    // The bar is the first thing in the page's body, above its own content.
    const [barBox, contentBox] = await Promise.all([
      barLocator().boundingBox(),
      page.locator("#content").boundingBox(),
    ]);
    // The host page leaves the browser's default body margin in place, so the top edge need not be
    // exactly 0.
    expect(barBox!.y).toBeLessThanOrEqual(8);
    expect(barBox!.height).toBe(48);
    expect(contentBox!.y).toBeGreaterThanOrEqual(barBox!.height);

    // On a phone the buttons move to a second row within the reserved height.
    await page.setViewportSize({ width: 375, height: 700 });
    const [message, close] = await Promise.all([
      page.locator("quillory-topbar .m").boundingBox(),
      page.getByRole("button", { name: "Close" }).boundingBox(),
    ]);
    expect(close!.y).toBeGreaterThan(message!.y + message!.height);
    const [phoneBar, phoneContent] = await Promise.all([
      barLocator().boundingBox(),
      page.locator("#content").boundingBox(),
    ]);
    expect(phoneBar!.height).toBeLessThanOrEqual(88);
    expect(phoneContent!.y).toBeGreaterThanOrEqual(phoneBar!.y + phoneBar!.height);
    expect(pageErrors).toEqual([]);
  });

  it("keeps markup in every text field as text and refuses script links", async () => {
    // The number tells the fields apart: a 2 in window.xss would mean that the button text had
    // run. The img matters because script elements inserted through innerHTML do not execute,
    // whereas an onerror handler does.
    const payload = (n: number) =>
      `<img src=x onerror="window.xss.push(${n})"><script>window.xss.push(${n})</script>`;
    const { bar } = await liveBar(
      {
        message: payload(1),
        button_text: payload(2),
        button_link: "javascript:window.xss.push(3)",
        logo_url: "javascript:window.xss.push(4)",
        background_color: `red"><img src=x onerror="window.xss.push(5)">`,
        text_color: "</style><img src=x onerror=window.xss.push(6)>",
        font_family: "</style><script>window.xss.push(7)</script>",
      },
      // The service refuses most of these now; the bar must stay safe with old rows too.
      { unchecked: true },
    );
    await page.goto(`${hostOrigin}/?site=${bar.site_uid}`);
    // Attributes are not part of textContent, so finding "onerror" there shows that the payload
    // was kept as text. It also proves the bar is drawn, without which the zero counts below would
    // mean nothing.
    await expect.poll(() => barLocator().textContent()).toContain("onerror");

    expect(await page.locator("quillory-topbar .m").textContent()).toBe(payload(1));
    // No safe link: no call-to-action button at all, and no logo.
    expect(await page.locator("quillory-topbar a").count()).toBe(0);
    expect(await page.locator("quillory-topbar img").count()).toBe(0);
    // Moves focus through the bar by keyboard, giving anything tied to focus a chance to run
    // before window.xss is read.
    await page.getByRole("button", { name: "Share" }).focus();
    await page.keyboard.press("Tab");
    // Whatever the focus change set off has run by the second frame after it.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => (window as unknown as { xss: number[] }).xss)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("remembers a close for this version of the bar and shows it again once it changes", async () => {
    const { bar } = await liveBar();
    await page.goto(`${hostOrigin}/?site=${bar.site_uid}`);
    const close = page.getByRole("button", { name: "Close" });
    await close.focus();
    await page.keyboard.press("Enter");
    // Read once without polling, so the element has to be gone by the time the key press
    // completes.
    expect(await page.locator("quillory-topbar").count()).toBe(0);

    await page.reload();
    // Gives the script time to fetch and decide; a count taken straight after the reload could be
    // zero merely because nothing had been drawn yet.
    await page.waitForLoadState("networkidle");
    expect(await page.locator("quillory-topbar").count()).toBe(0);

    await server.db.query("update public.topbars set message = 'New arrivals' where id = $1", [
      bar.id,
    ]);
    // The configuration answer may be cached for a minute; this visit asks afresh.
    const fresh = await context.newPage();
    await fresh.route("**/api/topbar/**", (route) =>
      route.continue({ headers: { ...route.request().headers(), "cache-control": "no-cache" } }),
    );
    await fresh.goto(`${hostOrigin}/?site=${bar.site_uid}`, { waitUntil: "networkidle" });
    await expect
      .poll(() => fresh.locator("quillory-topbar [role=region]").textContent())
      .toContain("New arrivals");
  });

  it("opens our dashboard to save the page and copies the address when sharing", async () => {
    const { site, bar } = await liveBar();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: hostOrigin });
    const pageUrl = `${hostOrigin}/?site=${bar.site_uid}`;
    await page.goto(pageUrl);
    // With no native share available, the click has to end in a copied link, which the clipboard
    // check below relies on.
    await page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined }));

    // The popup wait is registered before the click; started afterwards, it could miss the event.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("button", { name: "Bookmark" }).click(),
    ]);
    expect(popup.url()).toBe(`${server.url}/favourites?add=${encodeURIComponent(pageUrl)}`);
    await popup.close();

    await page.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => page.locator("quillory-topbar [role=status]").textContent())
      .toBe("Link copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pageUrl);

    // One impression, two clicks reach the owner's statistics.
    await expect
      .poll(async () => {
        const { rows } = await server.db.query<{ impressions: number; clicks: number }>(
          "select impressions, clicks from service.topbar_daily_stats where site_id = $1",
          [site.id],
        );
        // Undefined until a row for the site exists, which simply keeps the poll going. The two
        // clicks are Bookmark and Share.
        return rows[0];
      })
      .toEqual({ impressions: 1, clicks: 2 });
  });

  it("draws one bar when the snippet is pasted twice", async () => {
    const { bar } = await liveBar();
    await page.goto(`${hostOrigin}/?site=${bar.site_uid}&copies=2`, { waitUntil: "networkidle" });
    await barLocator().waitFor();
    expect(await page.locator("quillory-topbar").count()).toBe(1);
  });

  it("stays silent on a page whose site is unknown", async () => {
    const requests: string[] = [];
    // Attached before navigation so that no early request escapes the check for event reports.
    page.on("request", (request) => requests.push(request.url()));
    await page.goto(`${hostOrigin}/?site=no-such-site`, { waitUntil: "networkidle" });
    expect(await page.locator("quillory-topbar").count()).toBe(0);
    // The 404 of the configuration is the browser's own network log line, not ours.
    expect(pageErrors.filter((line) => !line.includes("404"))).toEqual([]);
    expect(requests.filter((url) => url.includes("/events"))).toEqual([]);
  });
});
