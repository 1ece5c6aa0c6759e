/*
 * Checks paid periods from the outside, over HTTP against running test servers: extending a plan,
 * letting it lapse, and running with plans off. A purchase takes two steps, buy for the checkout
 * address and pay to confirm it. Each test creates its own user, so the shared servers' rows do
 * not mix. Due dates are read, and time is moved, directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

let server: TestServer;
let unplanned: TestServer;
beforeAll(async () => {
  [server, unplanned] = await Promise.all([startTestServer(), startTestServer({ PLANS: "off" })]);
});
// If startup failed, these are still unset; the optional calls keep that first error from being
// followed by another.
afterAll(async () => {
  await server?.close();
  await unplanned?.close();
});

/**
 * The address is optional in the type because a refused purchase, as with plans off, is also
 * returned to the test.
 */
async function buy(on: TestServer, user: TestUser, planId: number) {
  const response = await fetch(`${on.url}/api/subscribe`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...user.headers },
    body: JSON.stringify({ plan_id: planId, user_id: user.id, plan_type: "individual" }),
  });
  return { status: response.status, body: (await response.json()) as { redirect_url?: string } };
}

/**
 * Without manual redirects fetch would follow the 303, and the test could not see it. The Origin
 * header is the checkout page's own.
 */
const pay = (checkoutUrl: string) =>
  fetch(`${checkoutUrl}/pay`, {
    method: "POST",
    redirect: "manual",
    headers: { Origin: new URL(checkoutUrl).origin },
  });

/**
 * `from` keeps addresses distinct across calls: 0 and 51 give site0 to site50, then 51 and 1 add
 * site51. All rows go in one request.
 */
function addSites(on: TestServer, user: TestUser, from: number, count: number) {
  const rows = Array.from({ length: count }, (_, k) => ({
    site_url: `site${from + k}.example`,
    full_url: `https://site${from + k}.example`,
  }));
  return fetch(`${on.url}/rest/v1/bookmarks`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...user.headers },
    body: JSON.stringify(rows),
  });
}

/**
 * Rounding to whole days absorbs the seconds the test takes, so 29.999 days left reads as 30.
 */
async function dueDays(userId: string): Promise<number[]> {
  const { rows } = await server.db.query<{ days: number }>(
    `select round(extract(epoch from new_due - now()) / 86400)::int as days
       from public.payments where user_id = $1 order by new_due`,
    [userId],
  );
  return rows.map((row) => row.days);
}

describe("paid periods", () => {
  it("a second checkout paid for the same plan extends the first, with a receipt for each", async () => {
    const user = await createUser(server);
    // Both checkouts are opened before either is paid, which shows that the extension is worked
    // out at payment time.
    const first = await buy(server, user, 2);
    const second = await buy(server, user, 2);
    expect((await pay(first.body.redirect_url as string)).status).toBe(303);
    expect((await pay(second.body.redirect_url as string)).status).toBe(303);
    // The first payment is due in 30 days; the second starts there and adds 30 more.
    expect(await dueDays(user.id)).toEqual([30, 60]);
    const receipts = readOutbox(server.dataDir).filter((mail) => mail.to === user.email);
    expect(receipts).toHaveLength(2);
  });

  it("when the period lapses the default plan's limits apply at once; data over them stays usable", async () => {
    const user = await createUser(server);
    await pay((await buy(server, user, 2)).body.redirect_url as string);
    // One more than the default plan's 50, so this succeeds only while the paid plan is in force.
    expect((await addSites(server, user, 0, 51)).status).toBe(201);

    // Time passes beyond the paid period.
    await server.db.query(
      "update public.payments set new_due = now() - interval '1 second' where user_id = $1",
      [user.id],
    );
    const all = await fetch(`${server.url}/rest/v1/bookmarks?select=id`, { headers: user.headers });
    const ids = (await all.json()) as { id: string }[];
    expect(ids).toHaveLength(51);
    // The user is still over the limit here, yet changing an existing row must work, as it adds
    // nothing to the count.
    const edit = await fetch(`${server.url}/rest/v1/bookmarks?id=eq.${ids[0].id}`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", ...user.headers },
      body: JSON.stringify({ site_title: "Still mine" }),
    });
    expect(edit.status).toBeLessThan(300);
    // A single new site is refused, with the default limit of 50 named in the message.
    const more = await addSites(server, user, 51, 1);
    expect(more.status).toBeGreaterThanOrEqual(400);
    expect(((await more.json()) as { message: string }).message).toContain(
      "Plan limit reached: 50",
    );
  });

  it("with plans switched off nothing is limited and nothing can be bought", async () => {
    const user = await createUser(unplanned);
    // Sixty sites exceed the 50 that the other server enforces for a user without a paid plan.
    expect((await addSites(unplanned, user, 0, 60)).status).toBe(201);
    const categories = await fetch(`${unplanned.url}/rest/v1/categories`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...user.headers },
      body: JSON.stringify(
        Array.from({ length: 8 }, (_, i) => ({ category_name: `Category ${i}` })),
      ),
    });
    expect(categories.status).toBe(201);
    expect((await buy(unplanned, user, 2)).status).toBe(404);
  });
});
