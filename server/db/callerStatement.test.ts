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
    const [seen] = await statementAsCaller<{ who: string; uid: string }>(server.db, user.auth, {
      sql: "select current_user::text as who, current_setting('request.user_id') as uid",
      params: [],
    });
    expect(seen).toEqual({ who: "authenticated", uid: user.id });
    const { rows } = await server.db.query<{ who: string; uid: string | null }>(
      "select current_user::text as who, nullif(current_setting('request.user_id', true), '') as uid",
    );
    expect(rows[0].who).not.toBe("authenticated");
    expect(rows[0].uid).toBeNull();
  });

  it.each([
    ["quotes and backslashes", `O'Brien \\ "quoted" $1 ; drop table x; --`],
    ["a NUL, which goes as a bound value", "before\0after"],
    ["an empty text", ""],
  ])("keeps a value with %s exactly as given", async (_name, value) => {
    const run = statementAsCaller<{ echoed: string }>(server.db, user.auth, {
      sql: "select $1::text as echoed, $2::int + 1 as next",
      params: [value, 41],
    });
    if (value.includes("\0")) {
      // The database refuses NUL in text whichever way it travels; nothing else runs.
      await expect(run).rejects.toThrow();
    } else {
      expect(await run).toEqual([{ echoed: value, next: 42 }]);
    }
  });

  it("writes nothing when the statement fails", async () => {
    const insert = (name: string, position: string) =>
      statementAsCaller(server.db, user.auth, {
        sql: `insert into public.categories (user_id, category_name, order_position)
              values ($1::uuid, $2, $3::int)`,
        params: [user.id, name, position],
      });
    await expect(insert("Never stored", "not a number")).rejects.toThrow();
    await insert("Stored", "1");
    const { rows } = await server.db.query<{ category_name: string }>(
      "select category_name from public.categories where user_id = $1",
      [user.id],
    );
    expect(rows.map((row) => row.category_name)).toEqual(["Stored"]);
  });
});
