/*
 * Runs FeedController against a test server and its database, with small local web sites standing
 * in for RSS sources. A test usually creates a reader with bookmarks, inserts offers and news by
 * SQL, calls the controller, then checks its state, the toasts and sometimes the stored rows. The
 * server and one publisher are shared by all tests, so rows stay behind from one test to the next.
 * Tests keep apart by using different site domains and a new user for each reader.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../../server/testing/fakeSites";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import { BackendClient } from "../core/backendClient";
import { systemClock } from "../core/clock";
import { memoryLocalStore } from "../core/localStore";
import { testServices, type TestServices } from "../core/testing/testServices";
import { FeedController, type FeedDeps } from "./feedController";
import { entryKey, type OfferEntry } from "./feedEntries";

/**
 * Given to each controller as the service's own domain, and also used as a bookmark to test the
 * special rule for it.
 */
const serviceDomain = "quillory.test";
let server: TestServer;
let publisher: TestUser;
/**
 * Collected here so that afterAll can close them, even when a test fails halfway.
 */
const sites: FakeSite[] = [];

beforeAll(async () => {
  server = await startTestServer();
  publisher = await createUser(server);
});
afterAll(async () => {
  // Includes sites that a test has already closed itself, so close runs a second time on those.
  // The sites go first, then the server.
  await Promise.all(sites.map((site) => site.close()));
  await server.close();
});

/**
 * The callbacks keep changing this object after it is returned. Read reopened through the object:
 * destructuring it early would copy the number 0.
 */
interface Reader {
  user: TestUser;
  services: TestServices;
  reopened: number;
  errors: string[];
  controller: FeedController;
}

/**
 * Creates a new user with services and bookmarks, but does not load the feed, so a test can insert
 * rows first. Unless told otherwise, a bookmark has offers enabled and is not a daily site.
 */
async function reader(
  bookmarks: { site_url: string; is_daily?: number; receive_offers?: number }[],
  deps: Partial<FeedDeps> = {},
): Promise<Reader> {
  const user = await createUser(server);
  const services = await testServices(server.url, user);
  if (bookmarks.length > 0) {
    const { error } = await services.backend.from("bookmarks").insert(
      bookmarks.map((b) => ({
        user_id: user.id,
        site_url: b.site_url,
        full_url: `https://${b.site_url}`,
        site_title: b.site_url,
        category: "Uncategorized",
        is_daily: b.is_daily ?? 0,
        receive_offers: b.receive_offers ?? 1,
        country: "",
      })),
    );
    // Stops here if the bookmarks were not stored; otherwise the test would fail later with an
    // unexplained empty feed.
    expect(error).toBeNull();
  }
  // Built in two steps because the controller's callbacks write to this object. The controller
  // field holds null only until the next statement.
  const result: Reader = {
    user,
    services,
    reopened: 0,
    errors: [],
    controller: null as unknown as FeedController,
  };
  // The deps argument is spread last, so a test can replace any default, such as the confirm
  // answer.
  result.controller = new FeedController({
    backend: services.backend,
    toaster: services.toaster,
    user: { id: user.id },
    serviceDomain,
    confirm: () => true,
    reopen: () => void (result.reopened += 1),
    // Keeps only the context text, which lets tests compare logged errors exactly without
    // depending on the error object.
    log: (context) => void result.errors.push(context),
    ...deps,
  });
  return result;
}

/**
 * Inserts by SQL rather than through the controller, so that a test can set the creation time and
 * the owner. Without a userId the offer belongs to the shared publisher, which makes it someone
 * else's offer for any reader.
 */
async function offer(
  domain: string,
  title: string,
  created_at: string,
  options: { userId?: string; archivedBy?: TestUser } = {},
) {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.news_and_offers (user_id, title, content, action_href, action_text, site_domain, created_at)
     values ($1, $2, 'Body', 'https://shop.test/deal', 'Get it', $3, $4) returning id`,
    [options.userId ?? publisher.id, title, domain, created_at],
  );
  // Archiving is a row per reader and offer, not a mark on the offer, so other readers are
  // unaffected.
  if (options.archivedBy) {
    await server.db.query(
      `insert into public.offer_reader_states (user_id, offer_id, archived, archived_at)
       values ($1, $2, true, now())`,
      [options.archivedBy.id, rows[0].id],
    );
  }
  return rows[0].id;
}

/**
 * The title doubles as the guid. The publication date and the creation time are separate arguments
 * because the lists sort by different ones; null stands for an undated item.
 */
async function item(
  domain: string,
  title: string,
  created_at: string,
  published: string | null,
  archivedBy?: TestUser,
) {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.rss_feed_items (site_domain, guid, title, description, link, published_date, created_at)
     values ($1, $2, $2, 'Summary', 'https://news.test/a', $3, $4) returning id`,
    [domain, title, published, created_at],
  );
  if (archivedBy) {
    await server.db.query(
      `insert into public.feed_item_reader_states (user_id, feed_item_id, archived, archived_at)
       values ($1, $2, true, now())`,
      [archivedBy.id, rows[0].id],
    );
  }
}

