/*
 * Drives a real browser against a running server to check how the saved-site dashboard sorts,
 * scrolls, moves focus and deletes. The server and browser start once and are shared by the tests,
 * while each test creates its own user to work with. A test saves its bookmarks over HTTP first
 * and then opens the dashboard, which stores the wanted view, signs in and hands back the page.
 * Most checks poll, because the page updates some time after a click or key press has resolved.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn, skipOnboarding } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two shared variables.
  ({ server, browser } = await startAppInBrowser());
});
afterAll(() => closeAppInBrowser({ server, browser }));

/** Saves sites through the data API, one request each so they are saved in this order. */
async function seedSites(user: TestUser, titles: string[]) {
  // Awaiting inside the loop is deliberate. Sending the requests together would let them arrive in
  // any order, and the tests rely on the last title being the newest.
  for (const title of titles) {
    // Each run of characters other than letters and digits becomes one hyphen, so "Site 07" gives
    // "site-07.example". The Enter test later looks for a host built this way.
    const host = `${title.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.example`;
    const response = await fetch(`${server.url}/rest/v1/bookmarks`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify({
        user_id: user.id,
        site_url: host,
        // The sites point back at the test server, so opening one never leaves this machine.
        full_url: `${server.url}/welcome?site=${host}`,
        site_title: title,
        category: null,
        is_daily: 0,
        receive_offers: 0,
      }),
    });
    // fetch also resolves for HTTP error statuses, so a refused insert has to be turned into a
    // failure here. Otherwise it would show up later as a missing row.
    if (!response.ok) throw new Error(await response.text());
  }
}

async function openDashboard(user: TestUser, view = "list"): Promise<Page> {
  // A new context has its own cookies and storage, so a sign-in from an earlier test does not
  // carry over.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await skipOnboarding(context);
  // The view is stored before the page is opened, so the dashboard finds it on its first load.
  const response = await fetch(`${server.url}/rest/v1/user_preferences?id=eq.${user.id}`, {
    method: "PATCH",
    headers: { ...user.headers, "Content-Type": "application/json" },
    body: JSON.stringify({ view_mode: view, categories_display_mode: "horizontal" }),
  });
  if (!response.ok) throw new Error(await response.text());
  const page = await context.newPage();
  await page.goto(`${server.url}/favourites`);
  await signIn(page, user.email, user.password);
  // This shows that the dashboard has rendered after sign-in, not that the sites have loaded.
  // Callers still wait for a row or poll.
  await page.getByLabel("Search bookmarks").waitFor();
  return page;
}

/**
 * Names come back in document order, and rows without an aria-label are dropped. It does not wait
 * for rows to appear, so an early call can return an empty list.
 */
const rowNames = (page: Page) =>
  page
    .getByRole("row")
    .evaluateAll((rows) =>
      rows.map((row) => row.getAttribute("aria-label")).filter((name) => name !== null),
    );

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

