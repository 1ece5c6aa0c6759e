/*
 * Opens client pages in Chromium and checks that the content policy blocked nothing they load. A
 * script added to the context collects the browser's violation events on the window, and the test
 * reads that list back once the network has gone quiet.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn, skipOnboarding } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
});
afterAll(() => closeAppInBrowser({ server, browser }));

/**
 * Lets TypeScript accept the extra window property in both the init script and the reader.
 */
declare global {
  interface Window {
    __policyViolations: string[];
  }
}

/** A page that records everything the content policy refuses, from the first script on. */
async function watchedPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await skipOnboarding(context);
  // Runs again in each new document, ahead of the page's own scripts, so early refusals are caught
  // and the list exists whenever it is read. It starts empty each time and so covers the current
  // document alone.
  await context.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.__policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return context.newPage();
}

const violations = (page: Page) => page.evaluate(() => window.__policyViolations);

describe("the content policy of client pages", () => {
  it("refuses nothing the welcome page, sign-in, the dashboard and its dialogs need", async () => {
    const page = await watchedPage();
    await page.goto(`${server.url}/welcome`);
    // The prerendered markup is removed once the page has taken over, so the check looks at the
    // running page and not at the static one.
    await page.locator("#welcome-prerender").waitFor({ state: "detached" });
    await page.waitForLoadState("networkidle");
    expect(await violations(page)).toEqual([]);

    const user = await createUser(server);
    await page.goto(`${server.url}/favourites`);
    await page.waitForURL(`${server.url}/auth`);
    await signIn(page, user.email, user.password);
    await page.getByLabel("Search bookmarks").waitFor();
    await page.getByRole("button", { name: "Add Site" }).first().click();
    await page.getByLabel("Website URL").waitFor();
    await page.keyboard.press("Escape");
    await page.goto(`${server.url}/news-offers`);
    await page.getByRole("heading", { name: "News & Offers" }).waitFor();
    await page.waitForLoadState("networkidle");
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});
