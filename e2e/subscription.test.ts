/*
 * Buys and cancels a plan in the browser, then looks at an instance whose plans are switched off.
 * The purchase spans two tabs of one context: `page` starts it, and `checkout` is the tab that
 * Subscribe opens, where the payment and most later checks take place. The second test starts a
 * server of its own, because the setting is given at start-up, but it borrows the shared browser.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../server/testing/testUsers";
import { startAppServer, type AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn, skipOnboarding } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
});
afterAll(() => closeAppInBrowser({ server, browser }));

/**
 * A locator is resolved each time it is used, so the result stays valid across reloads and
 * navigation.
 */
const currentPlan = (page: Page) => page.getByRole("region", { name: "Your Current Plan" }).first();

describe("buying a plan", () => {
  it("goes from the limit dialog through the test checkout to the new plan and its limit", async () => {
    const user = await createUser(server);
    // Twenty contacts fill the free plan exactly, which the dialog later shows as 20/20. Numbering
    // starts at 0, so the last one is "Friend 19".
    const contacts = Array.from({ length: 20 }, (_, i) => ({
      user_id: user.id,
      name: `Friend ${i}`,
      email: `friend${i}@example.com`,
      group: "",
    }));
    const seeded = await fetch(`${server.url}/rest/v1/contacts`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify(contacts),
    });
    // A refused seed fails here rather than later as a contact that never appears.
    expect(seeded.ok).toBe(true);

    // The locale is fixed because the renewal date is compared as en-GB text below.
    const context = await browser.newContext({ locale: "en-GB" });
    const page = await context.newPage();
    await page.goto(`${server.url}/auth`);
    await signIn(page, user.email, user.password);
    await page.waitForURL((url) => !url.pathname.startsWith("/auth"));
    await page.goto(`${server.url}/contacts`);
    await page.getByText("Friend 19").waitFor();
    await page.getByRole("button", { name: "Add Contact" }).click();
    await page.getByText("20/20").waitFor();
    await page.getByRole("button", { name: "Upgrade Now" }).click();
    await page.waitForURL(/\/subscription$/);
    await currentPlan(page).getByText("Free", { exact: true }).waitFor();

    await page.getByText("Test mode: no real payment is taken").waitFor();
    await page
      .getByRole("region", { name: "Payment history" })
      .getByText("No payments yet.")
      .waitFor();
    const plus = page.getByRole("region", { name: "Plus" });
    await plus.getByText("€4/month").waitFor();
    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [checkout] = await Promise.all([
      context.waitForEvent("page"),
      plus.getByRole("button", { name: "Subscribe" }).click(),
    ]);
    await page.getByText("You will be redirected to complete your payment.").waitFor();
    await checkout.getByText("TEST MODE").waitFor();
    await checkout.getByText("€4/month").waitFor();
    await checkout.getByRole("button", { name: /^Pay/ }).click();
    await checkout.waitForURL(/\/subscription$/);

    const plan = currentPlan(checkout);
    await plan.getByText("Plus", { exact: true }).waitFor();
    await plan.getByText("Up to 200 contacts").waitFor();
    await plan.getByText("€4/month").waitFor();
    const renewal = await plan.getByText(/^Renews on /).innerText();
    // The paid period is thirty days of 24 hours, so a purchase on 1 March renews on 31 March. The
    // text shows no time of day, so the seconds since the payment matter only if midnight falls
    // between.
    const due = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    const britishDate = due.toLocaleDateString("en-GB", {
      year: "numeric",
      month: "short",
      day: "numeric",
    });
    expect(renewal).toBe(`Renews on ${britishDate}`);
    expect(
      await checkout
        .getByRole("region", { name: "Plus" })
        .getByRole("button", { name: "Subscribe" })
        .count(),
    ).toBe(0);

    // The tab the purchase started from shows the new plan once the user is back on it.
    await page.bringToFront();
    // Dispatched by hand, so the page's reaction to focus does not depend on `bringToFront`
    // raising the event.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await currentPlan(page).getByText("Plus", { exact: true }).waitFor();
    expect(await plus.getByRole("button", { name: "Subscribe" }).count()).toBe(0);

    await checkout.goto(`${server.url}/contacts`);
    await checkout.getByText("Friend 19").waitFor();
    // With the same twenty contacts stored, this button now opens the form instead of the limit
    // dialog.
    await checkout.getByRole("button", { name: "Add Contact" }).click();
    await checkout.getByRole("dialog", { name: "Add New Contact" }).waitFor();
    await checkout.keyboard.press("Escape");

    // Cancelling keeps the plan until its end date.
    await checkout.goto(`${server.url}/subscription`);
    await currentPlan(checkout).getByRole("button", { name: "Cancel Subscription" }).click();
    await checkout.getByText("Subscription Cancelled").waitFor();
    // After a reload the notice can no longer come from the state the page held when the button
    // was clicked.
    await checkout.reload();
    await currentPlan(checkout)
      .getByText(
        "Subscription has been cancelled, you will be back to FREE plan after the current subscription expires",
      )
      .waitFor();
    await currentPlan(checkout).getByText("Plus", { exact: true }).waitFor();
    const history = checkout.getByRole("region", { name: "Payment history" });
    await history.getByRole("cell", { name: "Individual · Plus" }).waitFor();
    // Anchored at both ends: "€4" and "€4.00" match, "€40" does not.
    await history.getByRole("cell", { name: /^€4(\.00)?$/ }).waitFor();
    // The same date as the renewal, so cancelling has not shortened the period.
    await history.getByText(`until ${britishDate} (cancelled)`).waitFor();
    await context.close();
  });
});

describe("an instance without plans", () => {
  it("shows no upgrade links and says there is nothing to buy", async () => {
    const unplanned = await startAppServer({ PLANS: "off" });
    try {
      const user = await createUser(unplanned);
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await skipOnboarding(context);
      const page = await context.newPage();
      await page.goto(`${unplanned.url}/auth`);
      await signIn(page, user.email, user.password);
      await page.waitForURL((url) => !url.pathname.startsWith("/auth"));
      await page.getByRole("button", { name: "Account menu" }).waitFor();
      // The account menu was awaited first, so this zero is read from a bar that has been drawn.
      expect(await page.getByRole("link", { name: "Upgrade" }).count()).toBe(0);
      await page.goto(`${unplanned.url}/subscription`);
      await page.getByText("This Quillory has no plans").waitFor();
      await context.close();
    } finally {
      // `afterAll` knows just the shared server, so this one must be closed here even when a check
      // fails.
      await unplanned.close();
    }
  });
});
