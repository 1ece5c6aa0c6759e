/*
 * Checks account export and deletion over HTTP against a real test server with two seeded users.
 * Alice is the one who exports and deletes; Bob shows that other people's rows and files stay
 * untouched. Both users are seeded once and shared by all the tests, so the deletion has to come
 * last: the tests before it need Alice's rows and her session. What remains of a user is found by
 * searching the database's own list of columns, so a newly added table is covered without a change
 * here.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { sessionTokenFor } from "../testing/testUsers.js";

/**
 * What the tests need of a user afterwards: the id and address to search for, the headers to sign
 * in with, and the path of the uploaded file on disk.
 */
interface Seeded {
  id: string;
  email: string;
  headers: Record<string, string>;
  logoFile: string;
}

// A user with one row in every table they can own, and one uploaded logo.
async function seedUser(server: TestServer, name: string): Promise<Seeded> {
  const email = `${name}@example.test`;
  const { rows } = await server.db.query<{ id: string }>(
    "insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id",
    [email, { full_name: name }],
  );
  const id = rows[0].id;
  const logo = `topbar-logos/${name}.png`;
  const logoFile = path.join(server.dataDir, "storage", "mellowfold", logo);
  mkdirSync(path.dirname(logoFile), { recursive: true });
  // The three bytes written here match the size of 3 in the storage record below.
  writeFileSync(logoFile, "png");
  // This record is what ties the file to its owner: deletion looks uploads up by owner, not by the
  // addresses in the user's rows.
  await server.db.query(
    `insert into storage.objects (bucket_id, name, owner, content_type, size)
     values ('mellowfold', $1, $2, 'image/png', 3)`,
    [logo, id],
  );
  // The name and id are pasted into the SQL text, so `name` must be a plain word without quotes.
  // The topbar takes its site_id from the business inserted just before it, so that order matters.
  await server.db.exec(`
    insert into public.profiles (id, username) values ('${id}', '${name}');
    insert into public.user_preferences (id, theme) values ('${id}', 'dark');
    insert into public.bookmarks (user_id, site_url, full_url) values ('${id}', '${name}.test', 'https://${name}.test');
    insert into public.categories (user_id, category_name) values ('${id}', 'Work');
    insert into public.contacts (user_id, name, email) values ('${id}', 'Friend', 'friend@example.test');
    insert into public.contact_groups (user_id, name) values ('${id}', 'Family');
    insert into public.businesses (user_id, name, domain) values ('${id}', 'Shop', '${name}-shop.test');
    insert into public.topbars (user_id, site_id, logo_url)
      select '${id}', id, '/storage/v1/object/public/mellowfold/${logo}' from public.businesses where user_id = '${id}';
    insert into public.news_and_offers (user_id, title, site_domain) values ('${id}', 'Sale', '${name}-shop.test');
    insert into public.payments (user_id, plan_type, individual_subscription_plan_id, new_due)
      values ('${id}', 'individual', 2, now() + interval '30 days');
    insert into public.shared_bookmarks (sharer_id, invitee_email, site_url, full_url)
      values ('${id}', 'someone@example.test', 'shared.test', 'https://shared.test');
  `);
  const token = await sessionTokenFor(server, { id, email });
  return { id, email, headers: { Authorization: `Bearer ${token}` }, logoFile };
}

// Every column of every table that could point at the user, by id or e-mail.
async function rowsMentioning(server: TestServer, user: Seeded): Promise<string[]> {
  // The columns are read from the catalogue rather than listed; views are left out, as they would
  // only repeat rows of the base tables.
  const { rows: columns } = await server.db.query<{
    schema: string;
    table: string;
    column: string;
    type: string;
  }>(
    `select c.table_schema as schema, c.table_name as table, c.column_name as column, c.data_type as type
     from information_schema.columns c
     join information_schema.tables t using (table_schema, table_name)
     where t.table_type = 'BASE TABLE' and c.table_schema in ('public', 'auth')
       and c.data_type in ('uuid', 'text')`,
  );
  const found: string[] = [];
  for (const { schema, table, column, type } of columns) {
    // A uuid column is compared with the id and a text column with the address, as a whole value:
    // an address inside a longer text does not count.
    const value = type === "uuid" ? user.id : user.email;
    // Table and column names cannot be bound as parameters, so they are quoted into the text; only
    // the value is bound.
    const { rows } = await server.db.query<{ n: number }>(
      `select count(*)::int as n from "${schema}"."${table}" where "${column}" = $1`,
      [value],
    );
    // One entry per column, however many rows match: two bookmarks of Alice would still give a
    // single public.bookmarks.user_id.
    if (rows[0].n > 0) found.push(`${schema}.${table}.${column}`);
  }
  return found;
}