describe("the site list in the browser", () => {
  it("shows the newest first, sorts by the chosen order and keeps it across a reload", async () => {
    const user = await createUser(server);
    // This save order gives a different result for each sort: newest is Apple, cherry, Banana;
    // name is Apple, Banana, cherry; oldest is Banana, cherry, Apple.
    await seedSites(user, ["Banana", "cherry", "Apple"]);
    const page = await openDashboard(user);
    await expect.poll(() => rowNames(page)).toEqual(["Apple", "cherry", "Banana"]);
    await page.getByLabel("Sort sites").selectOption("name");
    await expect.poll(() => rowNames(page)).toEqual(["Apple", "Banana", "cherry"]);
    await page.getByLabel("Sort sites").selectOption("oldest");
    await expect.poll(() => rowNames(page)).toEqual(["Banana", "cherry", "Apple"]);
    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual(["Banana", "cherry", "Apple"]);
    expect(await page.getByLabel("Sort sites").inputValue()).toBe("oldest");
  });

  it("starts a new search or tab at the top of the list", async () => {
    const user = await createUser(server);
    // Titles run from "Site 00" to "Site 44", so the newest, "Site 44", heads the default order.
    // The number of rows makes the list long enough to scroll.
    await seedSites(
      user,
      Array.from({ length: 45 }, (_, i) => `Site ${String(i).padStart(2, "0")}`),
    );
    const page = await openDashboard(user);
    const scroller = page.getByTestId("site-scroller");
    await page.getByRole("row", { name: "Site 44" }).waitFor();
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    await scroller.evaluate((element) => element.scrollTo({ top: 1500 }));
    // Proves the list really moved; without it, the later check for zero could pass on a list that
    // never scrolled.
    await expect.poll(scrollTop).toBeGreaterThan(800);
    // Every seeded title contains "Site", so the return to zero cannot be put down to a shorter
    // list.
    await page.getByLabel("Search bookmarks").fill("Site");
    await expect.poll(scrollTop).toBe(0);

    await scroller.evaluate((element) => element.scrollTo({ top: 1500 }));
    await expect.poll(scrollTop).toBeGreaterThan(800);
    await page.getByRole("button", { name: "Daily" }).click();
    // The exact match keeps out longer names that merely contain "All", and first() is there
    // because a click on a locator with several matches throws.
    await page.getByRole("button", { name: "All", exact: true }).first().click();
    await page.getByRole("menuitem", { name: "All Categories" }).click();
    await page.getByRole("row", { name: "Site 44" }).waitFor();
    expect(await scrollTop()).toBe(0);
  });

  it("is one tab stop: arrows move between sites, Tab reaches the site's own actions, Enter opens it", async () => {
    const user = await createUser(server);
    // Saved in reverse, so that newest first reads First, Second, Third on screen.
    await seedSites(user, ["Third", "Second", "First"]);
    const page = await openDashboard(user);
    await page.getByRole("row", { name: "First" }).waitFor();

    // On a fresh load the skip link comes first, and lands past the navigation.
    await page.reload();
    await page.getByRole("row", { name: "First" }).waitFor();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Skip to main content",
    );
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("MAIN");

    // Everything the Tab key reaches in the list belongs to one row.
    const tabbableRows = await page.getByRole("table", { name: "Sites" }).evaluate((table) => {
      // The tabIndex property is 0 for links and buttons without the attribute and negative for
      // those taken out of the tab order. Several controls in one row collapse to one name in the
      // set, while a control outside any row would add undefined and fail the check.
      const reachable = [...table.querySelectorAll<HTMLElement>("a[href], button, [tabindex]")]
        .filter((element) => element.tabIndex >= 0)
        .map((element) => element.closest('[role="row"]')?.getAttribute("aria-label"));
      return [...new Set(reachable)];
    });
    expect(tabbableRows).toEqual(["First"]);

    await page.getByRole("row", { name: "First" }).focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(page)).toBe("Second");
    await page.keyboard.press("End");
    await expect.poll(() => focused(page)).toBe("Third");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focused(page)).toBe("Second");

    // Tab goes into the focused row's own controls, not to the next row.
    await page.keyboard.press("Tab");
    const inRow = await page.evaluate(() =>
      document.activeElement?.closest('[role="row"]')?.getAttribute("aria-label"),
    );
    expect(inRow).toBe("Second");
    // Focus must be back on the row itself, so that Enter acts on the row and not on a control
    // inside it.
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focused(page)).toBe("Second");

    // The wait is set up before the key press, since the event could otherwise fire before anyone
    // listens.
    const popup = page.context().waitForEvent("page");
    await page.keyboard.press("Enter");
    const opened = await popup;
    await expect.poll(() => opened.url()).toContain("site=second.example");
    // A null opener means the new page holds no reference back to the dashboard.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  it("moves between cards with the arrow keys, one tab stop for the whole grid", async () => {
    const user = await createUser(server);
    await seedSites(user, ["Four", "Three", "Two", "One"]);
    const page = await openDashboard(user, "grid");
    const grid = page.getByRole("list", { name: "Sites" });
    await grid.getByRole("listitem", { name: "One" }).waitFor();
    const tabbableCards = await grid.evaluate((list) => {
      const reachable = [...list.querySelectorAll<HTMLElement>("a[href], button, [tabindex]")]
        .filter((element) => element.tabIndex >= 0)
        .map((element) => element.closest('[role="listitem"]')?.getAttribute("aria-label"));
      return [...new Set(reachable)];
    });
    expect(tabbableCards).toEqual(["One"]);
    await grid.getByRole("listitem", { name: "One" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("Two");
    await page.keyboard.press("ArrowDown");
    // Four, not Three, shows that the down arrow follows the grid's layout: the next card in
    // sequence after Two would be Three.
    await expect.poll(() => focused(page)).toBe("Four");
  });

  it("writes a pending delete when the page is left before its undo window closes", async () => {
    const user = await createUser(server);
    await seedSites(user, ["Stays", "Goes"]);
    const page = await openDashboard(user);
    await page
      .getByRole("row", { name: "Goes" })
      .getByRole("button", { name: "Open menu" })
      .click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // The Undo button marks the delete as still pending, so the reload falls inside the undo
    // window.
    await page.getByRole("button", { name: "Undo" }).waitFor();
    await page.reload();
    const stored = async () => {
      const response = await fetch(`${server.url}/rest/v1/bookmarks?select=site_title`, {
        headers: user.headers,
      });
      return ((await response.json()) as { site_title: string }[]).map((row) => row.site_title);
    };
    // Asks the server, because the page could hide a site that is still stored. Polling allows for
    // a write that lands after the reload has finished.
    await expect.poll(stored).toEqual(["Stays"]);
  });
});
