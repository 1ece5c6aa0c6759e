/*
 * Checks the dashboard at phone width, then long texts in the table at desktop width, using one
 * server and browser for both tests. Bookmarks and stored layout are written over HTTP before the
 * page opens, so the first load already sees them. The phone test is one continuous walk on a
 * single page: each dialog must be gone before the next is opened, and focus is checked after each
 * closes. Page errors are gathered along the way and judged at the end.
 */
import type { Browser } from "playwright-core";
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
 * Falls back to trimmed text for controls without an aria-label. An empty aria-label is returned
 * as it is, since only null or undefined moves on to the text.
 */
const focusedName = (page: import("playwright-core").Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("aria-label") ??
      document.activeElement?.textContent?.trim(),
  );

describe("the favourites dashboard on a phone", () => {
  it("shows labelled cards under the category strip, keeps actions in reach and returns focus", async () => {
    const user = await createUser(server);
    const response = await fetch(`${server.url}/rest/v1/bookmarks`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify({
        user_id: user.id,
        site_url: "long-name.example",
        full_url: "https://long-name.example/",
        site_title: "A site with a title far too long for a phone screen to show in full",
        description: "And a description that is just as long as the title, or even longer",
        category: null,
        is_daily: 0,
        receive_offers: 1,
      }),
    });
    expect(response.ok).toBe(true);
    // The strip check and the category dialog at the end of the test both depend on this category.
    const category = await fetch(`${server.url}/rest/v1/categories`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ category_name: "Reading", order_position: 0, last_updated: null }),
    });
    expect(category.ok).toBe(true);
    // Stores a list view with a sidebar, the opposite of what the phone should show, so the later
    // zero counts for table and sidebar button mean something.
    const layout = await fetch(`${server.url}/rest/v1/user_preferences?id=eq.${user.id}`, {
      method: "PATCH",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ view_mode: "list", categories_display_mode: "sidebar" }),
    });
    expect(layout.ok).toBe(true);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipOnboarding(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so uncaught errors during loading and sign-in are
    // caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${server.url}/favourites`);
    await signIn(page, user.email, user.password);
    // Whatever layout is stored, a phone gets labelled cards under the category strip.
    const card = page.getByRole("listitem", { name: /A site with a title/ });
    // Has to come before the two counts below: count() does not wait, and on a page that has not
    // rendered yet both would be zero anyway.
    await card.waitFor();
    expect(await page.getByRole("table").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Expand sidebar" }).count()).toBe(0);
    await page.getByTestId("category-chip").filter({ hasText: "Reading" }).waitFor();
    // The inner text lookup matters because a button can get its name from an aria-label alone;
    // here the word itself must be visible.
    await card.getByRole("button", { name: "Visit" }).getByText("Visit").waitFor();
    await page.locator("label", { hasText: "AI" }).first().waitFor();

    // A positive difference would mean the content is wider than the screen and the page scrolls
    // sideways.
    expect(
      await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ),
    ).toBeLessThanOrEqual(0);
    const menuButton = card.getByRole("button", { name: "Open menu" });
    const box = await menuButton.boundingBox();
    // The right edge must lie within the 390 pixel viewport: x 340 with width 40 ends at 380 and
    // passes, x 360 ends at 400 and fails. A button that is not visible has a null box, which
    // fails as well.
    expect(box && box.x + box.width).toBeLessThanOrEqual(390);

    await menuButton.click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Bookmark" });
    await edit.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => edit.count()).toBe(0);
    // The Edit menu item that opened the dialog belongs to a menu, so focus is expected on the
    // button that opened that menu.
    await expect.poll(() => focusedName(page)).toBe("Open menu");

    const addButton = page.getByRole("button", { name: "Add Site" }).first();
    // This dialog is opened from the keyboard, so the button holds focus before the dialog appears
    // and should get it back.
    await addButton.focus();
    await page.keyboard.press("Enter");
    const add = page.getByRole("dialog", { name: "Add Bookmark Manually" });
    await add.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => add.count()).toBe(0);
    await expect.poll(() => focusedName(page)).toBe("Add Site");

    // The category dialog is mounted only while it is open; focus still finds its way back.
    await page.getByRole("button", { name: "Reading options" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    const editCategory = page.getByRole("dialog", { name: "Edit Category" });
    await editCategory.waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => editCategory.count()).toBe(0);
    await expect.poll(() => focusedName(page)).toBe("Reading options");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("long texts in the list table", () => {
  it("stay inside their own cells", async () => {
    const user = await createUser(server);
    // One unbroken run of 120 letters offers no space to wrap at, which makes it a hard case for a
    // table cell.
    const long = "a".repeat(120);
    // The two requests do not depend on each other, so they can run together; both must finish
    // before the page is opened.
    const seeded = await Promise.all([
      fetch(`${server.url}/rest/v1/bookmarks`, {
        method: "POST",
        headers: { ...user.headers, "Content-Type": "application/json" },
        body: JSON.stringify({
          user_id: user.id,
          site_url: `${long}.example`,
          full_url: `https://${long}.example/`,
          site_title: `T${long}`,
          description: `D${long}`,
          category: `C${long}`,
          is_daily: 0,
          receive_offers: 0,
        }),
      }),
      fetch(`${server.url}/rest/v1/user_preferences?id=eq.${user.id}`, {
        method: "PATCH",
        headers: { ...user.headers, "Content-Type": "application/json" },
        body: JSON.stringify({ view_mode: "list", categories_display_mode: "horizontal" }),
      }),
    ]);
    expect(seeded.every((response) => response.ok)).toBe(true);

    // The desktop width is part of the test, as the phone layout above shows cards and no table.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await skipOnboarding(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/favourites`);
    await signIn(page, user.email, user.password);
    await page.getByRole("columnheader", { name: "URL" }).waitFor();
    // Counts cells with any descendant reaching past the cell's right edge. One pixel is allowed
    // for fractional layout: in a cell ending at 400, an element ending at 400.6 passes and one
    // ending at 402 counts. Bounding boxes ignore clipping, so text that is cut off visually still
    // counts if its element is too wide.
    const spilling = await page
      .getByRole("cell")
      .evaluateAll(
        (cells) =>
          cells.filter((cell) =>
            [...cell.querySelectorAll("*")].some(
              (inner) =>
                inner.getBoundingClientRect().right > cell.getBoundingClientRect().right + 1,
            ),
          ).length,
      );
    expect(spilling).toBe(0);
    await context.close();
  });
});
