/*
 * Drives the app through Chromium with a business owner on one side and a visitor on the other,
 * against one app server and one small shop server on loopback. The tests share the app, the
 * browser and the shop, but create their own users, so one test's sites, bars and bookmarks stay
 * out of another's account. The shop answers from the shopFiles map alone, so a test publishes a
 * page by setting its path there before anything requests it. The first test is one long chain in
 * which a step relies on what earlier ones left behind: site, verification, saved bar, embed
 * script, bookmark, offer. The later tests start from a fresh account or from inserted rows.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import { insertBusinessPayment, insertSite, insertTopbar } from "../server/testing/webApiFixtures";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";

// The whole business loop in the browser. The business's own site is a fake
// server on another loopback port; Chromium resolves its domain there, so the
// page a visitor bookmarks carries the same host name the business registered.
const shopDomain = "shop.example";
/**
 * Uploaded as the offer's image. Playwright accepts file contents from memory, so the test needs
 * no image on disk.
 */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let app: AppServer;
let shop: http.Server;
/**
 * Holds the port that the system picks at start-up, so it is filled in by beforeAll and must not
 * be read while the tests are being collected.
 */
let shopOrigin: string;
let browser: Browser;
/** What the shop serves: its verification file and its home page with the embed code. */
const shopFiles = new Map<string, string>();

beforeAll(async () => {
  // The lookup goes by path alone: the base URL just lets a relative request address parse, and a
  // query is dropped, so "/?x=1" serves the entry for "/". The map is read on each request, so
  // pages set in the middle of a test are served at once.
  shop = http.createServer((request, response) => {
    const body = shopFiles.get(new URL(request.url ?? "/", "http://shop").pathname);
    if (body === undefined) return response.writeHead(404).end("Not found");
    const type = request.url?.endsWith(".txt") ? "text/plain" : "text/html; charset=utf-8";
    response.writeHead(200, { "Content-Type": type }).end(body);
  });
  // Port 0 asks the system for a free port. The port can be read only once the server is
  // listening, so this has to be awaited first.
  await new Promise<void>((resolve) => shop.listen(0, "127.0.0.1", resolve));
  // For a server listening on TCP, address() is an object with the port; the cast leaves out the
  // string and null forms.
  const shopPort = (shop.address() as AddressInfo).port;
  shopOrigin = `http://${shopDomain}:${shopPort}`;

  ({ server: app, browser } = await startAppInBrowser({
    env: { ALLOW_LOOPBACK_FETCH: "true", VERIFY_FETCH_ORIGIN: `http://127.0.0.1:${shopPort}` },
    databaseDir: "memory://",
    browserArgs: [`--host-resolver-rules=MAP ${shopDomain} 127.0.0.1`],
  }));
});

afterAll(async () => {
  await new Promise((resolve) => shop?.close(resolve));
  await closeAppInBrowser({ server: app, browser });
});

/**
 * Each call opens its own browser context, so the cookies and storage of owner and visitor never
 * mix. The context is returned so that a test can open more tabs in the same session, or close it.
 */
