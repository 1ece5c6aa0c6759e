/*
 * Drives the /welcome page in a real browser against a running app. One server and one browser
 * start before the tests and are shared by them, while each test opens its own page through
 * openWelcome and closes it as its last step. That helper returns once the live page has replaced
 * the prerendered markup and the network is quiet, so the checks do not run against the static
 * copy.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { axeViolations } from "./support/axeAudit";

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // brace would open a block.
  ({ server: app, browser } = await startAppInBrowser({ databaseDir: "memory://" }));
});
afterAll(() => closeAppInBrowser({ server: app, browser }));

async function openWelcome(options: { colorScheme?: "light" | "dark"; width?: number } = {}) {
  const page = await browser.newPage({
    colorScheme: options.colorScheme ?? "light",
    viewport: { width: options.width ?? 1280, height: 900 },
    // The audits judge the settled page, not a frame of the bar sliding in.
    reducedMotion: "reduce",
  });
  await page.goto(`${app.url}/welcome`);
  await page
    .getByRole("heading", { name: "Beautiful announcement bars for your website" })
    .waitFor();
  // The page drawn at build time has given way to the live one.
  await page.locator("#welcome-prerender").waitFor({ state: "detached" });
  await page.waitForLoadState("networkidle");
  return page;
}

describe("the welcome page", () => {
  it("presents the bar with the real preview and sends visitors who are not signed in to sign in", async () => {
    const page = await openWelcome();
    const bar = page.getByTestId("topbar-preview-bar").locator("[role=region]");
    // Polled because the preview may fill in after the page settles; a single read could see it
    // still empty.
    await expect.poll(() => bar.textContent()).toContain("Learn more");
    for (const title of ["Easy Customization", "Simple Installation", "Performance Focused"]) {
      expect(await page.getByRole("heading", { name: title }).isVisible()).toBe(true);
    }
    await page.getByRole("link", { name: "Get Started" }).click();
    // Comparing only the pathname lets the address carry a query string.
    await page.waitForURL((url) => url.pathname === "/auth");

    // The first link has left the page, so it is loaded again for the second.
    await page.goto(`${app.url}/welcome`);
    await page.getByRole("link", { name: "Create Your First Bar" }).click();
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.close();
  });

  it.each(["Terms", "Privacy"])("the %s link leads to the not-found page", async (name) => {
    const page = await openWelcome();
    await page.getByRole("link", { name, exact: true }).click();
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await page.close();
  });

  it.each([
    ["light", 1280],
    ["dark", 1280],
    ["light", 375],
  ] as const)(
    "has no accessibility violations in the %s scheme at %i px",
    async (colorScheme, width) => {
      const page = await openWelcome({ colorScheme, width });
      // Comparing with an empty list makes a failure print the violations found.
      expect(await axeViolations(page)).toEqual([]);
      await page.close();
    },
  );
});
