/*
 * Tests the favourites dashboard from a user's side: managing sites and categories, sharing,
 * display settings, the add dialog, first use, and importing and exporting bookmark files.
 * openDashboard gives each user a fresh context that behaves like a new device, while the helpers
 * that seed through the REST API prepare an account before its page is opened. Many checks look at
 * the screen first and then at a reload, a second device or the database, to tell a change that
 * was saved from one that is merely displayed. The server and browser are shared, so separate
 * users keep the tests apart.
 */
import { readFileSync } from "node:fs";
import iconv from "iconv-lite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite } from "../server/testing/fakeSites";
import { createUser, type TestUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn } from "./support/pageHelpers";

/**
 * Served by the shop site as its cover picture; the test recognises it by its width of one pixel.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  // The add dialog reads pages of fake sites on loopback ports.
  ({ server, browser } = await startAppInBrowser({ env: { ALLOW_LOOPBACK_FETCH: "true" } }));
});
afterAll(() => closeAppInBrowser({ server, browser }));

/**
 * Opens the path signed out, signs in on /auth and returns once the search field shows. The
 * returned errors array is live: uncaught page errors are still added after this returns, so a
 * test checks it at its end.
 */
async function openDashboard(
  user: TestUser,
  options: { path?: string; onboarded?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Leaving the option out counts as onboarded; only an explicit false lets the welcome dialog
  // appear.
  if (options.onboarded !== false) {
    await context.addInitScript(() =>
      window.localStorage.setItem("hasCompletedOnboarding", "true"),
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors during loading are recorded too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server.url}${options.path ?? "/favourites"}`);
  await page.waitForURL(`${server.url}/auth`);
  await signIn(page, user.email, user.password);
  await page.getByLabel("Search bookmarks").waitFor();
  return { page, context, errors };
}

/**
 * Returns once the success message shows, so it suits only addresses that the dialog accepts.
 */
async function addSite(page: Page, address: string) {
  await page.getByRole("button", { name: "Add Site" }).first().click();
  await page.getByLabel("Website URL").fill(address);
  await page.getByRole("button", { name: "Add Bookmark" }).click();
  await page.getByText("Bookmark Added").first().waitFor();
}

/**
 * A name given as text matches part of the row's name and ignores case, so the site's name alone
 * finds a row that also holds a description and buttons.
 */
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

    // The row is named by the host in lower case, without the path: "Shop.Example/deals" becomes
    // "shop.example".
    await addSite(page, "Shop.Example/deals");
    await row(page, "shop.example").waitFor();

    await page.getByRole("button", { name: "Add Site" }).first().click();
    // A script address must be turned down like any other text that is not a web address; saved,
    // it would become a link that runs code.
    await page.getByLabel("Website URL").fill("javascript:alert(document.cookie)");
    await page.getByRole("button", { name: "Add Bookmark" }).click();
    await page.getByText("Enter a web address such as example.com").first().waitFor();
    await page.getByLabel("Website URL").fill("not a url at all");
    await page.getByRole("button", { name: "Add Bookmark" }).click();
    // The dialog stays open after a refusal and the second attempt adds a message of its own, so
    // the count goes from 1 to 2. Polling gives the second one time to appear.
    await expect
      .poll(() => page.getByText("Enter a web address such as example.com").count())
      .toBe(2);
    await page.getByRole("button", { name: "Cancel" }).click();

    await row(page, "shop.example").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    // Exact, because a plain "Name" would also match longer labels that contain the word.
    await page.getByLabel("Name", { exact: true }).fill("Market");
    await page.getByLabel("Website URL").fill("https://market.example/");
    await page.getByLabel("Description (Optional)").fill("Fresh fruit");
    await page.getByRole("button", { name: "Update Bookmark" }).click();
    // The message names the site by its new host, not by the name "Market" that was typed.
    await page.getByText("market.example has been updated successfully.").waitFor();
    await row(page, "Market").getByText("Fresh fruit").waitFor();
    // The name opens the site in a new tab; copying is in the menu.
    const link = row(page, "Market").getByRole("link", { name: "Market" });
    expect(await link.getAttribute("href")).toBe("https://market.example/");
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toContain("noopener");
    await row(page, "Market").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Copy address" }).waitFor();
    await page.keyboard.press("Escape");

    await row(page, "Market").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Move to Category" }).click();
    await page.getByRole("menuitem", { name: "Work" }).click();
    await page.getByText('The site has been moved to "Work".').waitFor();
    // The category's button is named by its visible label: the name and its count.
    await page.getByRole("button", { name: /^Work( \d+)?$/ }).click();
    await row(page, "Market").waitFor();

    await row(page, "Market").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Add to Daily" }).click();
    await page.getByText("Moved to Daily Favourites").first().waitFor();
    // A daily site is still one of all the user's sites.
    await page.waitForTimeout(500);
    // The pause before this matters: the row is already there, so waiting for it at once would
    // pass even if it were about to vanish from the list.
    await row(page, "Market").waitFor();
    await page.getByRole("button", { name: "Daily" }).click();
    await row(page, "Market").waitFor();

    await row(page, "Market").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByText("No daily favourites found").waitFor();
    // Undo is offered just while the message is up, so it is pressed right after the row has gone.
    await page.getByRole("button", { name: "Undo" }).click();
    await row(page, "Market").waitFor();
    // After the undo the row is back on screen; the reload shows that it is still stored as well.
    await page.reload();
    await page.getByRole("button", { name: "Daily" }).click();
    await row(page, "Market").waitFor();

    await row(page, "Market").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByText("Favourite removed").first().waitFor();
    await page.getByText("No daily favourites found").waitFor();
    // The delete is written once the toast has gone.
    await page.getByText("Favourite removed").waitFor({ state: "detached", timeout: 10_000 });
    // Reloading while the message is still up would prove nothing, as the site is not yet deleted
    // on the server at that point.
    await page.reload();
    await page.getByRole("button", { name: "Daily" }).click();
    await page.getByText("No daily favourites found").waitFor();
    expect(errors).toEqual([]);
  });
});

/**
 * Sends all names in one request and numbers them by their place in the list, so the given order
 * is the order the dashboard should show. A refused request throws with the server's answer, so
 * the test stops here and not later at a missing chip.
 */
async function seedCategories(user: TestUser, names: string[]) {
  const response = await fetch(`${server.url}/rest/v1/categories`, {
    method: "POST",
    headers: { ...user.headers, "Content-Type": "application/json" },
    body: JSON.stringify(
      names.map((category_name, i) => ({ category_name, order_position: i, last_updated: null })),
    ),
  });
  if (!response.ok) throw new Error(await response.text());
}

/**
 * Changes just the given fields of the user's own row. The tests call it before opening the
 * dashboard, so the first load already uses the new values.
 */
async function setPreferences(user: TestUser, fields: Record<string, unknown>) {
  const response = await fetch(`${server.url}/rest/v1/user_preferences?id=eq.${user.id}`, {
    method: "PATCH",
    headers: { ...user.headers, "Content-Type": "application/json" },
    body: JSON.stringify(fields),
  });
  if (!response.ok) throw new Error(await response.text());
}

/**
 * Reads the chips in document order. A chip holds several buttons, and the one with aria-pressed
 * carries the category's name, while the grip does not. It is a snapshot without waiting, so
 * callers poll it.
 */
async function chipOrder(page: Page): Promise<string[]> {
  return page
    .getByTestId("category-chip")
    .evaluateAll((chips) =>
      chips.map((chip) => chip.querySelector("button[aria-pressed]")?.textContent ?? ""),
    );
}

/**
 * Reads the saved order straight from the database, without relying on anything the page shows or
 * keeps in memory.
 */
async function storedCategoryOrder(userId: string): Promise<string[]> {
  const { rows } = await server.db.query<{ category_name: string }>(
    "select category_name from public.categories where user_id = $1 order by order_position",
    [userId],
  );
  return rows.map((row) => row.category_name);
}

describe("categories, sharing and preferences in the browser", () => {
  it("reorders categories by dragging with the mouse and with the keyboard, and keeps the order", async () => {
    const user = await createUser(server);
    await seedCategories(user, ["One", "Two", "Three", "Four"]);
    await setPreferences(user, { categories_display_mode: "horizontal" });
    const { page } = await openDashboard(user);
    await expect.poll(() => chipOrder(page)).toEqual(["One", "Two", "Three", "Four"]);

    const from = await page.getByRole("button", { name: "Reorder Two" }).boundingBox();
    const to = await page.getByRole("button", { name: "Reorder Four" }).boundingBox();
    // A chip that is not visible has no box, and the mouse positions below could not be worked
    // out.
    if (!from || !to) throw new Error("chips not laid out");
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short first movement in small steps starts the drag, so the long move that follows is
    // taken as dragging the chip.
    await page.mouse.move(from.x + 20, from.y + from.height / 2, { steps: 5 });
    // Ends 30 px beyond the middle of Four's grip, so that Two lands behind it: One, Three, Four,
    // Two.
    await page.mouse.move(to.x + to.width / 2 + 30, to.y + to.height / 2, { steps: 15 });
    await page.mouse.up();
    await page.getByText("Category order has been saved.").first().waitFor();
    await expect.poll(() => chipOrder(page)).toEqual(["One", "Three", "Four", "Two"]);

    const grip = page.getByRole("button", { name: "Reorder Two" });
    await grip.focus();
    // Space picks the chip up, three arrows take it from the last of four places to the first, and
    // Space drops it. The pauses let one move settle before the next key, as keys sent too fast
    // could be lost.
    for (const key of ["Space", "ArrowLeft", "ArrowLeft", "ArrowLeft", "Space"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => chipOrder(page)).toEqual(["Two", "One", "Three", "Four"]);
    // The page shows the new order before the server has necessarily stored it, so the database is
    // polled on its own.
    await expect.poll(() => storedCategoryOrder(user.id)).toEqual(["Two", "One", "Three", "Four"]);

    await page.reload();
    await expect.poll(() => chipOrder(page)).toEqual(["Two", "One", "Three", "Four"]);
  });

  it("shares a site with a new contact, who finds it on their Shared tab", async () => {
    const sharerName = "Sharing Sam";
    const sharer = await createUser(server, { fullName: sharerName });
    const invitee = await createUser(server);
    const family = await fetch(`${server.url}/rest/v1/contacts`, {
      method: "POST",
      headers: { ...sharer.headers, "Content-Type": "application/json" },
      body: JSON.stringify(
        ["Mum", "Dad"].map((name) => ({
          user_id: sharer.id,
          name,
          email: `${name.toLowerCase()}@family.example`,
          group: "Family",
        })),
      ),
    });
    expect(family.ok).toBe(true);
    const { page } = await openDashboard(sharer);
    await addSite(page, "recipes.example");
    await row(page, "recipes.example").getByRole("button", { name: "Share site" }).click();
    const dialog = page.getByRole("dialog", { name: "Share Site" });
    // Waits until the stored contacts are listed, so the new one is added to a complete list.
    await dialog.getByText("Mum", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Add New Contact" }).click();
    await dialog.getByLabel("Name").fill("Friend");
    await dialog.getByLabel("Email").fill(invitee.email);
    await dialog.getByRole("button", { name: "Add & Select" }).click();
    await page.getByText("Friend has been added and selected").waitFor();
    // A whole group is ticked and unticked at once.
    await dialog.getByRole("button", { name: "Family · 2 contacts" }).click();
    // The new contact was selected when it was added, so ticking the family gives 1 + 2 = 3. The
    // second click on the group takes its two members out again.
    await dialog.getByRole("button", { name: "Share with 3 contacts" }).waitFor();
    await dialog.getByRole("button", { name: "Family · 2 contacts" }).click();
    // The count is part of the button's name, so this click also checks that Friend alone is still
    // selected.
    await dialog.getByRole("button", { name: "Share with 1 contact" }).click();
    await page.getByText("Shared with 1 contact").waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect
      .poll(() => server.outbox().some((mail) => mail.to.includes(invitee.email)))
      .toBe(true);

    // A second context with its own storage, so the invitee sees what the server sends and nothing
    // from the sharer's browser.
    const other = await openDashboard(invitee);
    await other.page.getByRole("button", { name: "Shared" }).click();
    await row(other.page, "recipes.example").waitFor();
    // Every view of the Shared tab says who shared the site, the compact one too.
    expect(await other.page.evaluate(() => localStorage.getItem("viewMode") ?? "minimal")).toBe(
      "minimal",
    );
    await other.page.getByRole("columnheader", { name: "Shared By" }).waitFor();
    await row(other.page, "recipes.example").getByText(sharerName, { exact: true }).waitFor();
    // The receiver gets the site without the button to share it on; polling allows for a row that
    // is still rendering.
    await expect
      .poll(() =>
        row(other.page, "recipes.example").getByRole("button", { name: "Share site" }).count(),
      )
      .toBe(0);
  });

  it("picks a background photo and keeps display settings across a reload", async () => {
    const user = await createUser(server);
    const { page } = await openDashboard(user);
    await page.getByRole("button", { name: "Display settings" }).click();
    const settings = page.getByRole("dialog", { name: "Display Settings" });
    await settings.getByRole("button", { name: "Custom Image" }).click();
    await settings.getByRole("button", { name: "Browse Images" }).click();
    const picker = page.getByRole("dialog", { name: "Choose a Background Image" });
    // Takes whichever photo is listed first, so the test does not depend on the collection's
    // content.
    await picker.getByRole("list", { name: "Photos" }).getByRole("button").first().click();
    await expect.poll(() => picker.count()).toBe(0);
    await page.getByTestId("background-image").waitFor();
    await settings.getByRole("img", { name: "Background preview" }).waitFor();

    await settings.getByRole("tab", { name: "Layout" }).click();
    await settings.getByRole("button", { name: "Grid" }).click();
    await page.keyboard.press("Escape");
    // The account has no sites, so either the list or the empty message may show in grid view;
    // first() covers both being present.
    await page
      .getByRole("list", { name: "Sites" })
      .or(page.getByText("No favourites found"))
      .first()
      .waitFor();
    // Settings reach the database some time after the click. The photo's address is not known
    // here, so any non-empty value counts, and a missing row reads as not saved yet.
    await expect
      .poll(async () => {
        const { rows } = await server.db.query<{ view_mode: string; custom_background: string }>(
          "select view_mode, custom_background from public.user_preferences where id = $1",
          [user.id],
        );
        return rows[0]?.view_mode === "grid" && Boolean(rows[0]?.custom_background);
      })
      .toBe(true);

    // A fresh device: the preferences come back from the account.
    const fresh = await openDashboard(user);
    await fresh.page.getByTestId("background-image").waitFor();
    // This context began without a stored view mode, so "grid" can only have come from the
    // account.
    expect(await fresh.page.evaluate(() => window.localStorage.getItem("viewMode"))).toBe("grid");
    await addSite(fresh.page, "cards.example");
    // In grid view a site is an article and not a table row, so the row helper would not find it.
    await fresh.page.getByRole("article", { name: "cards.example" }).waitFor();
  });

  it("opens the add dialog pre-filled from ?add= after signing in, and the search keys work", async () => {
    const user = await createUser(server);
    // The browser is sent to a plain /auth in between, so the address in ?add= has to survive the
    // sign-in to reach the dialog.
    const { page } = await openDashboard(user, {
      path: "/favourites?add=https%3A%2F%2Fbar.example%2Fpage",
    });
    const dialog = page.getByRole("dialog", { name: "Add Bookmark Manually" });
    await expect
      .poll(() => dialog.getByLabel("Website URL").inputValue())
      .toBe("https://bar.example/page");
    await dialog.getByRole("button", { name: "Add Bookmark" }).click();
    await row(page, "bar.example").waitFor();

    // Pressed on the body, since in a text field the same key would just type a slash.
    await page.locator("body").press("/");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Search bookmarks");
    // Types into whatever has the focus, so it depends on the check above that the search field
    // has it.
    await page.keyboard.type("bar.example");
    await page.getByText("Already saved").waitFor();
    await page.keyboard.press("Escape");
    expect(await page.getByLabel("Search bookmarks").inputValue()).toBe("");
  });

  it("fills the add dialog from the page, with its picture from our origin", async () => {
    // The title and the site name differ on purpose: the dialog is expected to offer "Corner
    // Shop", not the longer title. The picture's address is relative and has to be resolved
    // against the page.
    const shop = await startFakeSite({
      "/": {
        headers: { "content-type": "text/html; charset=utf-8" },
        body: `<title>Corner Shop – home</title><meta property="og:site_name" content="Corner Shop">
          <meta name="description" content="Fresh pasta, daily."><meta property="og:image" content="/cover.png">`,
      },
      "/cover.png": { headers: { "content-type": "image/png" }, body: PNG },
    });
    const user = await createUser(server);
    const { page, errors } = await openDashboard(user, {
      path: `/favourites?add=${encodeURIComponent(`${shop.origin}/`)}`,
    });
    // The browser reports what the content policy blocks as console messages and not as page
    // errors, so these are collected separately and picked out by their text.
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    const dialog = page.getByRole("dialog", { name: "Add Bookmark Manually" });
    await expect.poll(() => dialog.getByLabel("Name (Optional)").inputValue()).toBe("Corner Shop");
    // Read without polling: it arrives with the name, which the line above has already waited for.
    expect(await dialog.getByLabel("Description (Optional)").inputValue()).toBe(
      "Fresh pasta, daily.",
    );
    const picture = dialog.getByRole("img", { name: "Picture of the page" });
    // An image has a natural width of 0 until it has loaded, so reaching 1 shows that the
    // one-pixel cover really arrived.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(1);
    // The picture must come through the app's own address; a src pointing at the shop would have
    // the shop's origin.
    expect(new URL((await picture.getAttribute("src"))!).origin).toBe(server.url);
    await dialog.getByLabel("Name (Optional)").fill("Pasta");
    await dialog.getByRole("button", { name: "Add Bookmark" }).click();
    await row(page, "Pasta").waitFor();
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await shop.close();
  });

  it("asks a new device for a theme and a layout once", async () => {
    const user = await createUser(server);
    const { page } = await openDashboard(user, { onboarded: false });
    const dialog = page.getByRole("dialog", { name: "Welcome to Quillory! 🎉" });
    await page.keyboard.press("Escape");
    await dialog.waitFor();
    // Patterns, because the buttons' names may hold a description beside the title.
    await dialog.getByRole("button", { name: /Light Mode/ }).click();
    await dialog.getByRole("button", { name: /Horizontal/ }).click();
    await dialog.getByRole("button", { name: "Get Started" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(
      false,
    );
    await page.reload();
    await page.getByLabel("Search bookmarks").waitFor();
    // Every lazy part of the page has arrived, the dialog's among them.
    await page.waitForLoadState("networkidle");
    // count() does not wait, so a dialog that came later would be missed without the wait above
    // it.
    expect(await dialog.count()).toBe(0);
  });
});

describe("the bookmarks file in the browser", () => {
  it("imports a browser's export and exports it again", async () => {
    const user = await createUser(server);
    // The chips that chipOrder reads belong to the horizontal layout, so it is set before the page
    // opens.
    await setPreferences(user, { categories_display_mode: "horizontal" });
    const { page } = await openDashboard(user);
    await page.getByText("No favourites found").waitFor();
    await page
      .getByTestId("bookmark-file-input")
      .setInputFiles("app/dashboard/fixtures/browser-bookmarks.html");
    const report = page.getByRole("dialog", { name: "Bookmarks imported" });
    await report.getByText("Imported 5 bookmarks and 2 categories").waitFor();
    await report.getByRole("button", { name: "Done" }).click();
    // The title contains literal tags. Finding them in the row's name shows that they were
    // displayed as text and not turned into markup.
    await row(page, "Pasta <b>recipes</b>").waitFor();
    // Sorted, as the order is not the point here. A folder within a folder becomes one category
    // named by its path, "Cooking / Baking".
    await expect
      .poll(() => chipOrder(page).then((names) => names.sort()))
      .toEqual(["Cooking", "Cooking / Baking"]);

    await page.getByRole("button", { name: "Import or export bookmarks" }).click();
    // The wait is started but not awaited before the click; otherwise the download could begin
    // before anyone listens.
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Export bookmarks file" }).click();
    // path() resolves when the download has finished, so the file is complete when it is read.
    const file = await (await download).path();
    const html = readFileSync(file, "utf8");
    expect(html).toContain("<!DOCTYPE NETSCAPE-Bookmark-file-1>");
    // On the way out the tags in the title must be escaped, or the next program to read the file
    // would treat them as markup.
    expect(html).toContain("Pasta &lt;b&gt;recipes&lt;/b&gt;");
    expect(html).toContain('HREF="http://bread.example.net"');
  });

  it("imports an older browser's export with legacy characters, keeps the report until it is closed", async () => {
    const user = await createUser(server);
    await setPreferences(user, { categories_display_mode: "horizontal" });
    const { page } = await openDashboard(user);
    await page.getByText("No favourites found").waitFor();
    // Takes ready-made markup as its content, so calls can be nested to build folders within
    // folders.
    const folder = (name: string, links: string) =>
      `<DT><H3 ADD_DATE="1199145600">${name}</H3>\r\n<DL><p>\r\n${links}</DL><p>\r\n`;
    const link = (href: string, title: string) =>
      `<DT><A HREF="${href}" ADD_DATE="1199145600">${title}</A>\r\n`;
    // In windows-1252 the accented letters and curly quotes are single bytes that are not valid
    // UTF-8, so the titles survive only if the import heeds the charset named in the file. The two
    // folders called Blogs sit under different parents to force a name clash.
    const file = iconv.encode(
      `<!DOCTYPE NETSCAPE-Bookmark-file-1>\r\n<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=windows-1252">\r\n<TITLE>Bookmarks</TITLE>\r\n<DL><p>\r\n` +
        folder("Cooking", folder("Blogs", link("https://creme.example/", "Crème brûlée “daily”"))) +
        folder("Travel", folder("Blogs", link("https://nomad.example/", "Nomad"))) +
        link("javascript:void(0)", "Bookmarklet") +
        `</DL><p>\r\n`,
      "windows-1252",
    );
    await page.getByTestId("bookmark-file-input").setInputFiles({
      name: "bookmark.htm",
      mimeType: "text/html",
      buffer: file,
    });
    const report = page.getByRole("dialog", { name: "Bookmarks imported" });
    // Two web links are imported, and the bookmarklet is listed in the report instead. Cooking and
    // Travel hold no links of their own, so just the two Blogs folders become categories.
    await report.getByText("Imported 2 bookmarks and 2 categories").waitFor();
    await report.getByText("named by its path").waitFor();
    await report.getByText("javascript:void(0)").waitFor();
    // A toast would be gone by now; the report waits to be read.
    await page.waitForTimeout(6000);
    expect(await report.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => report.count()).toBe(0);
    await row(page, "Crème brûlée “daily”").waitFor();
    // Both folders keep their parent in the name, since two categories called "Blogs" could not be
    // told apart.
    await expect
      .poll(() => chipOrder(page).then((names) => names.sort()))
      .toEqual(["Cooking / Blogs", "Travel / Blogs"]);
  });
});
