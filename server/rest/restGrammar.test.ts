/*
 * Exercises the query grammar of the data API through real requests: first reading, with filters,
 * ordering, embedding and single-object answers, then writing, with returned rows, upserts and
 * rollbacks. Three bookmarks are seeded once for a shared user, and many expected values follow
 * from exactly those rows. Tests run in the order written and rows they add stay unless removed,
 * so a new test that adds or changes bookmarks can upset the counts of later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { rest } from "../testing/restTestClient.js";

type Row = Record<string, unknown>;

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await createUser(server);
  // The rows differ so that each filter can tell them apart: alpha has no category, beta is the
  // only one not daily, and only alpha receives offers. Gamma sends its flag as the string "1" to
  // show that body values are converted to the column's type.
  const seeded = await rest<Row[]>(server, user, "bookmarks", {
    method: "POST",
    representation: true,
    body: [
      { site_url: "alpha.test", full_url: "https://alpha.test", is_daily: 1, receive_offers: 1 },
      { site_url: "beta.test", full_url: "https://beta.test", is_daily: 0, category: "Work" },
      { site_url: "gamma.test", full_url: "https://gamma.test", is_daily: "1", category: "Work" },
    ],
  });
  expect(seeded.status).toBe(201);
});

afterAll(() => server.close());

describe("reading", () => {
  it("converts filter values to the column's type and answers flags as numbers", async () => {
    // Each entry is a filter and the sites it should find, in alphabetical order because the query
    // sorts by site. An asterisk is the wildcard of like, so "*ta.test" finds beta only. Quotes
    // around a list value are not part of it, and an empty list matches nothing without being an
    // error.
    const cases: [string, string[]][] = [
      ["is_daily=eq.1", ["alpha.test", "gamma.test"]],
      ["is_daily=eq.0", ["beta.test"]],
      ["is_daily=neq.1", ["beta.test"]],
      ["receive_offers=gt.0", ["alpha.test"]],
      ["site_url=in.(alpha.test,beta.test,nothing.test)", ["alpha.test", "beta.test"]],
      ['site_url=in.("beta.test")', ["beta.test"]],
      ["category=is.null", ["alpha.test"]],
      ["category=not.is.null&is_daily=eq.1", ["gamma.test"]],
      ["site_url=like.*ta.test", ["beta.test"]],
      ["site_url=in.()", []],
    ];
    for (const [filter, expected] of cases) {
      const answer = await rest<Row[]>(
        server,
        user,
        `bookmarks?select=site_url&order=site_url&${filter}`,
      );
      // All filters run inside one test, so the filter is passed as the message to show which of
      // them failed.
      expect(answer.status, filter).toBe(200);
      expect(
        answer.body.map((row) => row.site_url),
        filter,
      ).toEqual(expected);
    }

    const [row] = (await rest<Row[]>(server, user, "bookmarks?site_url=eq.alpha.test")).body;
    expect(row.is_daily).toBe(1);
    expect(row.receive_offers).toBe(1);
    expect(row.country).toBe("");
    expect(typeof row.created_at).toBe("string");
    // toISOString throws on an invalid date, so this line also proves that the returned string can
    // be parsed.
    expect(new Date(row.created_at as string).toISOString()).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(row.user_id).toBe(user.id);
  });

  it("filters timestamps and answers booleans as booleans", async () => {
    // One minute back lies before the seeding as long as setup and the previous test stay within
    // that minute, so all three bookmarks count as recent.
    const before = new Date(Date.now() - 60_000).toISOString();
    const recent = await rest<Row[]>(server, user, `bookmarks?select=id&created_at=gt.${before}`);
    expect(recent.body).toHaveLength(3);
    const future = await rest<Row[]>(
      server,
      user,
      `bookmarks?created_at=gt.2999-01-01T00:00:00.000Z`,
    );
    expect(future.body).toEqual([]);

    const prefs = await rest<Row>(server, user, `user_preferences?id=eq.${user.id}`, {
      single: true,
    });
    expect(prefs.body.has_completed_onboarding).toBe(false);
  });

  it("orders by several terms with nulls first or last, and limits", async () => {
    const names = ["one", "two", "three", "four"];
    // The index gives positions 0, 1, 0, 1 and dates to the odd-numbered names only: "one" gets 1
    // January, "three" gets 3 January, "two" and "four" get null.
    for (const [i, name] of names.entries()) {
      const answer = await rest(server, user, "categories", {
        method: "POST",
        body: {
          category_name: name,
          order_position: i % 2,
          last_updated:
            name === "two" || name === "four" ? null : `2024-01-0${i + 1}T00:00:00.000Z`,
        },
      });
      expect(answer.status).toBe(201);
    }
    const read = async (order: string) =>
      (await rest<Row[]>(server, user, `categories?select=category_name&order=${order}`)).body.map(
        (row) => row.category_name,
      );
    expect(await read("last_updated.desc.nullslast,order_position.asc")).toEqual([
      "three",
      "one",
      "two",
      "four",
    ]);
    // The two rows without a date come first and tie on it, so the second term decides: "two"
    // before "four" in descending order. The dated rows follow, newest first.
    expect(await read("last_updated.desc.nullsfirst,category_name.desc")).toEqual([
      "two",
      "four",
      "three",
      "one",
    ]);
    // Position 1 holds "four" and "two", position 0 holds "one" and "three"; within each pair the
    // name decides.
    expect(await read("order_position.desc,category_name.asc")).toEqual([
      "four",
      "two",
      "one",
      "three",
    ]);
    // By name the order is four, one, three, two. The offset skips "four" and the limit then takes
    // "one" and "three".
    const limited = await rest<Row[]>(
      server,
      user,
      "categories?select=category_name&order=category_name&limit=2&offset=1",
    );
    expect(limited.body.map((row) => row.category_name)).toEqual(["one", "three"]);
  });

  it("embeds the related row by foreign key, one row or a list", async () => {
    await server.db.query(
      `insert into public.payments (user_id, plan_type, subscription_plan_id, new_due)
       values ($1, 'business', 2, now() + interval '30 days')`,
      [user.id],
    );
    const payments = await rest<Row[]>(
      server,
      user,
      "payments?select=*,subscription_plans(*)&plan_type=eq.business&status=eq.1&order=new_due.desc&limit=1",
    );
    expect(payments.status).toBe(200);
    // The payment holds the foreign key and can point to one plan only, so the embedded value is
    // an object and not a list.
    const plan = payments.body[0].subscription_plans as Row;
    expect(plan).toMatchObject({ id: 2, is_default: 0, can_send_offers: 1, price: 19 });
    expect(payments.body[0].is_cancelled).toBe(false);

    const aliased = await rest<Row[]>(
      server,
      user,
      "payments?select=id,plan:subscription_plans(name)",
    );
    // Exact equality shows that the alias replaces the table name as the key and that nothing
    // beyond the selected columns comes along.
    expect(aliased.body[0]).toEqual({ id: expect.any(String), plan: { name: "Growth" } });

    const site = await rest<Row>(server, user, "businesses", {
      method: "POST",
      single: true,
      representation: true,
      body: { name: "Shop", domain: "shop.test", user_id: user.id },
    });
    await rest(server, user, "topbars", {
      method: "POST",
      body: { site_id: site.body.id, user_id: user.id, message: "Hello" },
    });
    const sites = await rest<Row[]>(
      server,
      user,
      "businesses?select=name,topbars(message,is_active)",
    );
    // Seen from the business, the foreign key lies on the other table, so the bars come as a list
    // even when there is just one. is_active was not sent, so its value comes from the database.
    expect(sites.body).toEqual([
      { name: "Shop", topbars: [{ message: "Hello", is_active: true }] },
    ]);
  });

  it("answers one object only when exactly one row matches", async () => {
    const one = await rest<Row>(server, user, "bookmarks?site_url=eq.beta.test", { single: true });
    expect(one.status).toBe(200);
    expect(one.headers.get("content-type")).toContain("application/vnd.pgrst.object+json");
    expect(one.body.site_url).toBe("beta.test");

    // Both ways of missing "exactly one" are covered: no match at all, and two matches, alpha and
    // gamma. The constant assertion keeps the pairs typed as a string and a number.
    for (const [filter, count] of [
      ["site_url=eq.none.test", 0],
      ["is_daily=eq.1", 2],
    ] as const) {
      const answer = await rest<Row>(server, user, `bookmarks?${filter}`, { single: true });
      expect(answer.status).toBe(406);
      expect(answer.body).toMatchObject({
        code: "PGRST116",
        message: expect.any(String),
        details: `The result contains ${count} rows`,
      });
    }
    // Sent without a user: the plan list can be read by anonymous callers.
    const plan = await rest<Row>(server, null, "individual_subscription_plans?is_default=eq.1", {
      single: true,
    });
    expect(plan.body).toMatchObject({ id: 1, is_default: 1, max_sites: 50 });
  });
});

describe("writing", () => {
  it("returns written rows only when asked, shaped by select", async () => {
    const quiet = await rest(server, user, "contacts", {
      method: "POST",
      body: { name: "Quiet", email: "quiet@example.test" },
    });
    expect(quiet.status).toBe(201);
    expect(quiet.body).toBeNull();

    // The select in the path applies to the written row as well, so the answer holds these three
    // columns and leaves out the email.
    const loud = await rest<Row>(server, user, "contacts?select=id,name,group", {
      method: "POST",
      single: true,
      representation: true,
      body: { name: "Loud", email: "loud@example.test", group: "Friends" },
    });
    expect(loud.status).toBe(201);
    expect(loud.body).toEqual({ id: expect.any(String), name: "Loud", group: "Friends" });

    // After the change the contact no longer matches the filter, yet it is returned: the answer
    // shows the rows that were written and does not run the filter again.
    const renamed = await rest<Row[]>(server, user, `contacts?group=eq.Friends`, {
      method: "PATCH",
      representation: true,
      body: { group: "Ungrouped" },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.map((row) => row.group)).toEqual(["Ungrouped"]);

    const silent = await rest(server, user, `contacts?id=eq.${loud.body.id as string}`, {
      method: "PATCH",
      body: { name: "Louder" },
    });
    expect(silent.status).toBe(204);

    const removed = await rest<Row[]>(server, user, `contacts?name=in.(Louder,Quiet)&order=name`, {
      method: "DELETE",
      representation: true,
    });
    // Finding "Louder" among the deleted rows also confirms that the silent update above took
    // effect, although it returned no body.
    expect(removed.body.map((row) => row.name)).toEqual(["Louder", "Quiet"]);
    expect((await rest<Row[]>(server, user, "contacts")).body).toEqual([]);
  });

  it("upserts by id, changing only the columns sent", async () => {
    // Conflict handling and the wish for returned rows are both preferences, so they are written
    // together in one Prefer header.
    const upsert = (body: Row) =>
      rest<Row[]>(server, user, "user_preferences", {
        method: "POST",
        headers: { Prefer: "resolution=merge-duplicates,return=representation" },
        body,
      });
    const first = await upsert({ id: user.id, theme: "dark", view_mode: "list" });
    expect(first.status).toBe(201);
    // Leaves out theme and view_mode on purpose. An upsert that replaced the whole row would lose
    // "dark" and "list"; merging must keep them.
    const second = await upsert({
      id: user.id,
      navbar_style: "glass",
      updated_at: "2024-05-01T10:00:00.000Z",
    });
    expect(second.body).toHaveLength(1);
    expect(second.body[0]).toMatchObject({
      theme: "dark",
      view_mode: "list",
      navbar_style: "glass",
    });
    // Compared as points in time, because the same moment can be written in different ways, for
    // example with "Z" or with "+00:00".
    expect(Date.parse(second.body[0].updated_at as string)).toBe(
      Date.parse("2024-05-01T10:00:00.000Z"),
    );
  });

  it("writes nothing when one row of a request fails", async () => {
    const count = async () => (await rest<Row[]>(server, user, "bookmarks?select=id")).body.length;
    const before = await count();
    // The first row is valid by itself and the second breaks a check with a flag of 7. The
    // unchanged count afterwards shows that the valid row was not kept either.
    const answer = await rest(server, user, "bookmarks", {
      method: "POST",
      body: [
        { site_url: "fine.test", full_url: "https://fine.test" },
        { site_url: "broken.test", full_url: "https://broken.test", is_daily: 7 },
      ],
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: "23514", message: expect.any(String) });
    expect(await count()).toBe(before);
  });

  it("rolls back a single-object write that touches more than one row", async () => {
    // Beta and gamma are both in "Work", so the update would touch two rows while a single object
    // was asked for. Reading "Work" again and still finding two shows that the 406 also undid the
    // change.
    const answer = await rest(server, user, "bookmarks?category=eq.Work", {
      method: "PATCH",
      single: true,
      representation: true,
      body: { category: "Play" },
    });
    expect(answer.status).toBe(406);
    const work = await rest<Row[]>(server, user, "bookmarks?category=eq.Work");
    expect(work.body).toHaveLength(2);
  });
});
