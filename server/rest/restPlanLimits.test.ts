/*
 * Checks that the server holds each user to the limits of the plan in force, through single
 * inserts, batches, upserts and requests racing each other. Payments are written straight to the
 * database to move a user between plans, while the limited rows go through the REST API, where a
 * refusal shows as a 403 with a message naming the limit. Tests share one server but create their
 * own users, so the counts in one do not affect another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { rest } from "../testing/restTestClient.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/**
 * `due` is an interval added to the current time, so "-1 day" makes a payment that has already run
 * out. Plan and cancellation are set separately, so a cancelled plan can still have days left.
 */
async function pay(
  user: TestUser,
  planType: "individual" | "business",
  planId: number,
  due: string,
  cancelled = false,
) {
  // A column name cannot be sent as a query parameter, so it is put into the SQL text; it can only
  // be one of these two literals.
  const column =
    planType === "individual" ? "individual_subscription_plan_id" : "subscription_plan_id";
  await server.db.query(
    `insert into public.payments (user_id, plan_type, ${column}, new_due, is_cancelled)
     values ($1, $2, $3, now() + $4::interval, $5)`,
    [user.id, planType, planId, due, cancelled],
  );
}

/**
 * Counts the rows this user can read. An answer without a body counts as 0.
 */
const count = async (user: TestUser, table: string) =>
  ((await rest<unknown[]>(server, user, `${table}?select=id`)).body ?? []).length;

