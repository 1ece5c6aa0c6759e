import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import { startAppServer, type AppServer } from "./support/appServer";
import { launchBrowser } from "./support/browser";
import { signIn } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openDashboard(
  user: TestUser,
  options: { path?: string; onboarded?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  if (options.onboarded !== false) {
    await context.addInitScript(() =>
      window.localStorage.setItem("hasCompletedOnboarding", "true"),
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server.url}${options.path ?? "/favourites"}`);
  await page.waitForURL(`${server.url}/auth`);
  await signIn(page, user.email, user.password);
  await page.getByLabel("Search bookmarks").waitFor();
  return { page, context, errors };
}

async function addSite(page: Page, address: string) {
  await page.getByRole("button", { name: "Add Site" }).first().click();
  await page.getByLabel("Website URL").fill(address);
  await page.getByRole("button", { name: "Add Bookmark" }).click();
  await page.getByText("Bookmark Added").first().waitFor();
}

const row = (page: Page, name: string) => page.getByRole("row", { name });

describe("the favourites dashboard in the browser", () => {
  it("adds, edits, moves, marks daily and deletes a site", async () => {
    const user = await createUser(server);
    const { page, errors } = await openDashboard(user);
    await page.getByText("No favourites found").waitFor();

    await page.getByRole("button", { name: "Add Category" }).click();
    await page.getByLabel("Category name").fill("Work");
    await page.getByLabel("Category name").press("Enter");
    await page.getByText("Category added").first().waitFor();

    await addSite(page, "Shop.Example/deals");
    await row(page, "shop.example").waitFor();

    await page.getByRole("button", { name: "Add Site" }).first().click();
    await page.getByLabel("Website URL").fill("javascript:alert(document.cookie)");
    await page.getByRole("button", { name: "Add Bookmark" }).click();
    await page
      .getByText("Only web addresses (http:// or https://) can be saved.")
      .first()
      .waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();

    await row(page, "shop.example").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await page.getByLabel("Website URL").fill("https://market.example/");
    await page.getByLabel("Description (Optional)").fill("Fresh fruit");
    await page.getByRole("button", { name: "Update Bookmark" }).click();
    await page.getByText("market.example has been updated successfully.").waitFor();
    await row(page, "market.example").getByText("Fresh fruit").waitFor();

    await row(page, "market.example").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Move to Category" }).click();
    await page.getByRole("menuitem", { name: "Work" }).click();
    await page.getByText('The site has been moved to "Work".').waitFor();
    await page.getByRole("button", { name: "Work", exact: true }).click();
    await row(page, "market.example").waitFor();

    await row(page, "market.example").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Add to Daily" }).click();
    await page.getByText("Moved to Daily Favourites").first().waitFor();
    await page.getByText("No favourites found").waitFor();
    await page.getByRole("button", { name: "Daily" }).click();
    await row(page, "market.example").waitFor();

    await row(page, "market.example").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByText("Favourite removed").first().waitFor();
    await page.getByText("No daily favourites found").waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Daily" }).click();
    await page.getByText("No daily favourites found").waitFor();
    expect(errors).toEqual([]);
  });
});
