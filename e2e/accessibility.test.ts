import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import { insertBusinessPayment, insertSite, insertTopbar } from "../server/testing/webApiFixtures";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { axeViolations } from "./support/axeAudit";
import { signIn, skipOnboarding } from "./support/pageHelpers";

// Every screen, in both themes, on a wide and a phone screen, judged by axe
// with a user whose screens hold some of everything.
let server: AppServer;
let browser: Browser;
let user: TestUser;
const sessions = new Map<string, BrowserContext>();

async function rest(path: string, body: unknown) {
  const response = await fetch(`${server.url}/rest/v1/${path}`, {
    method: "POST",
    headers: { ...user.headers, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
  user = await createUser(server, { fullName: "Audit User" });
  await rest("categories", [
    { category_name: "News", order_position: 0 },
    { category_name: "Tools", order_position: 1 },
  ]);
  await rest("bookmarks", [
    {
      site_url: "news.example",
      full_url: "https://news.example/",
      site_title: "Daily News",
      description: "Headlines of the day",
      category: "News",
      is_daily: 1,
      receive_offers: 1,
    },
    {
      site_url: "tools.example",
      full_url: "https://tools.example/",
      site_title: "Handy Tools",
      category: "Tools",
    },
  ]);
  // As many contacts as the free plan allows, so adding one opens the limit dialog.
  await rest(
    "contacts",
    Array.from({ length: 20 }, (_, i) => ({
      name: `Friend ${i + 1}`,
      email: `friend${i + 1}@example.test`,
      group: i % 2 ? "Family" : "Friends",
    })),
  );
  await insertBusinessPayment(server.db, user.id, 2);
  const site = await insertSite(server.db, user.id, { verified: true });
  await insertTopbar(server.db, site, user.id, { message: "Spring sale on everything" });
});

afterAll(async () => {
  for (const context of sessions.values()) await context.close();
  await closeAppInBrowser({ server, browser });
});

type Theme = "light" | "dark";

/** One signed-in (or signed-out) browser context per theme and width, reused across screens. */
async function session(theme: Theme, width: number, signedIn: boolean): Promise<BrowserContext> {
  const key = `${theme}-${width}-${signedIn}`;
  const open = sessions.get(key);
  if (open) return open;
  const context = await browser.newContext({
    colorScheme: theme,
    viewport: { width, height: 900 },
    // The audit judges the settled page, not a frame of an animation.
    reducedMotion: "reduce",
  });
  await skipOnboarding(context);
  await context.addInitScript((stored) => localStorage.setItem("theme", stored), theme);
  if (signedIn) {
    const page = await context.newPage();
    await page.goto(`${server.url}/auth`);
    await signIn(page, user.email, user.password);
    await page.waitForURL((url) => url.pathname !== "/auth");
    await page.close();
  }
  sessions.set(key, context);
  return context;
}

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
  /** Brings the screen into a state worth judging on its own (a dialog, a toast). */
  open?: (page: Page) => Promise<void>;
}

const publicScreens: Screen[] = ["/welcome", "/auth", "/forgot-password", "/no/such/page"].map(
  (path) => ({ name: path, path, signedIn: false }),
);
const signedInScreens: Screen[] = [
  "/",
  "/contacts",
  "/news-offers",
  "/subscription",
  "/profile",
  "/settings",
  "/api",
  "/dashboard",
  "/topbar-settings",
  "/offers-campaigns",
  "/users",
].map((path) => ({ name: path, path, signedIn: true }));
const screenStates: Screen[] = [
  {
    name: "/topbar-settings with its site cards",
    path: "/topbar-settings",
    signedIn: true,
    open: (page) => page.getByRole("tab", { name: "Manage Sites" }).click(),
  },
  {
    name: "/contacts with the limit dialog",
    path: "/contacts",
    signedIn: true,
    async open(page) {
      await page.getByText("Friend 20").first().waitFor();
      await page.getByRole("button", { name: "Add Contact" }).click();
      await page.getByRole("progressbar").waitFor();
    },
  },
  {
    name: "/subscription with an error toast",
    path: "/subscription",
    signedIn: true,
    async open(page) {
      await page.context().setOffline(true);
      await page.getByRole("button", { name: "Subscribe" }).first().click();
      await page.getByRole("alert").waitFor();
      await page.context().setOffline(false);
    },
  },
];
const themes: Theme[] = ["light", "dark"];
const widths = [1280, 375];
const table = [...publicScreens, ...signedInScreens, ...screenStates].flatMap((screen) =>
  themes.flatMap((theme) => widths.map((width) => [screen.name, theme, width, screen] as const)),
);

describe("accessibility audit", () => {
  it.each(table)(
    "%s in the %s theme at %i px has no axe violation",
    async (_name, theme, width, screen) => {
      const page = await (await session(theme, width, screen.signedIn)).newPage();
      try {
        await page.goto(`${server.url}${screen.path}`);
        await page.getByRole("heading", { level: 1 }).first().waitFor();
        await page.waitForLoadState("networkidle");
        await screen.open?.(page);
        expect(await axeViolations(page)).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