const titles = (entries: { title: string | null }[]) => entries.map((e) => e.title);
/**
 * Gives undefined when there is no toast yet.
 */
const lastToast = (services: TestServices) => services.toaster.store.get().toasts.at(-1);

describe("loading the feed", () => {
  it("merges offers and news of the offer-enabled domains, newest stored first, offers ahead on ties", async () => {
    // The repeated bookmark checks that entries are not doubled. The last bookmark has offers
    // enabled by default, yet is expected to contribute nothing because it is not a daily site.
    const { controller, user } = await reader([
      { site_url: "shop.one" },
      { site_url: "shop.one" },
      { site_url: "quiet.one", receive_offers: 0 },
      // Our own domain counts only as a daily site.
      { site_url: serviceDomain, is_daily: 0 },
    ]);
    // Shared by one offer and one news item, so that only the tie rule can decide their order in
    // the merged list.
    const tie = "2024-05-01T10:00:00.000Z";
    await offer("shop.one", "Offer tie", tie);
    await offer("shop.one", "Offer old", "2024-01-01T00:00:00.000Z");
    await offer("shop.one", "Offer archived", "2024-02-01T00:00:00.000Z", { archivedBy: user });
    await offer("quiet.one", "Offer of a site without offers", "2024-06-01T00:00:00.000Z");
    await offer(serviceDomain, "Our own news", "2024-06-01T00:00:00.000Z");
    // Stored in May 2024 but published in 2020, while "News newest" was stored in March and
    // published in July. The two therefore swap places between the news list and the merged list,
    // which shows that each sorts by its own date.
    await item("shop.one", "News tie", tie, "2020-01-01T00:00:00.000Z");
    await item("shop.one", "News newest", "2024-03-01T00:00:00.000Z", "2024-07-01T00:00:00.000Z");
    await item("shop.one", "News undated", "2024-08-01T00:00:00.000Z", null);
    await item("shop.one", "News archived", "2024-02-02T00:00:00.000Z", null, user);

    await controller.loadFeed();
    const state = controller.state;
    // The order of the offers is left open here. The length rules out duplicates from the repeated
    // bookmark, the archived offer and the offers of the two excluded domains.
    expect(titles(state.offers)).toEqual(expect.arrayContaining(["Offer tie", "Offer old"]));
    expect(state.offers).toHaveLength(2);
    // Sorted by publication date, with the undated item last although it was stored most recently.
    expect(titles(state.news)).toEqual(["News newest", "News tie", "News undated"]);
    // Sorted by creation time: August, the May tie with the offer first, March, January.
    expect(titles(state.all)).toEqual([
      "News undated",
      "Offer tie",
      "News tie",
      "News newest",
      "Offer old",
    ]);
    expect(titles(state.archive)).toEqual(["News archived", "Offer archived"]);
    expect(state.loading).toBe(false);

    // The same domain with the daily flag set now contributes the offer that the first reader did
    // not see.
    const daily = await reader([{ site_url: serviceDomain, is_daily: 1 }]);
    await daily.controller.loadFeed();
    expect(titles(daily.controller.state.offers)).toEqual(["Our own news"]);
  });

  it("shows empty lists when no site has offers enabled, and logs a failed read", async () => {
    // The domain may still have an offer stored by the test above, so the empty result comes from
    // the bookmark rule and not from missing rows.
    const quiet = await reader([{ site_url: serviceDomain, is_daily: 0 }]);
    await quiet.controller.loadFeed();
    expect(quiet.controller.state.all).toEqual([]);

    const user = await createUser(server);
    // Points at a local port where this test starts no server, so the first read fails. It logs
    // into the quiet reader's list, which the earlier successful load should have left empty.
    const down = new FeedController({
      backend: new BackendClient({
        baseUrl: "http://127.0.0.1:9",
        store: memoryLocalStore(),
        clock: systemClock,
      }),
      toaster: quiet.services.toaster,
      user: { id: user.id },
      serviceDomain,
      confirm: () => true,
      reopen: () => undefined,
      log: (context) => void quiet.errors.push(context),
    });
    await down.loadFeed();
    // Exactly one message: loading ends at the failed bookmark read instead of going on to offers
    // and news. The loading flag is still cleared, without which the screen would keep its
    // spinner.
    expect(quiet.errors).toEqual(["Error fetching bookmarks:"]);
    expect(down.state.loading).toBe(false);
  });
});

