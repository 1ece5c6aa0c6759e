// A signed-in dashboard with many bookmarks for the browser benchmarks: the
// unlimited plan, 50 categories, `count` bookmarks with favicons, and the
// chosen view stored in the user's preferences.
import type { BrowserContext, Page } from "playwright-core";
import type { AppServer } from "../e2e/support/appServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import { addCategories, giveUnlimitedPlan } from "./benchSeeds.js";

export type DashboardView = "list" | "grid" | "minimal";

/**
 * Creates the user first, because the plan, the categories, the bookmarks and the preferences are
 * all keyed by its id. The returned user carries the email and password that signedInPage types
 * into the form.
 */
export async function seedDashboard(
  server: AppServer,
  options: { count: number; view: DashboardView },
): Promise<TestUser> {
  const user = await createUser(server);
  await giveUnlimitedPlan(server.db, user.id);
  await addCategories(server.db, user.id, 50);
  // One statement generates all the rows, so 50,000 bookmarks cost a single round trip. The
  // category number cycles through 1 to 50: row 1 gets Category 2, row 49 Category 50 and row 50
  // Category 1. Odd rows receive offers, even rows don't.
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, description, category,
                                   is_daily, receive_offers, site_thumbnail)
     select $1, 'site' || i || '.example', 'https://site' || i || '.example/', 'Site ' || i,
            'A site that somebody likes, number ' || i, 'Category ' || (i % 50 + 1), 0, i % 2,
            'https://icons.invalid/s2/favicons?domain=site' || i || '.example&sz=128'
     from generate_series(1, $2::int) i`,
    [user.id, options.count],
  );
  await setView(server, user, options.view);
  return user;
}

export async function setView(
  server: AppServer,
  user: TestUser,
  view: DashboardView,
): Promise<void> {
  // This is an update, not an insert: if the user has no preferences row, nothing changes and no
  // error is raised.
  await server.db.query(
    `update public.user_preferences set view_mode = $2, categories_display_mode = 'horizontal',
            has_completed_onboarding = true where id = $1`,
    [user.id, view],
  );
}

/** A desktop-sized tab that has seen the onboarding, signed in through the form. */
export async function signedInPage(
  context: BrowserContext,
  server: AppServer,
  user: TestUser,
): Promise<Page> {
  // An init script runs before a page's own scripts, so it has to be registered before the first
  // navigation.
  await context.addInitScript(() => window.localStorage.setItem("hasCompletedOnboarding", "true"));
  const page = await context.newPage();
  await page.goto(`${server.url}/auth`);
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password").fill(user.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  // The search field marks the end of signing in; callers may navigate elsewhere once it has
  // appeared.
  await page.getByLabel("Search bookmarks").waitFor();
  return page;
}
