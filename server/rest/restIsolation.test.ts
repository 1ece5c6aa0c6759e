/*
 * Checks over the REST API that one user's rows stay out of another user's reach, and that some
 * columns stay closed even to a row's owner. Setup creates two users and one row per table for the
 * first of them, and records how to find each row in `ids`; the table-driven tests then combine
 * those ids with a filter column and a sample change. Server, users and rows are shared by all the
 * tests, which run in order, so a test that alters a shared row in a way later ones would notice
 * has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { rest } from "../testing/restTestClient.js";

type Row = Record<string, unknown>;

let server: TestServer;
let owner: TestUser;
let other: TestUser;
/**
 * Keyed by table name. The value has to belong to the column that `ownedTables` names as `key`, so
 * for the two reader-state tables it is the id of the offer or feed item, not one of the state
 * row.
 */
const ids: Record<string, string> = {};

/**
 * Inserts through the API as the given user, so setup obeys the same rules as the tests. It asks
 * for the stored row back because callers need the generated id, and a refused insert stops setup
 * with the table and the server's answer in the message.
 */
async function insertAs(user: TestUser, table: string, body: Row): Promise<Row> {
  const answer = await rest<Row>(server, user, table, {
    method: "POST",
    single: true,
    representation: true,
    body,
  });
  expect(answer.status, `${table}: ${JSON.stringify(answer.body)}`).toBe(201);
  return answer.body;
}

/**
 * Runs SQL directly on the server's database handle, for setup that the API refuses to users. It
 * returns the first row, so a statement needs a returning clause to give the caller anything; the
 * updates ignore the result.
 */
async function privileged(sql: string, params: unknown[] = []): Promise<Row> {
  const { rows } = await server.db.query<Row>(sql, params);
  return rows[0];
}

// The order follows the references: users first, then the site that the topbar points to, and the
// offer and feed item before the reader states that name them.
beforeAll(async () => {
  server = await startTestServer();
  owner = await createUser(server);
  other = await createUser(server);
  const site = await insertAs(owner, "businesses", {
    name: "Shop",
    domain: "shop.test",
    user_id: owner.id,
  });
  // An owner's own PATCH of `is_verified` is refused, as a later test checks, so the flag is set
  // in SQL. The audience test depends on it.
  await privileged("update public.businesses set is_verified = true where id = $1", [site.id]);
  ids.businesses = site.id as string;
  ids.bookmarks = (
    await insertAs(owner, "bookmarks", { site_url: "shop.test", full_url: "https://shop.test" })
  ).id as string;
  ids.categories = (
    await insertAs(owner, "categories", { category_name: "Mine", user_id: owner.id })
  ).id as string;
  ids.contacts = (
    await insertAs(owner, "contacts", { name: "Ann", email: "ann@example.test", user_id: owner.id })
  ).id as string;
  ids.contact_groups = (
    await insertAs(owner, "contact_groups", { name: "Family", user_id: owner.id })
  ).id as string;
  ids.topbars = (
    await insertAs(owner, "topbars", { site_id: site.id, user_id: owner.id, message: "Hi" })
  ).id as string;
  ids.news_and_offers = (
    await insertAs(owner, "news_and_offers", {
      title: "Sale",
      site_domain: "shop.test",
      user_id: owner.id,
    })
  ).id as string;
  // Nothing is inserted for this table: the row carries its user's id and comes with the creation
  // of the user, which the owner's read of exactly one row below confirms.
  ids.user_preferences = owner.id;
  ids.profiles = owner.id;
  ids.payments = (
    await privileged(
      `insert into public.payments (user_id, plan_type, individual_subscription_plan_id, new_due)
       values ($1, 'individual', 2, now() + interval '30 days') returning id`,
      [owner.id],
    )
  ).id as string;
  // Here the second user is the sharer and the first the invitee, so the shared tests also show
  // that a sharer cannot read the row back. The address is stored in capitals to test that
  // matching it ignores case.
  ids.shared_bookmarks = (
    await privileged(
      `insert into public.shared_bookmarks (sharer_id, invitee_email, site_url, full_url)
       values ($1, $2, 'gift.test', 'https://gift.test') returning id`,
      [other.id, owner.email.toUpperCase()],
    )
  ).id as string;
  ids.rss_feed_items = (
    await privileged(
      `insert into public.rss_feed_items (site_domain, guid, title) values ('shop.test', 'g1', 'News')
       returning id`,
    )
  ).id as string;
  // The owner's own archive choices, keyed by the item.
  ids.offer_reader_states = (
    await insertAs(owner, "offer_reader_states", {
      offer_id: ids.news_and_offers,
      archived: true,
      user_id: owner.id,
    })
  ).offer_id as string;
  ids.feed_item_reader_states = (
    await insertAs(owner, "feed_item_reader_states", {
      feed_item_id: ids.rss_feed_items,
      archived: true,
      user_id: owner.id,
    })
  ).feed_item_id as string;
});

