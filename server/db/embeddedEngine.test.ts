/*
 * Runs a database whose engine lives on a worker thread, with its data in memory. Statements cross
 * to that thread as messages, and rows, errors and bytes come back the same way, so the tests
 * check what must survive the crossing: text values, error fields, transaction boundaries, a
 * binary dump and the answer after closing. The first four tests share one database and its notes
 * table, so a row committed in one is there for the next. The last opens a database of its own
 * because it closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "./database.js";

describe("the embedded engine on its own thread", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({ dataDir: "memory://", engineThread: true });
    await db.exec(
      "create table notes (id int primary key, body text not null, at timestamptz default now())",
    );
  });
  afterAll(() => db.close());

  it("answers statements with their rows, counts and timestamps as text", async () => {
    const inserted = await db.query("insert into notes (id, body) values ($1, $2), ($3, $4)", [
      1,
      "one",
      2,
      "two",
    ]);
    expect(inserted.rowCount).toBe(2);
    const { rows } = await db.query<{ id: number; body: string; at: string }>(
      "select id, body, at from notes where id = $1",
      [1],
    );
    // stringMatching fails on a Date, so this also checks that the timestamp stayed text.
    expect(rows).toEqual([{ id: 1, body: "one", at: expect.stringMatching(/\+00$/) }]);
    const [row] = await db.textRowsWith(
      "select current_setting('request.user_id') as who, $1::text as given",
      ["it's"],
      { "request.user_id": "someone" },
    );
    expect(row.map(String)).toEqual(["someone", "it's"]);
  });

  it("hands on the database's error fields, with the statement kept out of sight", async () => {
    const sql = `do $$ begin raise exception 'Plan limit reached: 3 groups'
      using errcode = 'QL429', detail = 'three', hint = 'Upgrade your plan to add more.'; end $$`;
    // Turns the rejection into a value to inspect. A statement that succeeded would give a result
    // instead, and the next check would fail.
    const error = await db.query(sql).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      message: "Plan limit reached: 3 groups",
      code: "QL429",
      detail: "three",
      hint: "Upgrade your plan to add more.",
    });
    expect((error as { query?: string }).query).toBe(sql);
    // Defined as non-enumerable, the statement can be read by name, but listing the keys or
    // serializing the error leaves it out.
    expect(Object.keys(error as object)).not.toContain("query");
  });

  it("keeps nothing of a failed transaction and lets other statements wait for an open one", async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query("insert into notes (id, body) values (10, 'lost')");
        // Repeats the primary key, so this insert fails with 23505. The work then throws and the
        // transaction is rolled back, taking the first, valid insert with it.
        await tx.query("insert into notes (id, body) values (10, 'duplicate')");
      }),
    ).rejects.toMatchObject({ code: "23505" });
    expect((await db.query("select 1 from notes where id = 10")).rows).toEqual([]);

    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const open = db.transaction(
      async (tx) => {
        await tx.query("insert into notes (id, body) values (11, 'kept')");
        const { rows } = await tx.query<{ who: string }>(
          "select current_setting('request.user_id') as who",
        );
        await gate;
        order.push("committed");
        return rows[0].who;
      },
      { "request.user_id": "inside" },
    );
    // Not awaited here: the statement waits for the open transaction, which waits for release()
    // below, so awaiting it now would hang the test.
    const outside = db
      .query<{ n: number; who: string }>(
        "select count(*)::int as n, current_setting('request.user_id', true) as who from notes where id = 11",
      )
      .then(({ rows }) => {
        order.push("outside");
        return rows[0];
      });
    // Gives the outside statement time to overtake if nothing held it back; released at once, the
    // order could come out right by luck.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect(await open).toBe("inside");
    // A count of 1 means the statement ran after the commit, and who no longer reads "inside", so
    // the setting ended with its transaction.
    expect(await outside).toEqual({ n: 1, who: "" });
    expect(order).toEqual(["committed", "outside"]);
  });

  it("dumps its files as one gzipped archive", async () => {
    const dump = await db.dumpDataDir?.();
    const head = new Uint8Array(await (dump as Blob).slice(0, 2).arrayBuffer());
    expect([...head]).toEqual([0x1f, 0x8b]);
  });

  it("refuses statements once closed instead of leaving them waiting", async () => {
    const closing = await openDatabase({ dataDir: "memory://", engineThread: true });
    await closing.close();
    // The thread's exit is kept as a failure, and later calls reject with it at once rather than
    // post to a thread that can't answer.
    await expect(closing.query("select 1")).rejects.toThrow(/database thread/);
  });
});