async function signIn(user: TestUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${app.url}/auth`);
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password").fill(user.password);
  // More than one button may carry this exact name, and Playwright refuses to click an ambiguous
  // match, so the last one in the document is taken.
  await page.getByRole("button", { name: "Sign In", exact: true }).last().click();
  // Waits for the page to leave /auth, wherever it lands. Navigating right after the click could
  // cut off the sign-in request.
  await page.waitForURL((url) => url.pathname !== "/auth");
  return { context, page };
}

/**
 * The same text can be in the page more than once, and waiting on several matches is an error,
 * hence first().
 */
const toast = (page: Page, title: string) => page.getByText(title, { exact: true }).first();

describe("the business loop", () => {
  it("adds, verifies and designs a site whose bar brings a visitor who then gets the offer", async () => {
    const owner = await createUser(app, { fullName: "Shop Owner" });
    // Comes before the owner signs in. An account without a payment meets the upgrade notice
    // instead of the offer form, as a later test shows, and the last part of this test needs the
    // form.
    await insertBusinessPayment(app.db, owner.id, 2);
    const visitor = await createUser(app, { fullName: "Vera Visitor" });
    const { page } = await signIn(owner);

    // Add the site; the address as typed becomes the bare host name.
    // The empty states lead to the add dialog: from the overview, then from the editor tab.
    await page.goto(`${app.url}/dashboard`);
    await page.getByText("Please add a site first to create a TopBar.").waitFor();
    await page.getByRole("link", { name: "Add a Site" }).click();
    await page.getByRole("dialog", { name: "Add a New Site" }).waitFor();
    // Closes the dialog opened from the overview, so that the second way in, from the editor tab,
    // can be tried as well.
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: "TopBar Editor" }).click();
    await page.getByText("Please add a site first to create a TopBar.").waitFor();
    await page.getByRole("button", { name: "Add a Site" }).click();
    const addDialog = page.getByRole("dialog", { name: "Add a New Site" });
    await addDialog.getByLabel("Site Name").fill("The Shop");
    await addDialog.getByLabel("Domain").fill(`https://www.${shopDomain}/`);
    await addDialog.getByRole("button", { name: "Add Site" }).click();
    await expect(toast(page, "Site added").waitFor()).resolves.toBeUndefined();
    await expect.poll(() => page.getByText(shopDomain, { exact: true }).isVisible()).toBe(true);

    // Verify it by publishing the file the dialog asks for.
    await page.getByRole("button", { name: "Verify" }).click();
    const verifyDialog = page.getByRole("dialog", { name: "Verify Your Site" });
    // A missing text becomes an empty string, so the pattern below fails with a readable message
    // instead of a type error.
    const uid = (await verifyDialog.locator("pre").textContent())?.trim() ?? "";
    expect(uid).toMatch(/^\w{16,}$/);
    // The link is read and not followed: it names https without a port, while the shop speaks
    // plain http on a port of its own.
    expect(await verifyDialog.getByRole("link").getAttribute("href")).toBe(
      `https://${shopDomain}/${uid}.txt`,
    );
    // Must be set before the button is pressed, since the shop answers 404 for an unknown path.
    // The file's whole content is the code itself, and the .txt ending makes the shop send it as
    // plain text.
    shopFiles.set(`/${uid}.txt`, uid);
    await verifyDialog.getByRole("button", { name: "Complete Verification" }).click();
    await toast(page, "Verification Successful").waitFor();
    await page.getByText("Verified", { exact: true }).waitFor();

    // Design the bar; the preview is the real bar.
    await page.getByRole("tab", { name: "TopBar Editor" }).click();
    await page.getByText("Currently editing:").waitFor();
    await page.getByLabel("Background Color", { exact: true }).fill("#0a7d33");
    await page.getByRole("tab", { name: "Content" }).click();
    await page.getByLabel("Message").fill("Ten percent off for Quillory users");
    await page.getByLabel("Button Text").fill("Shop the sale");
    await page.getByLabel("Button Link").fill(`https://${shopDomain}/sale`);
    const preview = page.getByTestId("topbar-preview-bar").locator("[role=region]");
    // Polled, because the preview takes up the typed text on a later render, not within fill().
    await expect.poll(() => preview.textContent()).toContain("Ten percent off for Quillory users");
    await page.getByRole("button", { name: "Mobile", exact: true }).click();
    await page.getByText("Mobile View").waitFor();
    // A stage that is not laid out has no box; the width is then undefined and fails the
    // comparison too.
    const stage = await page.getByTestId("topbar-stage").boundingBox();
    expect(stage?.width).toBe(375);
    await page.getByRole("button", { name: "Save Changes" }).click();
    await toast(page, "Topbar saved successfully").waitFor();

    // The embed code goes into the shop's home page, on another port.
    await page.getByText("Generated Script").waitFor();
    // Both the page's copy and the test's readText below need clipboard access, so it is granted
    // before the button is pressed, and for the app's origin alone.
    await page
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByRole("button", { name: "Copied!" }).waitFor();
    // Read after the button has changed to "Copied!", so the clipboard holds the new script and
    // not what was there before.
    const script = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so the clipboard must hold this one tag and nothing more. The site id
    // stays open as word characters because the test does not know it.
    expect(script).toMatch(
      new RegExp(
        `^<script src="${app.url}/assets/main\\.js" data-site-id="\\w+" async ></script>$`,
      ),
    );
    // The copied text goes in unchanged, so the shop page runs exactly what a business would
    // paste.
    shopFiles.set(
      "/",
      `<!doctype html><html><head><title>The Shop</title></head><body><h1>The Shop</h1>${script}</body></html>`,
    );

    // A visitor of the shop sees the designed bar and presses its bookmark button.
    const visitorSession = await signIn(visitor);
    // Opened in the visitor's signed-in context, so the tab that the bar's button opens later
    // shares that session and reaches the dashboard without the sign-in page.
    const shopPage = await visitorSession.context.newPage();
    await shopPage.goto(`${shopOrigin}/`);
    // Playwright's CSS locators look into open shadow roots, so this finds the bar whether or not
    // the element uses one.
    const bar = shopPage.locator("quillory-topbar [role=region]");
    // The embed script is async and the bar is drawn some time after the page has loaded, hence
    // polling with a longer limit.
    await expect
      .poll(() => bar.textContent(), { timeout: 10_000 })
      .toContain("Ten percent off for Quillory users");
    expect(await bar.locator("a").textContent()).toBe("Shop the sale");
    // The browser reports computed colours in decimal: the #0a7d33 typed in the editor is 0a = 10,
    // 7d = 125 and 33 = 51.
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(10, 125, 51)",
    );
    // The wait for the new tab starts before the click. If the click came first, the tab could
    // open before anyone listened and the wait would run into its timeout.
    const [dashboard] = await Promise.all([
      visitorSession.context.waitForEvent("page"),
      bar.getByRole("button", { name: "Bookmark" }).click(),
    ]);
    await dashboard.waitForLoadState();
    // The whole page address travels as one encoded value. With port 5000 it would read
    // add=http%3A%2F%2Fshop.example%3A5000%2F.
    expect(dashboard.url()).toBe(
      `${app.url}/favourites?add=${encodeURIComponent(`${shopOrigin}/`)}`,
    );

    // The bookmark button lands in our dashboard's add dialog, filled with the page's address.
    const addBookmark = dashboard.getByRole("dialog", { name: "Add Bookmark Manually" });
    await addBookmark.waitFor();
    expect(await addBookmark.getByLabel("Website URL").inputValue()).toBe(`${shopOrigin}/`);
    const offers = addBookmark.getByRole("switch", { name: "Receive News & Offers" });
    // Clicks only when the switch is off, since a click on a switch already on would turn offers
    // off and the saved value below would not be 1.
    if ((await offers.getAttribute("aria-checked")) !== "true") await offers.click();
    await addBookmark.getByRole("button", { name: "Add Bookmark" }).click();
    await toast(dashboard, "Bookmark Added").waitFor();
    // Asks the server directly, as the visitor, what was stored. Scheme, port and slash are gone
    // from site_url, leaving the domain the business registered, and comparing the whole array
    // also rules out a second bookmark.
    const saved = await fetch(`${app.url}/rest/v1/bookmarks?select=site_url,receive_offers`, {
      headers: visitor.headers,
    });
    expect(await saved.json()).toEqual([{ site_url: shopDomain, receive_offers: 1 }]);

    // The business sends an offer to the people who saved the site.
    await page.goto(`${app.url}/offers-campaigns`);
    await page.getByText("No offers sent").waitFor();
    await page.getByRole("button", { name: "Send Campaign" }).click();
    const offerDialog = page.getByRole("dialog", { name: "Create offer" });
    await offerDialog.getByLabel("Offer Title").fill("Spring Sale Now Live!");
    await offerDialog.getByLabel("Content").fill("Everything in the shop is ten percent off.");
    await offerDialog.getByLabel("Action Text").fill("Shop Now");
    await offerDialog.getByLabel("Action Link").fill(`https://${shopDomain}/sale`);
    await offerDialog.getByRole("combobox").click();
    // Searched on the whole page and not inside the dialog, so it is found wherever the list of
    // options is rendered.
    await page.getByRole("option", { name: `The Shop (${shopDomain})` }).click();
    await offerDialog
      .getByLabel("Image")
      .setInputFiles({ name: "sale.png", mimeType: "image/png", buffer: png });
    // The button that opened the dialog has the same name, so this one is looked up inside the
    // dialog.
    await offerDialog.getByRole("button", { name: "Send Campaign" }).click();
    await toast(page, "Offer created and sent!").waitFor();
    await page.getByRole("heading", { name: "Spring Sale Now Live!" }).waitFor();
    // Exactly one mail: none and a duplicate both fail. The outbox is read once without polling,
    // so the mail has to be there by the time the new offer's heading shows.
    expect(app.outbox().filter((mail) => mail.to.includes(visitor.email))).toHaveLength(1);

    // The audience page lists the visitor.
    await page.goto(`${app.url}/users`);
    await expect
      .poll(() => page.getByText("Showing 1 of 1 users").isVisible(), { timeout: 5000 })
      .toBe(true);

    // The visitor finds the offer in the feed.
    const feed = visitorSession.page;
    await feed.goto(`${app.url}/news-offers`);
    await expect
      .poll(() => feed.getByText("Spring Sale Now Live!").first().isVisible(), { timeout: 10_000 })
      .toBe(true);
  });

  it("the overview shows the saved bar, and its preview draws what the live bar draws at 1280 and 375 px", async () => {
    const owner = await createUser(app);
    // Inserted as verified, so the test can start from a saved bar without the add and verify
    // dialogs.
    const site = await insertSite(app.db, owner.id, { verified: true });
    const message =
      "Our whole winter collection is thirty percent off until Sunday, with free delivery on every order";
    const bar = await insertTopbar(app.db, site, owner.id, {
      message,
      background_color: "#0a7d33",
      text_color: "#fefefe",
      button_color: "#1d4ed8",
      button_text_color: "#ffffff",
      font_family: "'Georgia', serif",
    });
    // Uses a path of its own, which leaves the home page published by the first test alone.
    shopFiles.set(
      "/compare",
      `<!doctype html><html><head><title>Shop</title></head><body><h1>Shop</h1><script src="${app.url}/assets/main.js" data-site-id="${bar.site_uid}" defer></script></body></html>`,
    );
    const { page, context } = await signIn(owner);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${app.url}/dashboard`);
    // The saved bar, not the defaults, and its embed code.
    await page.getByText("Generated Script").waitFor();
    // count() answers at once without waiting, so it means something only after the script section
    // above has appeared.
    expect(await page.getByText("Please first save the TopBar.").count()).toBe(0);

    // Reduces a bar to plain values, so that the preview and the live bar can be compared with one
    // toEqual. The function runs inside the page and cannot see variables of the test, which is
    // why its helper is defined within it.
    const drawn = (region: ReturnType<Page["locator"]>) =>
      region.evaluate((element: HTMLElement) => {
        const style = (node: Element) => getComputedStyle(node);
        // A bar without the message element or the link makes the evaluation throw, which fails
        // the test.
        const text = element.querySelector<HTMLElement>(".m")!;
        const cta = element.querySelector("a")!;
        // Lines are the text's height divided by its line height: 48 px at 24 px a line gives 2.
        // The line height must compute to a pixel value, as "normal" would give NaN. buttonsBelow
        // is true when the link starts below the bottom edge of the text.
        return {
          text: element.textContent,
          colours: [
            style(element).backgroundColor,
            style(element).color,
            style(element).fontFamily,
          ],
          button: [style(cta).backgroundColor, style(cta).color],
          logo: element.querySelectorAll("img").length,
          lines: Math.round(text.offsetHeight / parseFloat(style(text).lineHeight)),
          buttonsBelow: cta.offsetTop > text.offsetTop + text.offsetHeight,
        };
      });
    const preview = page.getByTestId("topbar-preview-bar").locator("[role=region]");
    await expect.poll(() => preview.textContent()).toContain(message);
    // A page with its own context and no sign-in, like a stranger on the shop's site. Reduced
    // motion keeps styles that respect it from moving while sizes are read.
    const visitor = await browser.newPage({ reducedMotion: "reduce" });
    for (const [view, width] of [
      ["Desktop", 1280],
      ["Mobile", 375],
    ] as const) {
      await page.getByRole("button", { name: view, exact: true }).click();
      // Both locators must match the same element, so this waits until the preview has really
      // switched width. Measuring sooner could compare the previous view with the new live page.
      await page
        .getByTestId("topbar-preview-bar")
        .and(page.locator(`[data-page-width="${width}"]`))
        .waitFor();
      // Set before the page is opened, so the bar is laid out at this width from the start.
      await visitor.setViewportSize({ width, height: 800 });
      await visitor.goto(`${shopOrigin}/compare`);
      const live = visitor.locator("quillory-topbar [role=region]");
      await expect.poll(() => live.textContent()).toContain(message);
      const [shown, embedded] = [await drawn(preview), await drawn(live)];
      expect(shown).toEqual(embedded);
      // The long message fits one line on a wide page and wraps on a phone.
      expect(shown.lines > 1).toBe(view === "Mobile");
    }
    await visitor.close();
    await context.close();
  });

  it("charts the bars' impressions and clicks per day, with values on hover and an empty state", async () => {
    const owner = await createUser(app);
    const site = await insertSite(app.db, owner.id, { verified: true });
    const { page, context } = await signIn(owner);
    await page.goto(`${app.url}/users`);
    await page
      .getByText("Your bars have not been seen in the last 30 days.", { exact: false })
      .waitFor();

    // Days are counted in UTC, and subtracting 3 from a date goes three days back. The days
    // between have no row.
    await app.db.query(
      `insert into service.topbar_daily_stats (site_id, day, impressions, clicks) values
         ($1, (now() at time zone 'utc')::date, 4, 1),
         ($1, (now() at time zone 'utc')::date - 3, 2, 0)`,
      [site.id],
    );
    // The rows went straight into the database, so the open page has to load again to show them.
    await page.reload();
    // The sums over both rows: 4 + 2 impressions, 1 + 0 clicks, and 1 / 6 = 16.7%.
    await page.getByText("6 impressions · 1 click · 16.7% click rate").waitFor();
    const plot = page.locator(".reach-plot .u-over");
    await plot.waitFor();
    // Hovering today's end of the chart shows that day's values in the legend.
    const box = (await plot.boundingBox())!;
    // One pixel inside the right edge, where the latest day is drawn; at the full width the
    // pointer would already be outside the chart.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
    const legend = page.locator(".reach-plot .u-legend");
    // Expects today's 4 and 1, not the total of 6 impressions. The s flag lets the gap between the
    // two labels span line breaks.
    await expect.poll(() => legend.textContent()).toMatch(/Impressions\s*4.*Clicks\s*1/s);
    await context.close();
  });

  it("shows the upgrade notice instead of the offer form on a plan without offers", async () => {
    // No payment is inserted for this owner, which is what leads to the notice.
    const owner = await createUser(app);
    const { page, context } = await signIn(owner);
    await page.goto(`${app.url}/offers-campaigns`);
    await page.getByText("No offers sent").waitFor();
    await page.getByRole("button", { name: "Send Campaign" }).click();
    const dialog = page.getByRole("dialog", { name: "Create offer" });
    await dialog
      .getByText("Your plan does not support sending of offers. You need to upgrade first.")
      .waitFor();
    // Read after the notice is visible, because count() does not wait for the dialog's content.
    expect(await dialog.getByLabel("Offer Title").count()).toBe(0);
    await dialog.getByRole("link", { name: "View Plans" }).click();
    await page.waitForURL((url) => url.pathname === "/subscription");
    await context.close();
  });

  it.each(["/topbar-settings", "/offers-campaigns", "/users", "/dashboard"])(
    "%s fits a phone screen without sideways scrolling",
    async (route) => {
      const owner = await createUser(app);
      const { page, context } = await signIn(owner);
      await page.setViewportSize({ width: 375, height: 800 });
      await page.goto(`${app.url}${route}`);
      await page.getByRole("heading", { level: 1 }).waitFor();
      // Parts that arrive late could still widen the page, so the width is measured once loading
      // has settled.
      await page.waitForLoadState("networkidle");
      // How far the page is wider than the window: a 390 px wide document in a 375 px window gives
      // 15, and 0 means no sideways scrolling. It is a function because the width is measured
      // again after the preview switches.
      const overflow = () =>
        page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
      expect(await overflow()).toBeLessThanOrEqual(0);
      // The bar preview's phone stage must not widen a page that is itself on a phone.
      const mobilePreview = page.getByRole("button", { name: "Mobile", exact: true });
      // Routes without a bar preview have no such button and skip this step.
      if (await mobilePreview.count()) {
        await mobilePreview.click();
        expect(await overflow()).toBeLessThanOrEqual(0);
      }
      await context.close();
    },
  );
});