afterAll(() => server.close());

/**
 * Every table holding a user's rows: what a second user may attempt, and a
 * harmless change to try on the first user's row.
 */
const ownedTables: { table: string; key: string; change: Row; forge: () => Row }[] = [
  {
    table: "bookmarks",
    key: "id",
    change: { site_title: "x" },
    // `forge` is a function because this list is built while the module loads, before `beforeAll`
    // has set `owner` and `ids`. Reading `owner.id` at once would throw.
    forge: () => ({ site_url: "a.example", full_url: "https://a.example/", user_id: owner.id }),
  },
  {
    table: "categories",
    key: "id",
    change: { image_url: "x" },
    forge: () => ({ category_name: "x", user_id: owner.id }),
  },
  {
    table: "contacts",
    key: "id",
    change: { name: "x" },
    forge: () => ({ name: "x", email: "x@x.test", user_id: owner.id }),
  },
  {
    table: "contact_groups",
    key: "id",
    change: { name: "x" },
    forge: () => ({ name: "x", user_id: owner.id }),
  },
  {
    table: "businesses",
    key: "id",
    change: { name: "x" },
    forge: () => ({ name: "x", domain: "x.test", user_id: owner.id }),
  },
  {
    table: "topbars",
    key: "id",
    change: { message: "x" },
    // The attempt uses the second user's own id but the first user's site, so checking `user_id`
    // alone would not be enough to refuse it.
    forge: () => ({ site_id: ids.businesses, user_id: other.id }),
  },
  {
    table: "user_preferences",
    key: "id",
    change: { theme: "dark" },
    // The first user already has a row with this id, so the answer must be a refusal and not a
    // report of a duplicate key.
    forge: () => ({ id: owner.id, theme: "dark" }),
  },
  {
    table: "shared_bookmarks",
    key: "id",
    change: { category: "x" },
    forge: () => ({
      invitee_email: other.email,
      site_url: "a.example",
      full_url: "https://a.example/",
    }),
  },
  {
    table: "payments",
    key: "id",
    change: { status: 0 },
    // The payment is in the caller's own name, so what is refused is granting oneself a plan, not
    // writing to someone else's account.
    forge: () => ({
      user_id: other.id,
      plan_type: "individual",
      individual_subscription_plan_id: 3,
      new_due: "2999-01-01T00:00:00Z",
    }),
  },
  {
    table: "offer_reader_states",
    key: "offer_id",
    change: { archived: false },
    forge: () => ({ user_id: owner.id, offer_id: ids.news_and_offers, deleted: true }),
  },
  {
    table: "feed_item_reader_states",
    key: "feed_item_id",
    change: { archived: false },
    forge: () => ({ user_id: owner.id, feed_item_id: ids.rss_feed_items, deleted: true }),
  },
];

