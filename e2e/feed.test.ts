/*
 * Follows news items and business offers from their source to the reader's feed page. Two loopback
 * sites, one with an RSS feed and one answering ownership checks, start before the app because its
 * environment names the second. Tests prepare data through api as a given user, then openFeed
 * signs that reader in within a separate browser context, which the test closes at the end. The
 * first test covers fetching, plain-text display and archiving; the second goes through
 * verification, payment and sending before it looks at the reader's mailbox and feed.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn } from "./support/pageHelpers";

// Third-party sites on loopback ports: a news site with a feed, and the
// business's own site that answers the ownership check with the asked-for uid.
let news: http.Server;
let newsHost: string;
let business: http.Server;
let businessOrigin: string;
let server: AppServer;
let browser: Browser;

/**
 * The first title carries escaped markup, which XML decoding turns back into b tags, and the
 * second item has a script address as its link. Both are well-formed, so neither can be dropped as
 * a parse error.
 */
const feed = `<?xml version="1.0"?><rss version="2.0"><channel><title>Daily</title>
  <item><title>Harbour reopens &lt;b&gt;today&lt;/b&gt;</title><link>https://news.example/harbour</link>
    <guid>h-1</guid><pubDate>Tue, 05 Mar 2024 15:07:00 GMT</pubDate>
    <description>Boats are back.</description></item>
  <item><title>Sneaky link</title><link>javascript:alert(1)</link><guid>h-2</guid>
    <pubDate>Mon, 04 Mar 2024 09:00:00 GMT</pubDate><description>Nope</description></item>
</channel></rss>`;

async function listen(handler: http.RequestListener): Promise<[http.Server, string]> {
  const site = http.createServer(handler);
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  return [site, `127.0.0.1:${(site.address() as AddressInfo).port}`];
}

beforeAll(async () => {
  [news, newsHost] = await listen((req, res) => {
    if (req.url === "/feed")
      res.writeHead(200, { "content-type": "application/rss+xml" }).end(feed);
    else res.writeHead(404).end();
  });
  // Declared separately because the next line assigns to the outer business variable and this
  // local one together.
  let businessHost: string;
  [business, businessHost] = await listen((req, res) => {
    // Echoes whatever uid is asked for: /abc.txt answers 200 with abc, and a path of any other
    // shape gets 404.
    const uid = /^\/(.+)\.txt$/.exec(req.url ?? "")?.[1];
    res.writeHead(uid ? 200 : 404, { "content-type": "text/plain" }).end(uid ?? "");
  });
  businessOrigin = `http://${businessHost}`;
  ({ server, browser } = await startAppInBrowser({
    env: { ALLOW_LOOPBACK_FETCH: "true", VERIFY_FETCH_ORIGIN: businessOrigin },
  }));
});

afterAll(async () => {
  // The app stops first, so it no longer holds or opens connections to the two sites; a server's
  // close callback waits for open connections to end.
  await closeAppInBrowser({ server, browser });
  await new Promise((resolve) => news?.close(resolve));
  await new Promise((resolve) => business?.close(resolve));
});

/**
 * Sends a request as the given user and returns the parsed body, or null when it is empty. Prefer
 * asks the REST endpoint to return the written rows, which come as an array, hence the
 * destructuring at the call sites. A failing status throws with the method, path and body text. T
 * is only a cast, so the shape is not checked.
 */
async function api<T = unknown>(
  user: TestUser,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...user.headers,
      "Content-Type": "application/json",
      Accept: "application/json",
      Prefer: "return=representation",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} → ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A bookmark with offers on, as the dashboard stores it. */
function bookmark(user: TestUser, host: string) {
  return api(user, "POST", "/rest/v1/bookmarks", {
    user_id: user.id,
    site_url: host,
    full_url: `https://${host}`,
    site_title: host,
    category: "Uncategorized",
    is_daily: 0,
    receive_offers: 1,
    country: "",
  });
}

