import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startFakeGoogle, type FakeGoogle } from "../server/testing/fakeGoogle";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { skipOnboarding } from "./support/pageHelpers";

const account = { sub: "google-e2e-1", email: "gia@example.test", name: "Gia" };
let google: FakeGoogle;
let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  google = await startFakeGoogle(account);
  ({ server, browser } = await startAppInBrowser({ env: google.settings }));
});
afterAll(async () => {
  await closeAppInBrowser({ server, browser });
  // The optional call covers a failed start, when `google` was never assigned.
  await google?.close();
});

it("Continue with Google signs in through the issuer and lands signed in, the address clean", async () => {
  const context = await browser.newContext();
  await skipOnboarding(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/auth`);
  await page.getByRole("tab", { name: "Register" }).click();
  const google = page.getByRole("button", { name: "Continue with Google" });
  // The button is disabled until the checkbox below is ticked, so the click has to follow the
  // check.
  expect(await google.isDisabled()).toBe(true);
  await page.getByLabel("I accept the").check();
  await google.click();
  await page.getByText("Successfully signed in").waitFor();
  await page.getByRole("button", { name: "Account menu" }).waitFor();
  const landed = new URL(page.url());
  expect(landed.pathname).toBe("/");
  expect(landed.hash).toBe("");
  await page.getByRole("button", { name: "Account menu" }).click();
  await page.getByRole("menuitem", { name: "Settings" }).waitFor();
  await context.close();
});
