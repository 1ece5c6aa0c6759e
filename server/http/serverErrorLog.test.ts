/*
 * Provokes a real database error and checks its log line: enough to find the cause, nothing of the
 * row's contents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { describeServerError } from "./serverErrorLog.js";

describe("the log line of a server error", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("names the statement's kind, table and error, and none of the row's values", async () => {
    const secret = "private-note-" + "x".repeat(200);
    await server.db.query("create table public.log_probe (id int primary key, note text)");
    await server.db.query("insert into public.log_probe values (1, 'a')");
    // Id 1 is taken, so PostgreSQL reports 23505, a unique violation. The insert sits inside a
    // `with`, so the statement's first word does not tell its kind.
    const failure = await server.db
      .query(
        "with w as (insert into public.log_probe (id, note) values ($1, $2) returning *) select * from w",
        [1, secret],
      )
      .catch((error: unknown) => error);
    const line = describeServerError(failure);
    expect(line).toMatch(/23505/);
    expect(line).toMatch(/insert/);
    expect(line).toMatch(/log_probe/);
    expect(line).not.toContain("private-note");
    // PostgreSQL's detail text for this error quotes the key's value.
    expect(line).not.toMatch(/Key \(id\)=\(1\)/);
  });
});
