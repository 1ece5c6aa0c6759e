/*
 * Exercises statementAsCaller against a running test server, from the identity a statement sees to
 * the values, errors and rows it leaves behind. The cases share one server and one user, both made
 * before the first case, so rows stored by one case stay visible to the next. Reads and cleanup
 * that must not run as the caller go straight through server.db.query, which sets no caller
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { statementAsCaller } from "./callerScope.js";

describe("one statement as the caller", () => {
  let server: TestServer;
  let user: TestUser & {
    auth: { role: "authenticated"; userId: string; email: string; sessionId: string };
  };
  beforeAll(async () => {
    server = await startTestServer();
    const created = await createUser(server);
    // The caller's settings use only the role, id and e-mail; the session id completes the auth
    // type.
    const { rows } = await server.db.query<{ id: string }>(
      "select id from auth.sessions where user_id = $1",
      [created.id],
    );
    user = {
      ...created,
      auth: {
        role: "authenticated",
        userId: created.id,
        email: created.email,
        sessionId: rows[0].id,
      },
    };
  });
  afterAll(() => server.close());

  it("runs with the caller's identity, which ends with the statement", async () => {
    const [seen] = await statementAsCaller(server.db, user.auth, {
      sql: "select current_user::text as who, current_setting('request.user_id') as uid",
      params: [],
    });
    expect(seen.map(String)).toEqual(["authenticated", user.id]);
    // A custom setting that was set locally can read as an empty text afterwards, and one never
    // set reads as null; nullif makes both null.
    const { rows } = await server.db.query<{ who: string; uid: string | null }>(
      "select current_user::text as who, nullif(current_setting('request.user_id', true), '') as uid",
    );
    expect(rows[0].who).not.toBe("authenticated");
    expect(rows[0].uid).toBeNull();
  });

  // The $1 inside the first value must survive: placeholders are replaced in a single pass, so
  // inserted text is not scanned again.
  it.each([
    ["quotes and backslashes", `O'Brien \\ "quoted" $1 ; drop table x; --`],
    ["a NUL, which goes as a bound value", "before\0after"],
    ["an empty text", ""],
  ])("keeps a value with %s exactly as given", async (_name, value) => {
    // The number 41 travels as the literal '41', is cast to int and comes back as the text "42".
    const run = statementAsCaller(server.db, user.auth, {
      sql: "select $1::text as echoed, $2::int + 1 as next",
      params: [value, 41],
    });
    if (value.includes("\0")) {
      // The database refuses NUL in text whichever way it travels; nothing else runs.
      await expect(run).rejects.toThrow();
    } else {
      expect((await run).map((row) => row.map(String))).toEqual([[value, "42"]]);
    }
  });

  it("hands over texts beyond ASCII, nulls and empty texts as they were", async () => {
    const [row] = await statementAsCaller(server.db, user.auth, {
      sql: "select $1::text as word, null::text as nothing, ''::text as empty",
      params: ["Grüße, 東京 🌸"],
    });
    // Null is kept apart because String(null) would give "null" and hide a mix-up.
    expect(row.map((value) => (value === null ? null : String(value)))).toEqual([
      "Grüße, 東京 🌸",
      null,
      "",
    ]);
  });

  it("fails with the database's code, table and constraint", async () => {
    const insert = () =>
      statementAsCaller(server.db, user.auth, {
        sql: `insert into public.categories (user_id, category_name, order_position)
              values ($1::uuid, 'Twice', 1)`,
        params: [user.id],
      });
    await insert();
    // 23505 is PostgreSQL's unique violation: the first insert has already committed in its own
    // transaction.
    await expect(insert()).rejects.toMatchObject({
      code: "23505",
      table: "categories",
      constraint: "categories_user_id_category_name_key",
    });
    // The row must go, as the next case expects "Stored" to be this user's only category.
    await server.db.query("delete from public.categories where category_name = 'Twice'");
  });

  it("writes nothing when the statement fails", async () => {
    const insert = (name: string, position: string) =>
      statementAsCaller(server.db, user.auth, {
        sql: `insert into public.categories (user_id, category_name, order_position)
              values ($1::uuid, $2, $3::int)`,
        params: [user.id, name, position],
      });
    // The cast to int fails here; the valid insert that follows shows the connection still works.
    await expect(insert("Never stored", "not a number")).rejects.toThrow();
    await insert("Stored", "1");
    const { rows } = await server.db.query<{ category_name: string }>(
      "select category_name from public.categories where user_id = $1",
      [user.id],
    );
    expect(rows.map((row) => row.category_name)).toEqual(["Stored"]);
  });
});