describe("archive, restore and delete", () => {
  it("archives to the end of the archive and restores to the end of the lists, for this reader only", async () => {
    const { controller, services, user } = await reader([{ site_url: "arch.one" }]);
    // Has the same bookmark under another user, to show that archiving does not reach beyond one
    // reader.
    const neighbour = await reader([{ site_url: "arch.one" }]);
    await offer("arch.one", "Offer A", "2024-05-02T00:00:00.000Z");
    await item("arch.one", "News A", "2024-05-01T00:00:00.000Z", null);
    await item("arch.one", "News B", "2024-04-01T00:00:00.000Z", null, user);
    await controller.loadFeed();
    // "News B" is already archived for this user, so "News A" is the only entry in the list. It is
    // picked up now because archiving takes it out of there.
    const newsA = controller.state.news[0];

    await controller.archiveItem(newsA);
    expect(lastToast(services)).toMatchObject({
      title: "Item archived",
      description: "Item moved to archive",
    });
    // "News A" is the newer of the two but comes second: an entry archived now is appended, not
    // sorted in.
    expect(titles(controller.state.archive)).toEqual(["News B", "News A"]);
    expect(titles(controller.state.all)).toEqual(["Offer A"]);
    // Looks at the stored row, since the lists checked above could have changed in memory alone.
    const { rows } = await server.db.query<{ archived: boolean; archived_at: string | null }>(
      "select archived, archived_at from public.feed_item_reader_states where feed_item_id = $1 and user_id = $2",
      [newsA.id, user.id],
    );
    expect(rows).toEqual([{ archived: true, archived_at: expect.any(String) }]);
    // Another reader of the same site still has every entry in their feed.
    await neighbour.controller.loadFeed();
    // All three entries, newest first, including the one that was archived for the other user
    // before loading.
    expect(titles(neighbour.controller.state.all)).toEqual(["Offer A", "News A", "News B"]);
    expect(neighbour.controller.state.archive).toEqual([]);

    await controller.archiveItem(controller.state.offers[0]);
    // Taken from the end of the archive, where the offer has just been appended.
    const offerA = controller.state.archive.at(-1)!;
    await controller.unarchiveItem(offerA);
    expect(lastToast(services)?.title).toBe("Item restored");
    expect(titles(controller.state.archive)).toEqual(["News B", "News A"]);
    expect(titles(controller.state.all)).toEqual(["Offer A"]);
    // The key has to survive the round trip, as the screen uses it to identify entries.
    expect(entryKey(controller.state.offers[0])).toBe(entryKey(offerA));
  });

  it("deletes one's own offer for everyone, removes any other entry for this reader only, after a yes", async () => {
    const confirmations: string[] = [];
    // The confirm callback reads this variable at the time of each call, so the test can turn the
    // answer from no to yes between two attempts.
    let answer = false;
    const owner = await reader([{ site_url: "own.one" }], {
      confirm: (question) => {
        confirmations.push(question);
        return answer;
      },
    });
    const neighbour = await reader([{ site_url: "own.one" }]);
    await offer("own.one", "Mine", "2024-05-01T00:00:00.000Z", { userId: owner.user.id });
    await offer("own.one", "Theirs", "2024-04-01T00:00:00.000Z");
    await item("own.one", "Story", "2024-03-01T00:00:00.000Z", null);
    const { controller, services } = owner;
    await controller.loadFeed();
    // Relies on "Mine", stored in May, coming before "Theirs" from April. The two ownership checks
    // below would fail if the order were different.
    const [mine, theirs] = controller.state.offers as OfferEntry[];
    expect(controller.isOwnOffer(mine)).toBe(true);
    expect(controller.isOwnOffer(theirs)).toBe(false);

    // The answer is still no, so the offer must remain and both offers are counted.
    await controller.deleteEntry(mine);
    expect(controller.state.offers).toHaveLength(2);
    answer = true;
    await controller.deleteEntry(mine);
    await controller.deleteEntry(controller.state.news[0]);
    // One question per attempt, the refused one included. The wording differs: "delete" for the
    // reader's own offer, "Remove ... from your feed" for anything else.
    expect(confirmations).toEqual([
      "Are you sure you want to delete Mine?",
      "Are you sure you want to delete Mine?",
      "Remove Story from your feed?",
    ]);
    expect(titles(controller.state.all)).toEqual(["Theirs"]);
    expect(lastToast(services)).toMatchObject({
      title: "Item removed",
      description: "Story has been removed from your feed.",
    });
    // Loads from the server again to show that both removals were stored and not just applied to
    // the lists in memory.
    await controller.loadFeed();
    expect(titles(controller.state.all)).toEqual(["Theirs"]);
    await neighbour.controller.loadFeed();
    // The deleted offer is gone for the neighbour too, while "Story" was removed for the owner
    // only.
    expect(titles(neighbour.controller.state.all)).toEqual(["Theirs", "Story"]);

    // Gone meanwhile: the write is refused and the lists stay.
    await server.db.query("delete from public.news_and_offers where id = $1", [theirs.id]);
    // The controller still holds this entry although its row no longer exists, so the write fails
    // on the server's side.
    await controller.archiveItem(theirs);
    expect(lastToast(services)).toMatchObject({
      title: "Error archiving item",
      variant: "destructive",
    });
    expect(titles(controller.state.offers)).toEqual(["Theirs"]);
  });
});

