/*
 * Checks in a real browser that reloading the dashboard sends a conditional read of the bookmarks,
 * and that a row written outside the page appears on the next reload. One server and one browser
 * serve the suite. The test seeds a row, opens the dashboard, then records responses over two
 * reloads, expecting 304 while nothing changed and 200 after a second write.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import { startAppServer, type AppServer } from "./support/appServer";
import { launchBrowser } from "./support/browser";
import { openSignedInDashboard } from "./support/pageHelpers";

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

/** A site saved from another device of the same user. */
async function savedElsewhere(user: TestUser, title: string): Promise<void> {
  // "Reload One" becomes reload-one.example, so the two titles used below give two different
  // hosts.
  const host = `${title.toLowerCase().replace(/\s+/g, "-")}.example`;
  const answer = await fetch(`${server.url}/rest/v1/bookmarks`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...user.headers },
    body: JSON.stringify({ site_url: host, full_url: `https://${host}/`, site_title: title }),
  });
  expect(answer.ok).toBe(true);
}

interface BookmarksRead {
  ifNoneMatch: string | undefined;
  status: number;
}

/** The reads of the bookmarks table the page makes from now on. */
function watchBookmarkReads(page: Page): BookmarksRead[] {
  const reads: BookmarksRead[] = [];
  page.on("response", (response) => {
    const request = response.request();
    if (request.method() !== "GET" || new URL(request.url()).pathname !== "/rest/v1/bookmarks") {
      return;
    }
    reads.push({ ifNoneMatch: request.headers()["if-none-match"], status: response.status() });
  });
  return reads;
}

describe("reloading the dashboard", () => {
  it("asks whether the bookmarks changed and shows the saved ones; a change elsewhere is read again", async () => {
    const user = await createUser(server);
    await savedElsewhere(user, "Reload One");
    const { context, page } = await openSignedInDashboard(browser, server.url, user);
    await page.getByText("Reload One").first().waitFor();
    // Attached after the first load has drawn its row, so that load's read is not taken for the
    // reload's.
    const reads = watchBookmarkReads(page);

    await page.reload();
    await page.getByText("Reload One").first().waitFor();
    // The row can be on screen before the response event is recorded, hence the poll before index
    // 0 is read.
    await expect.poll(() => reads.length).toBeGreaterThan(0);
    expect(reads[0]).toEqual({ ifNoneMatch: expect.any(String), status: 304 });

    await savedElsewhere(user, "Reload Two");
    // Emptied in place because the listener keeps pushing to this same array.
    reads.length = 0;
    await page.reload();
    await page.getByText("Reload Two").first().waitFor();
    await page.getByText("Reload One").first().waitFor();
    expect(reads[0]?.status).toBe(200);
    await context.close();
  });
});