describe("a second user cannot reach the first user's rows", () => {
  it.each(ownedTables)("$table", async ({ table, key, change, forge }) => {
    const filter = `${key}=eq.${ids[table]}`;
    const mine = await rest<Row[]>(server, owner, `${table}?${filter}`);
    // This guards the checks that follow: if the filter matched nothing for the owner either, an
    // empty answer for the second user would prove nothing.
    expect(mine.body, `${table} as its owner`).toHaveLength(1);

    const read = await rest<Row[]>(server, other, `${table}?${filter}`);
    expect(read.body).toEqual([]);

    const inserted = await rest(server, other, table, { method: "POST", body: forge() });
    // Either status counts as a refusal, but the body must also carry a message, so a bare failure
    // does not pass.
    expect([401, 403]).toContain(inserted.status);
    expect(inserted.body).toMatchObject({ message: expect.any(String) });

    const updated = await rest<Row[]>(server, other, `${table}?${filter}`, {
      method: "PATCH",
      representation: true,
      body: change,
    });
    // Two outcomes are fine. Where the row is merely hidden, the filter matches nothing and the
    // answer is 200 with an empty list; where the operation itself is closed, it is 403. Asking
    // for the representation is what makes a changed row show up in the 200 case.
    if (updated.status === 200) expect(updated.body).toEqual([]);
    else expect(updated.status).toBe(403);

    const deleted = await rest<Row[]>(server, other, `${table}?${filter}`, {
      method: "DELETE",
      representation: true,
    });
    if (deleted.status === 200) expect(deleted.body).toEqual([]);
    else expect(deleted.status).toBe(403);

    const after = await rest<Row[]>(server, owner, `${table}?${filter}`);
    // Comparing the whole row with the earlier snapshot catches a change or deletion that the
    // answers above did not reveal.
    expect(after.body).toEqual(mine.body);
  });

  it("refuses anonymous callers on every user table", async () => {
    for (const { table } of ownedTables) {
      const answer = await rest(server, null, `${table}?select=*`);
      // The table name is passed as the message because the loop runs inside one test, and a
      // failure would otherwise not say which table it was.
      expect(answer.status, table).toBe(401);
    }
  });

  it("shows shared sites only to their invitee, whatever the case of the address", async () => {
    const mine = await rest<Row[]>(server, owner, "shared_bookmarks_with_nickname");
    expect(mine.body).toEqual([
      expect.objectContaining({
        site_url: "gift.test",
        invitee_email: owner.email.toLowerCase(),
        nickname: "Test User",
      }),
    ]);
    // The second user sent this share, yet does not see it in the view.
    expect((await rest<Row[]>(server, other, "shared_bookmarks_with_nickname")).body).toEqual([]);
  });

  it("lists an audience only for domains the caller owns and has verified", async () => {
    // This gives the domain a second bookmark. The first user's was saved without `receive_offers`
    // and this one sets it to 1, hence the expected values 0 and 1; they are sorted because the
    // query asks for no order.
    await insertAs(other, "bookmarks", {
      site_url: "shop.test",
      full_url: "https://shop.test",
      receive_offers: 1,
    });
    const audience = await rest<Row[]>(server, owner, "enhanced_bookmarks?site_url=in.(shop.test)");
    expect(audience.body.map((row) => row.receive_offers).sort()).toEqual([0, 1]);
    // The site's owner learns the audience's choices but not the user ids behind them.
    expect(audience.body[0]).not.toHaveProperty("user_id");

    // The same domain registered by someone who never proved it shows nothing.
    await insertAs(other, "businesses", { name: "Copy", domain: "shop.test", user_id: other.id });
    // The insert above succeeds although the domain is already registered, so what keeps this list
    // empty is the missing verification, not a uniqueness rule.
    expect((await rest<Row[]>(server, other, "enhanced_bookmarks")).body).toEqual([]);

    // Moving a verified site to another domain needs a new proof.
    const moved = await rest<Row[]>(server, owner, `businesses?id=eq.${ids.businesses}`, {
      method: "PATCH",
      representation: true,
      body: { domain: "elsewhere.test" },
    });
    // The request changed only the domain, so it is the server that reset the flag.
    expect(moved.body[0].is_verified).toBe(false);
    expect((await rest<Row[]>(server, owner, "enhanced_bookmarks")).body).toEqual([]);
    // Puts the shared site back as setup left it, since later tests use the same row. It has to be
    // done in SQL because the API does not accept `is_verified`.
    await privileged(
      "update public.businesses set domain = 'shop.test', is_verified = true where id = $1",
      [ids.businesses],
    );
  });

  it("keeps each reader's archive to that reader, and offers and feed items to their writers", async () => {
    // A fresh user has no archive entries yet, which leaves `other` as a bystander whose view must
    // not change.
    const reader = await createUser(server);
    const entries = [
      {
        view: "reader_offers",
        table: "news_and_offers",
        states: "offer_reader_states",
        key: "offer_id",
        id: ids.news_and_offers,
      },
      {
        view: "reader_feed_items",
        table: "rss_feed_items",
        states: "feed_item_reader_states",
        key: "feed_item_id",
        id: ids.rss_feed_items,
      },
    ];
    for (const { view, table, states, key, id } of entries) {
      // The row itself is closed to readers: neither its archive state nor its texts.
      for (const body of [{ archived: true }, { title: "Mine now" }]) {
        const changed = await rest<Row[]>(server, reader, `${table}?id=eq.${id}`, {
          method: "PATCH",
          representation: true,
          body,
        });
        if (changed.status === 200) expect(changed.body).toEqual([]);
        else expect(changed.status, `${table} ${JSON.stringify(body)}`).toBe(403);
      }
      // With merge-duplicates, the second post further down for the same user and item updates
      // this entry instead of colliding with it.
      const archived = await rest(server, reader, states, {
        method: "POST",
        headers: { Prefer: "resolution=merge-duplicates" },
        body: {
          user_id: reader.id,
          [key]: id,
          archived: true,
          archived_at: "2025-01-01T00:00:00.000Z",
        },
      });
      expect(archived.status, states).toBe(201);

      // Returns the archive flags of the matching rows, which tells three states apart: [true] is
      // archived, [false] is visible and not archived, and [] is hidden from this user.
      const seenBy = async (user: TestUser) =>
        (await rest<Row[]>(server, user, `${view}?id=eq.${id}`)).body.map((row) => row.archived);
      expect(await seenBy(reader)).toEqual([true]);
      // This user has no entry for the item, and the view reports that as false, not null.
      expect(await seenBy(other)).toEqual([false]);
      // The owner archived both at the start; a stranger's choices do not undo that.
      expect(await seenBy(owner)).toEqual([true]);

      // Removing the entry hides it from that reader only.
      await rest(server, reader, states, {
        method: "POST",
        headers: { Prefer: "resolution=merge-duplicates" },
        body: { user_id: reader.id, [key]: id, deleted: true },
      });
      expect(await seenBy(reader)).toEqual([]);
      expect(await seenBy(other)).toEqual([false]);
    }
    const removed = await rest<Row[]>(
      server,
      reader,
      `news_and_offers?id=eq.${ids.news_and_offers}`,
      {
        method: "DELETE",
        representation: true,
      },
    );
    // The delete matched no row the reader may touch, so nothing comes back as removed.
    expect(removed.body).toEqual([]);
    // When the tests run in order, `other` has by now registered shop.test without verifying it,
    // and using their own `user_id` they are still refused.
    const forged = await rest(server, other, "news_and_offers", {
      method: "POST",
      body: { title: "Fake", site_domain: "shop.test", user_id: other.id },
    });
    expect(forged.status).toBe(403);
    const fedItem = await rest(server, other, "rss_feed_items", {
      method: "POST",
      body: { site_domain: "shop.test", guid: "g2" },
    });
    expect(fedItem.status).toBe(403);
  });

  it("lets signed-in users read profiles but change only their own", async () => {
    const read = await rest<Row[]>(server, other, `profiles?id=eq.${owner.id}`);
    // Profiles are not in `ownedTables` because reading someone else's is allowed; only writing is
    // limited to the owner.
    expect(read.body).toEqual([expect.objectContaining({ username: "Test User" })]);
    const changed = await rest<Row[]>(server, other, `profiles?id=eq.${owner.id}`, {
      method: "PATCH",
      representation: true,
      body: { bio: "hacked" },
    });
    // The update is not rejected outright: the filter simply finds no row that this user may
    // change.
    expect(changed.body).toEqual([]);
    const own = await rest<Row[]>(server, owner, `profiles?id=eq.${owner.id}`, {
      method: "PATCH",
      representation: true,
      body: { bio: "hello" },
    });
    expect(own.body[0].bio).toBe("hello");
    expect((await rest(server, null, "profiles")).status).toBe(401);
  });

  it("serves plans to anyone and lets nobody change them", async () => {
    for (const table of ["subscription_plans", "individual_subscription_plans"]) {
      expect((await rest<Row[]>(server, null, table)).body).toHaveLength(3);
      // Only a 403 will do here. An empty 200, accepted for the owned tables, would mean the write
      // was let through and merely matched nothing.
      expect(
        (await rest(server, owner, `${table}?id=eq.1`, { method: "PATCH", body: { price: 0 } }))
          .status,
      ).toBe(403);
      expect(
        (await rest(server, owner, table, { method: "POST", body: { name: "Mine" } })).status,
      ).toBe(403);
      expect((await rest(server, owner, `${table}?id=eq.3`, { method: "DELETE" })).status).toBe(
        403,
      );
    }
  });
});