describe("refreshing the feeds", () => {
  // A feed with a single item, so that the title found after the refresh can only come from this
  // response.
  const rss = `<?xml version="1.0"?><rss version="2.0"><channel><title>N</title>
    <item><title>Fresh story</title><link>https://news.test/fresh</link><guid>f-1</guid>
    <pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate><description>Hi</description></item></channel></rss>`;

  it("fetches each site in turn, names a failing site once and opens the screen anew", async () => {
    const site = await startFakeSite({
      "/feed": { headers: { "content-type": "application/rss+xml" }, body: rss },
    });
    sites.push(site);
    // Started and closed at once to obtain a host name on which nothing answers any more.
    const dead = await startFakeSite();
    sites.push(dead);
    await dead.close();
    // Each host is bookmarked twice, giving four bookmarks on two hosts. The toast counts
    // bookmarks, "2 of 4", and the log gets two failures, but the message names the dead host
    // once.
    const r = await reader([
      { site_url: site.host },
      { site_url: site.host },
      { site_url: dead.host },
      { site_url: dead.host },
    ]);
    const seen: number[] = [];
    // Records progress as the store changes, since it can only be observed during the refresh.
    // Updates without progress are skipped.
    r.controller.store.subscribe(() => {
      const progress = r.controller.state.progress;
      if (progress) seen.push(progress.done);
    });
    await r.controller.refreshFeeds();
    const toasts = r.services.toaster.store.get().toasts;
    expect(toasts.map((t) => [t.title, t.description])).toEqual([
      ["RSS feeds refreshed", "Updated feeds for 2 of 4 sites."],
      ["Some feeds could not be fetched", `No news could be read from ${dead.host}.`],
    ]);
    expect(r.errors).toEqual([
      `Failed to fetch RSS for ${dead.host}`,
      `Failed to fetch RSS for ${dead.host}`,
    ]);
    // Checks that each step from 0 to 4 was seen. Other store updates may record the same number
    // again, so the list is not compared exactly.
    expect(seen).toEqual(expect.arrayContaining([0, 1, 2, 3, 4]));
    expect(r.controller.state.refreshing).toBe(false);
    // Two of the four fetches failed, yet the screen is reopened, and only once.
    expect(r.reopened).toBe(1);

    // Builds a second controller from the same dependencies, as the screen does after reopening.
    // Its load finds the story once, although the site was bookmarked and fetched twice.
    const reopened = new FeedController({ ...r.controller["deps"] });
    await reopened.loadFeed();
    expect(titles(reopened.state.news)).toEqual(["Fresh story"]);
  });

  // With no successful fetch the first toast changes from "RSS feeds refreshed" to "No feeds
  // updated"; the toast about failing sites follows as before.
  it("does not claim a refresh when no site's feed could be read", async () => {
    const dead = await startFakeSite();
    sites.push(dead);
    await dead.close();
    const r = await reader([{ site_url: dead.host }]);
    await r.controller.refreshFeeds();
    expect(r.services.toaster.store.get().toasts.map((t) => t.title)).toEqual([
      "No feeds updated",
      "Some feeds could not be fetched",
    ]);
  });

  it("says there is nothing to refresh without an offer-enabled site", async () => {
    const r = await reader([{ site_url: "x.one", receive_offers: 0 }]);
    await r.controller.refreshFeeds();
    expect(lastToast(r.services)).toMatchObject({
      title: "No sites to refresh",
      description: "Enable 'Receive offers' for your bookmarked sites first.",
    });
    // With no site to fetch, the refresh ends at the toast and the screen is not reopened.
    expect(r.reopened).toBe(0);
  });
});