describe("plan limits", () => {
  it("refuses the insert past the limit with a clear message, for single and batch inserts", async () => {
    const user = await createUser(server);
    for (const name of ["a", "b", "c"]) {
      expect(
        (await rest(server, user, "contact_groups", { method: "POST", body: { name } })).status,
      ).toBe(201);
    }
    const fourth = await rest(server, user, "contact_groups", {
      method: "POST",
      body: { name: "d" },
    });
    expect(fourth.status).toBe(403);
    expect(fourth.body).toMatchObject({ code: "QL429", message: "Plan limit reached: 3 groups" });

    const batch = await rest(server, user, "categories", {
      method: "POST",
      body: ["1", "2", "3", "4", "5", "6"].map((category_name) => ({ category_name })),
    });
    expect(batch.status).toBe(403);
    expect(batch.body).toMatchObject({ message: "Plan limit reached: 5 categories" });
    // Six rows against a limit of five must store none of them, not the first five.
    expect(await count(user, "categories")).toBe(0);

    const sites = await rest(server, user, "businesses", {
      method: "POST",
      body: [
        { name: "One", domain: "one.test" },
        { name: "Two", domain: "two.test" },
      ],
    });
    expect(sites.body).toMatchObject({ message: "Plan limit reached: 1 business sites" });
  });

  it("lets an upsert of existing categories through at the limit, but not one that adds a name", async () => {
    const user = await createUser(server);
    const names = ["a", "b", "c", "d", "e"];
    const created = await rest(server, user, "categories", {
      method: "POST",
      body: names.map((category_name) => ({ category_name })),
    });
    expect(created.status).toBe(201);
    // Each name's place in the list becomes its `order_position`, so the stored order later shows
    // which upsert took effect.
    const upsert = (rows: string[]) =>
      rest(server, user, "categories?on_conflict=user_id,category_name", {
        method: "POST",
        headers: { Prefer: "resolution=merge-duplicates" },
        body: rows.map((category_name, order_position) => ({
          user_id: user.id,
          category_name,
          order_position,
        })),
      });
    // All five names exist already, so nothing is added and the full plan does not matter.
    // Reversing them puts "e" at position 0 and "a" at 4.
    expect((await upsert([...names].reverse())).status).toBe(201);
    // Only "f" is new, but five stored plus one is over the limit. The refusal covers the whole
    // batch: had the existing names been updated, "a" would now be at position 1 instead of last.
    const withNew = await upsert(["f", ...names]);
    expect(withNew.status).toBe(403);
    expect(withNew.body).toMatchObject({ message: "Plan limit reached: 5 categories" });
    const stored = await rest<{ category_name: string }[]>(
      server,
      user,
      "categories?select=category_name&order=order_position",
    );
    expect(stored.body?.map((row) => row.category_name)).toEqual(["e", "d", "c", "b", "a"]);
  });

  it("follows the plan in force: paid, cancelled but running, or expired", async () => {
    const user = await createUser(server);
    const addGroup = (name: string) =>
      rest(server, user, "contact_groups", { method: "POST", body: { name } });
    for (const name of ["a", "b", "c"]) await addGroup(name);
    expect((await addGroup("d")).status).toBe(403);

    // The payment for the larger plan is already past due, so the limit of three groups still
    // applies.
    await pay(user, "individual", 3, "-1 day");
    expect((await addGroup("d")).status).toBe(403);

    // Cancelled, but with ten days left: the plan still counts and the fourth group goes in.
    await pay(user, "individual", 2, "10 days", true);
    expect((await addGroup("d")).status).toBe(201);

    // Two payments are now running, and the larger plan decides: 25 more groups bring the total to
    // 29. No business plan was paid for, so that one stays at Starter.
    await pay(user, "individual", 3, "20 days");
    for (let i = 0; i < 25; i++) expect((await addGroup(`more-${i}`)).status).toBe(201);

    const plans = await server.db.query<{ individual: string; business: string }>(
      `select (public.current_individual_plan($1)).name as individual,
              (public.current_business_plan($1)).name as business`,
      [user.id],
    );
    expect(plans.rows[0]).toEqual({ individual: "Unlimited", business: "Starter" });
  });

  it("lets only as many racing inserts win as the plan has room for", async () => {
    const user = await createUser(server);
    // All eight requests start before any is awaited. If each counted the rows without regard to
    // the others under way, more than three could find room.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        rest(server, user, "contact_groups", { method: "POST", body: { name: `race-${i}` } }),
      ),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 403)).toHaveLength(5);
    expect(await count(user, "contact_groups")).toBe(3);
  });

  it("keeps two imports at once within the plan, whole batches at a time", async () => {
    const user = await createUser(server);
    await pay(user, "individual", 2, "30 days");
    // Two imports of 280 links in batches of 70, all batches in flight together:
    // seven batches (490) fit the Plus plan's 500 sites, the eighth would pass it.
    const batch = (importer: string, n: number) =>
      rest(server, user, "bookmarks?select=id", {
        method: "POST",
        representation: true,
        body: Array.from({ length: 70 }, (_, i) => ({
          site_url: `${importer}-${n}-${i}.example`,
          full_url: `https://${importer}-${n}-${i}.example/`,
          site_title: `${importer} ${n} ${i}`,
        })),
      });
    // Building the list already sends all eight batches. Which one loses is not fixed, so the
    // checks below count answers and do not name a batch.
    const answers = await Promise.all(
      ["a", "b"].flatMap((importer) => [0, 1, 2, 3].map((n) => batch(importer, n))),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(7);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatchObject({
      status: 403,
      body: { code: "QL429", message: "Plan limit reached: 500 sites" },
    });
    // Seven whole batches of 70 make 490. A total of 500 would mean the refused batch had been
    // stored in part.
    expect(await count(user, "bookmarks")).toBe(490);
  });

  it("counts each owner once per statement, however many rows it adds", async () => {
    const user = await createUser(server);
    const add = (names: string[]) =>
      rest(server, user, "contacts", {
        method: "POST",
        body: names.map((name) => ({ name, email: `${name}@example.test` })),
      });
    // The limit is 20 contacts. Nineteen at once must fit, which would fail if a statement's rows
    // were counted more than once. Two more would make 21 and are refused together, so "last" can
    // then be added alone as the twentieth.
    expect((await add(Array.from({ length: 19 }, (_, i) => `c${i}`))).status).toBe(201);
    expect((await add(["last", "one-too-many"])).status).toBe(403);
    expect((await add(["last"])).status).toBe(201);
    expect((await add(["after"])).status).toBe(403);
    expect(await count(user, "contacts")).toBe(20);
  });

  it("tells a caller nothing about another user's plan", async () => {
    const full = await createUser(server);
    const prober = await createUser(server);
    for (const name of ["a", "b", "c"]) {
      await rest(server, full, "contact_groups", { method: "POST", body: { name } });
    }
    // The other user is already at the limit of three groups. Were the limit checked before the
    // right to write for that user, the answer would be the plan message and give this away; the
    // ownership refusal has to come first.
    const probe = await rest(server, prober, "contact_groups", {
      method: "POST",
      body: { name: "probe", user_id: full.id },
    });
    expect(probe.status).toBe(403);
    expect(probe.body).toMatchObject({ code: "42501" });
    expect(JSON.stringify(probe.body)).not.toMatch(/Plan limit/);
  });
});
