/*
 * Runs the audience page's controller against a started test server, so the queries, the row
 * mapping and the counts are checked together. One server serves the whole run, and each test
 * signs in a business of its own, so rows left by one test do not count in the next. Bookmarks and
 * profile changes are written straight into the database, bar events are posted over HTTP, and the
 * results are read from the controller's store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import {
  insertBusinessPayment,
  insertSite,
  insertTopbar,
} from "../../server/testing/webApiFixtures";
import { nicknameAdjectives } from "./audienceMembers";
import { AudienceController } from "./audienceController";
import { signedInBusiness } from "./testing/businessFixture";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps the teardown
  // from adding a TypeError of its own.
  await server?.close();
});
afterEach(() => {
  // Runs after a failed test too, so fake timers from the first test cannot leak into the later
  // ones.
  vi.useRealTimers();
});

/**
 * Each call signs up a new visitor, so two bookmarks of one domain count as two members. An
 * omitted country is stored as an empty string, which the mapping turns into null.
 */
async function bookmark(
  domain: string,
  values: { receiveOffers: 0 | 1; category: string; country?: string },
) {
  const visitor = await createUser(server);
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, category, receive_offers, country)
     values ($1, $2, $3, 'Shop', $4, $5, $6)`,
    [
      visitor.id,
      domain,
      `https://${domain}/`,
      values.category,
      values.receiveOffers,
      values.country ?? "",
    ],
  );
  return visitor;
}

describe("audience", () => {
  it("loads the bookmarks of the user's verified sites 500 ms after opening", async () => {
    // Only these two functions are faked: the test can step through the 500 ms delay while Date
    // and the other timers stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const business = await signedInBusiness(server);
    await insertBusinessPayment(server.db, business.user.id, 2);
    const site = await insertSite(server.db, business.user.id, { verified: true });
    // The controller puts no verified condition in its site query, so the three members expected
    // below rest on the backend leaving this site's bookmark out.
    const unverified = await insertSite(server.db, business.user.id);
    const stranger = await insertSite(server.db, (await createUser(server)).id, { verified: true });
    await bookmark(site.domain, { receiveOffers: 1, category: "Shopping", country: "France" });
    await bookmark(site.domain, { receiveOffers: 0, category: "Shopping" });
    await bookmark(site.domain, { receiveOffers: 1, category: "" });
    await bookmark(unverified.domain, { receiveOffers: 1, category: "Work" });
    await bookmark(stranger.domain, { receiveOffers: 1, category: "Work" });

    const page = new AudienceController(business.deps);
    page.open();
    await vi.waitFor(() => expect(page.store.get().verifiedSites).toHaveLength(1));
    // The sites have arrived but the delayed audience load has not filled the list yet.
    expect(page.store.get().members).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(page.store.get().loading).toBe(false));

    const { members, segments, categories } = page.store.get();
    expect(members).toHaveLength(3);
    // The two "Shopping" bookmarks give one choice, and the empty category appears under its
    // fallback name.
    expect(categories).toEqual(["Shopping", "Uncategorized"]);
    expect(segments.map((s) => [s.name, s.userCount])).toEqual([
      ["All Users", 3],
      ["Offer Subscribers", 2],
    ]);
    // Sign-up gives each user a nickname; one without gets a drawn one.
    expect(members.every((m) => m.nickname.length > 0)).toBe(true);

    // The search ignores case, and only the first bookmark has a country.
    page.setSearch("FRANCE");
    expect(page.filtered().map((m) => m.country)).toEqual(["France"]);
    page.setSearch("");
    // Filters combine, so each one is reset before the next is tried: "no" leaves the second
    // bookmark, "Uncategorized" the third.
    page.setOffers("no");
    expect(page.filtered()).toHaveLength(1);
    page.setOffers(null);
    page.setCategory("Uncategorized");
    expect(page.filtered()).toHaveLength(1);
  });

  it("draws a nickname for members whose user has none", async () => {
    const business = await signedInBusiness(server);
    const site = await insertSite(server.db, business.user.id, { verified: true });
    const visitor = await bookmark(site.domain, { receiveOffers: 1, category: "Shop" });
    await server.db.query("update public.profiles set username = '' where id = $1", [visitor.id]);
    const page = new AudienceController(business.deps);
    // Calling the load directly skips the 500 ms timer, so real timers will do here.
    await page.loadAudience();
    // The draw uses Math.random, so only membership in the word list can be checked, not an exact
    // name.
    const [adjective] = page.store.get().members[0].nickname.split(" ");
    expect(nicknameAdjectives).toContain(adjective);
  });

  it("shows an empty audience for a business without sites", async () => {
    const business = await signedInBusiness(server);
    const page = new AudienceController(business.deps);
    await page.loadAudience();
    expect(page.store.get().members).toEqual([]);
    // Both segments exist from construction on; without members they keep their initial count of
    // 0.
    expect(page.store.get().segments.map((s) => s.userCount)).toEqual([0, 0]);
  });

  it("shows each site's bar impressions and clicks counted from the embed beacons", async () => {
    const business = await signedInBusiness(server);
    const site = await insertSite(server.db, business.user.id, { verified: true });
    const topbar = await insertTopbar(server.db, site, business.user.id);
    const beacon = (type: string) =>
      fetch(`${server.url}/api/topbar/${topbar.site_uid}/events`, {
        method: "POST",
        body: JSON.stringify({ type }),
      });
    for (const type of ["impression", "impression", "impression", "click"]) await beacon(type);
    const page = new AudienceController(business.deps);
    await page.loadAudience();
    // The reach is stored before loadAudience resolves, so no further wait is needed. Only the
    // three named fields are compared.
    expect(page.store.get().reach).toEqual([
      expect.objectContaining({ domain: site.domain, impressions: 3, clicks: 1 }),
    ]);
  });
});