describe("columns only the service writes", () => {
  // The rows belong to the first user, or were shared with them, so ownership is not the obstacle.
  // `is_verified` is already true when the earlier tests have run, which shows that naming the
  // column is enough to be refused, even without a new value.
  const cases: { table: string; body: Row }[] = [
    { table: "businesses", body: { is_verified: true } },
    { table: "businesses", body: { verification_uid: "chosen" } },
    { table: "topbars", body: { is_active: false } },
    { table: "topbars", body: { site_uid: "chosen" } },
    { table: "bookmarks", body: { user_id: "00000000-0000-0000-0000-000000000000" } },
    { table: "bookmarks", body: { created_at: "2000-01-01T00:00:00Z" } },
    { table: "shared_bookmarks", body: { invitee_email: "someone@example.test" } },
  ];

  it.each(cases)("$table.$body cannot be changed by its owner", async ({ table, body }) => {
    const filter = `id=eq.${ids[table]}`;
    const before = (await rest<Row[]>(server, owner, `${table}?${filter}`)).body;
    const answer = await rest(server, owner, `${table}?${filter}`, { method: "PATCH", body });
    expect(answer.status).toBe(403);
    // 42501 is PostgreSQL's code for insufficient privilege, so a refusal for another reason, such
    // as a failed constraint, does not pass.
    expect(answer.body).toMatchObject({ code: "42501", message: expect.any(String) });
    expect((await rest<Row[]>(server, owner, `${table}?${filter}`)).body).toEqual(before);
  });

  it("refuses protected columns on insert too", async () => {
    // Name, domain and `user_id` are ordinary values for this caller, which leaves `is_verified`
    // as the one column that can cause the refusal.
    const verified = await rest(server, owner, "businesses", {
      method: "POST",
      body: { name: "Fake", domain: "fake.test", user_id: owner.id, is_verified: true },
    });
    expect(verified.body).toMatchObject({ code: "42501" });
    const live = await rest(server, owner, "topbars", {
      method: "POST",
      body: { site_id: ids.businesses, user_id: owner.id, site_uid: "mine" },
    });
    expect(live.body).toMatchObject({ code: "42501" });
  });
});
