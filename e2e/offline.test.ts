/*
 * Checks the web manifest and the offline behaviour of the dashboard against one shared server and
 * browser. The long test is a chain in which each stage needs the one before: bookmarks are seeded
 * over REST, loaded online so that the device keeps a copy, read back with the network off, and
 * wiped by signing out. Its proofs are the rows left on the server and the entries left in the
 * browser's IndexedDB.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { openSignedInDashboard } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
});
afterAll(() => closeAppInBrowser({ server, browser }));

describe("installed and offline", () => {
  it("serves a manifest that makes the dashboard installable", async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      start_url: string;
      display: string;
      icons: { sizes: string }[];
    };
    expect(manifest).toMatchObject({ start_url: "/favourites", display: "standalone" });
    // Further icon sizes may be listed; these two must be among them.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
  });

  it("shows the last loaded bookmarks offline, refuses changes, and forgets them on sign-out", async () => {
    const user = await createUser(server);
    await fetch(`${server.url}/rest/v1/bookmarks`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...user.headers },
      body: JSON.stringify([
        {
          site_url: "offline-one.example",
          full_url: "https://offline-one.example",
          site_title: "Offline One",
        },
        {
          site_url: "offline-two.example",
          full_url: "https://offline-two.example",
          site_title: "Offline Two",
        },
      ]),
    });
    const { context, page } = await openSignedInDashboard(browser, server.url, user);
    await page.getByText("Offline One").first().waitFor();
    // The app shell is installed once the service worker controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page that loaded before the worker was active may still be uncontrolled, so the page is
    // loaded once more while online.
    await page.reload();
    await page.getByText("Offline One").first().waitFor();

    // This cuts off the browser context only. The test's own `fetch` calls run in Node and still
    // reach the server.
    await context.setOffline(true);
    await page.reload();
    await page.getByText("Offline One").first().waitFor();
    await page.getByText("Offline Two").first().waitFor();
    await page.getByText(/Offline — showing what was saved on this device at/).waitFor();

    // A change made offline is refused: nothing is queued, nothing reaches the service later.
    await page.getByRole("button", { name: "Add Site" }).first().click();
    await page.getByLabel("Website URL").fill("offline-three.example");
    await page.getByRole("button", { name: "Add Bookmark" }).click();
    await page.getByText("You are offline: nothing was saved").first().waitFor();
    await context.setOffline(false);
    const stored = await fetch(`${server.url}/rest/v1/bookmarks?select=site_url`, {
      headers: user.headers,
    });
    expect(((await stored.json()) as unknown[]).length).toBe(2);

    // Signing out empties this device's copy.
    const savedAnswers = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // No version is given, so the database opens as the app left it. The app must have
            // created the `answers` store by then, or the transaction below throws.
            const open = indexedDB.open("quillory-offline");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result
                .transaction("answers", "readonly")
                .objectStore("answers")
                .count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
    await page.reload();
    await page.getByText("Offline One").first().waitFor();
    // Without this check, a store that was never filled would also pass the test for zero after
    // sign-out.
    expect(await savedAnswers()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Account menu" }).click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await page.waitForURL(`${server.url}/auth`);
    // Polled because the address may change before the wipe has finished.
    await expect.poll(savedAnswers).toBe(0);
    await context.close();
  });
});