describe("account export and deletion", () => {
  let server: TestServer;
  let alice: Seeded;
  let bob: Seeded;
  beforeAll(async () => {
    server = await startTestServer();
    alice = await seedUser(server, "alice");
    bob = await seedUser(server, "bob");
    // Bob owns this row but it carries Alice's address, so it must show up in her export as shared
    // with her and disappear when her account does.
    await server.db.query(
      "insert into public.shared_bookmarks (sharer_id, invitee_email, site_url, full_url) values ($1, $2, 'gift.test', 'https://gift.test')",
      [bob.id, alice.email],
    );
    // Alice's rows point at Bob's public logo and at an address that is not
    // even well formed; neither is hers to delete.
    await server.db.query("update public.news_and_offers set image_src = $2 where user_id = $1", [
      alice.id,
      "/storage/v1/object/public/mellowfold/topbar-logos/bob.png",
    ]);
    // The last percent escape is cut short, so decodeURIComponent would throw on it; the deletion
    // has to succeed all the same.
    await server.db.query("update public.profiles set avatar_url = $2 where id = $1", [
      alice.id,
      "/storage/v1/object/public/mellowfold/%E0%A4%A",
    ]);
  });
  // If the server failed to start, `server` is still undefined, and the teardown must not add a
  // second error to the first.
  afterAll(() => server?.close());

  it("exports every table's rows of the caller and nobody else's", async () => {
    const response = await fetch(`${server.url}/api/account/export`, { headers: alice.headers });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-disposition")).toContain("attachment");
    const data = await response.json();
    expect(data.user).toMatchObject({ id: alice.id, email: alice.email, full_name: "alice" });
    for (const table of [
      "profiles",
      "user_preferences",
      "bookmarks",
      "categories",
      "contacts",
      "contact_groups",
      "businesses",
      "topbars",
      "news_and_offers",
      "payments",
      "shared_bookmarks",
    ]) {
      // Exactly one row each, as seeded. Bob's gift to Alice does not make shared_bookmarks two,
      // because that table is exported by sharer.
      expect(data[table], table).toHaveLength(1);
      expect(JSON.stringify(data[table]), table).not.toContain(bob.id);
    }
    // toBe is strict, so the flag has to arrive as the number 0 and not as false.
    expect(data.bookmarks[0].is_daily).toBe(0);
    // Only the gift is listed: Alice's own shared.test row went to someone else's address.
    expect(data.shared_with_me).toEqual([expect.objectContaining({ site_url: "gift.test" })]);
  });

  it("refuses without a signed-in caller or the typed confirmation", async () => {
    expect((await fetch(`${server.url}/api/account/export`)).status).toBe(401);
    const unconfirmed = await fetch(`${server.url}/api/account/delete`, {
      method: "POST",
      headers: { ...alice.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ confirm: "delete" }),
    });
    expect(unconfirmed.status).toBe(400);
    // The lower-case "delete" was refused before anything was removed, so Alice's rows are still
    // found.
    expect(await rowsMentioning(server, alice)).not.toEqual([]);
  });

  it("deletes every row of the user and their uploads, and leaves others alone", async () => {
    const response = await fetch(`${server.url}/api/account/delete`, {
      method: "POST",
      headers: { ...alice.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ confirm: "DELETE" }),
    });
    expect(response.status).toBe(200);
    // An empty list also proves that Bob's gift is gone, since its invitee_email held Alice's
    // address.
    expect(await rowsMentioning(server, alice)).toEqual([]);
    // Can be checked right away, because the response is sent only after the file removal has been
    // awaited.
    expect(existsSync(alice.logoFile)).toBe(false);
    // One of Alice's rows pointed at this file, yet it is recorded as Bob's and so has to survive.
    expect(existsSync(bob.logoFile)).toBe(true);
    // Bob loses the gift row but keeps his other share, and the rows in his remaining tables still
    // name him.
    expect((await rowsMentioning(server, bob)).length).toBeGreaterThan(5);
  });
});
