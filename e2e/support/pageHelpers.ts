import type { Browser, BrowserContext, Page } from "playwright-core";

declare global {
  interface Window {
    __extensionMessages: unknown[];
  }
}

/** Records every message posted to the page's window, as the extension would see them. */
export async function recordWindowMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__extensionMessages = [];
    window.addEventListener("message", (event) => window.__extensionMessages.push(event.data));
  });
}

export function windowMessages(page: Page): Promise<{ type: string; [key: string]: unknown }[]> {
  return page.evaluate(() => window.__extensionMessages as { type: string }[]);
}

/** Marks the first-run dialog as done, so it does not cover the screens under test. */
export async function skipOnboarding(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("hasCompletedOnboarding", "true"));
}

/** Fills the sign-in form's register tab and submits it. */
export async function register(
  page: Page,
  email: string,
  password: string,
  name = "Tester",
): Promise<void> {
  await page.getByRole("tab", { name: "Register" }).click();
  await page.getByLabel("Nick Name").fill(name);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByLabel("I accept the").check();
  await page.getByRole("button", { name: "Register", exact: true }).click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
}

/**
 * A fresh desktop-sized context past the first-run dialog, where the user signs
 * in from the dashboard's address as a person coming back would.
 */
export async function openSignedInDashboard(
  browser: Browser,
  origin: string,
  user: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await skipOnboarding(context);
  const page = await context.newPage();
  await page.goto(`${origin}/favourites`);
  await page.waitForURL(`${origin}/auth`);
  await signIn(page, user.email, user.password);
  return { context, page };
}

/** The first http(s) link in a mail's text. */
export function linkIn(raw: string): string {
  const unfolded = raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  const match = /https?:\/\/[^\s"<>]+/.exec(unfolded);
  if (!match) throw new Error("No link in the mail");
  return match[0];
}