async function openFeed(user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/auth`);
  await signIn(page, user.email, user.password);
  // Sign-in has to finish and leave /auth before the next navigation, which could otherwise
  // interrupt it.
  await page.waitForURL((url) => !url.pathname.startsWith("/auth"));
  await page.goto(`${server.url}/news-offers`);
  await page.getByRole("heading", { name: "News & Offers" }).waitFor();
  return page;
}

describe("news and offers feed", () => {
  it("refreshing fetches the bookmarked site's feed and shows its items as plain text with safe links", async () => {
    const reader = await createUser(server);
    await bookmark(reader, newsHost);
    const page = await openFeed(reader);
    // Seeing the empty state first proves that the items below come from the refresh.
    await page.getByText("No news or offers yet").waitFor();

    await page.getByRole("button", { name: "Refresh Feeds" }).first().click();
    await page.getByText("Updated feeds for 1 of 1 site.").waitFor();
    const harbour = page.getByRole("link", { name: /^Harbour reopens/ });
    await harbour.waitFor();
    expect(await harbour.getAttribute("href")).toBe("https://news.example/harbour");
    expect(await harbour.getAttribute("target")).toBe("_blank");
    expect(await harbour.getAttribute("rel")).toBe("noopener noreferrer");
    // Each item says which site it comes from and when.
    const harbourRow = page.getByRole("listitem").filter({ has: harbour });
    await harbourRow.getByText(newsHost, { exact: true }).waitFor();
    expect(await harbourRow.locator("time").innerText()).toMatch(/2024/);
    await expect
      .poll(() => page.getByRole("tab", { name: /News \(\d+\)/ }).innerText())
      .toBe("News (2)");
    // The item with a script address shows, but as text without a link.
    await page.getByText("Sneaky link").waitFor();
    expect(await page.locator('a[href^="javascript"]').count()).toBe(0);

    await page.getByRole("button", { name: "Grid view" }).click();
    await page.getByText("Mar 5, 2024").waitFor();
    // Archives one of the two items, taking the tab from News (2) to News (1).
    await page.getByRole("button", { name: "Archive" }).first().click();
    await page.getByText("Item moved to archive").waitFor();
    await expect.poll(() => page.getByRole("tab", { name: /News/ }).innerText()).toBe("News (1)");
    await page.getByRole("tab", { name: "Archive" }).click();
    // Clicked without first(), which Playwright's strict mode accepts only when exactly one button
    // matches, so the archive must hold a single item.
    await page.getByRole("button", { name: "Restore" }).click();
    await page.getByText("Item moved back to active feed").waitFor();
    await page.context().close();
  });

  it("an offer a business sends reaches the bookmarking user's feed and mailbox", async () => {
    const owner = await createUser(server);
    const reader = await createUser(server);
    const domain = "shop.example";
    // The bookmark, with offers on, is in place before anything is sent, which makes this reader a
    // recipient.
    await bookmark(reader, domain);

    // The business verifies its site and buys a plan that may send offers.
    const [site] = await api<{ id: string; verification_uid: string }[]>(
      owner,
      "POST",
      "/rest/v1/businesses",
      {
        user_id: owner.id,
        name: "Shop",
        domain,
        description: "",
      },
    );
    // No site answers at shop.example here; the check goes to the loopback business site, which
    // returns the uid it is asked for.
    const verified = await api<{ success: boolean }>(owner, "POST", "/api/verify-business", {
      verification_uid: site.verification_uid,
    });
    expect(verified.success).toBe(true);
    const { redirect_url } = await api<{ redirect_url: string }>(owner, "POST", "/api/subscribe", {
      plan_id: 2,
      user_id: owner.id,
      plan_type: "business",
    });
    // Redirects are left unfollowed so that the 303 itself can be asserted.
    const paid = await fetch(`${redirect_url}/pay`, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);
    const [offer] = await api<{ id: string }[]>(owner, "POST", "/rest/v1/news_and_offers", {
      user_id: owner.id,
      title: "Spring sale",
      content: "Everything half price.",
      action_href: "https://shop.example/sale",
      action_text: "Shop now",
      site_domain: domain,
      image_src: null,
    });
    // Creating the offer and sending it are separate requests, and the second needs the id
    // returned by the first.
    await api(owner, "POST", "/api/send-offers", { offer: offer.id });
    // Exactly one mail to this reader, read without polling, so it has to be in the outbox by the
    // time the send request has answered.
    expect(server.outbox().filter((mail) => mail.to.includes(reader.email))).toHaveLength(1);

    const page = await openFeed(reader);
    await page.getByRole("tab", { name: "Offers (1)" }).click();
    const action = page.getByRole("link", { name: "Shop now" });
    await action.waitFor();
    expect(await action.getAttribute("href")).toBe("https://shop.example/sale");
    await page.getByText("Everything half price.").waitFor();
    // Only the publisher may delete the offer; a reader may remove it from their own feed.
    expect(await page.getByRole("button", { name: "Delete" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Remove" }).count()).toBe(1);
    await page.context().close();
  });
});
