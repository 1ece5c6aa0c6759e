/*
 * Sends faulty requests to a running test server and checks that each is refused with the status
 * it deserves. The server, the user and a contact group are set up once and shared by the tests.
 * Plain cases sit in a table that feeds one parameterised test, which also compares the bookmark
 * count before and after. Bad tokens, a body cut off mid-way and an oversized body have tests of
 * their own, since they need custom headers, a raw socket or a large payload.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, sessionTokenFor, type TestUser } from "../testing/testUsers.js";
import { rest, type RestCall } from "../testing/restTestClient.js";

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await createUser(server);
  // The "duplicate unique value" case posts this same name again, and its 409 depends on this row
  // being there first.
  await rest(server, user, "contact_groups", { method: "POST", body: { name: "Family" } });
});

afterAll(() => server.close());

/**
 * Asks the database directly and counts the rows of every user, so a row stored under another
 * owner would be noticed too. The count is typed as a string, hence the conversion before
 * comparing.
 */
const bookmarkCount = async () =>
  Number(
    (await server.db.query<{ n: string }>("select count(*) as n from public.bookmarks")).rows[0].n,
  );

/**
 * Gives the same [path, call] pair that the table entries spell out by hand, so a case names a
 * path only when it targets another table than bookmarks.
 */
const post = (body: unknown, path = "bookmarks"): [string, RestCall] => [
  path,
  { method: "POST", body },
];

describe("a client's mistake answers a 4xx JSON error and writes nothing", () => {
  const cases: { name: string; status: number; request: [string, RestCall] }[] = [
    { name: "malformed JSON", status: 400, request: post('{"site_url": "a.test",') },
    { name: "empty body", status: 400, request: post("") },
    { name: "a row that is not an object", status: 400, request: post([1, 2]) },
    { name: "unknown table", status: 404, request: ["bookmarkz", {}] },
    { name: "internal table", status: 404, request: ["schema_migrations", {}] },
    { name: "unknown column in select", status: 400, request: ["bookmarks?select=id,nope", {}] },
    { name: "unknown column in a filter", status: 400, request: ["bookmarks?nope=eq.1", {}] },
    { name: "unknown column in order", status: 400, request: ["bookmarks?order=nope.desc", {}] },
    { name: "unknown order modifier", status: 400, request: ["bookmarks?order=id.sideways", {}] },
    { name: "unknown operator", status: 400, request: ["bookmarks?is_daily=like2.1", {}] },
    { name: "filter without operator", status: 400, request: ["bookmarks?is_daily=1", {}] },
    { name: "wrong type in a filter", status: 400, request: ["bookmarks?is_daily=eq.yes", {}] },
    { name: "wrong type in an in-list", status: 400, request: ["bookmarks?id=in.(1,2)", {}] },
    { name: "bad is value", status: 400, request: ["bookmarks?category=is.maybe", {}] },
    { name: "bad limit", status: 400, request: ["bookmarks?limit=ten", {}] },
    {
      name: "injection in a column name",
      status: 400,
      request: ['bookmarks?select=id"%3Bdrop table x', {}],
    },
    { name: "unbalanced select", status: 400, request: ["bookmarks?select=*,profiles(*", {}] },
    {
      name: "embedding without a relation",
      status: 400,
      request: ["bookmarks?select=*,categories(*)", {}],
    },
    {
      name: "unknown column in a body",
      status: 400,
      request: post({ site_url: "a.test", full_url: "https://a.test", nope: 1 }),
    },
    {
      name: "wrong type in a body",
      status: 400,
      request: post({ site_url: "a.test", full_url: "https://a.test", is_daily: "yes" }),
    },
    { name: "missing required column", status: 400, request: post({ site_url: "a.test" }) },
    {
      name: "bad timestamp",
      status: 400,
      request: ["bookmarks?created_at=gt.yesterday-ish", {}],
    },
    { name: "limit on a write", status: 400, request: ["bookmarks?limit=1", { method: "DELETE" }] },
    {
      name: "update with an array",
      status: 400,
      request: ["bookmarks?id=eq.1", { method: "PATCH", body: [{ site_title: "x" }] }],
    },
    {
      name: "duplicate unique value",
      status: 409,
      request: post({ name: "Family" }, "contact_groups"),
    },
    {
      name: "writing a view",
      status: 405,
      request: post({ site_url: "a.test" }, "enhanced_bookmarks"),
    },
  ];

  it.each(cases)("$name → $status", async ({ status, request }) => {
    // Counted afresh for each case, so the comparison holds whatever rows other tests have left
    // and in whatever order the cases run.
    const before = await bookmarkCount();
    const [path, call] = request;
    const answer = await rest<{ message?: unknown; code?: unknown }>(server, user, path, call);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe("string");
    expect(typeof answer.body.code).toBe("string");
    // Matches a stack frame such as "at run (/srv/a.ts:12:5)": the word "at", then a .ts or .js
    // name followed by a colon and digits. An error body may describe the mistake but must not
    // carry a stack trace.
    expect(JSON.stringify(answer.body)).not.toMatch(/\bat .*\.(ts|js):\d+/);
    expect(await bookmarkCount()).toBe(before);
  });

  it("refuses a missing, forged or expired token", async () => {
    // The body is a valid bookmark, so the 401 can come only from the absent user and not from the
    // row.
    const anonymous = await rest(server, null, "bookmarks", {
      method: "POST",
      body: { site_url: "a.test", full_url: "https://a.test" },
    });
    expect(anonymous.status).toBe(401);

    // Swaps the last four characters, which keeps the token's length and everything before them
    // intact. Plain fetch is used so that the test can set the Authorization header itself.
    const forged = await fetch(`${server.url}/rest/v1/bookmarks`, {
      headers: { Authorization: `Bearer ${user.accessToken.slice(0, -4)}AAAA` },
    });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ message: expect.any(String) });

    // The time handed over is two hours back: 2 × 3600 × 1000 = 7,200,000 ms before now.
    const expired = await sessionTokenFor(server, user, Date.now() - 2 * 3600 * 1000);
    const late = await fetch(`${server.url}/rest/v1/bookmarks`, {
      headers: { Authorization: `Bearer ${expired}` },
    });
    expect(late.status).toBe(401);
  });

  it("stores nothing of a body cut off mid-way, and answers the next request", async () => {
    const before = await bookmarkCount();
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    const body = JSON.stringify({ site_url: "cut.test", full_url: "https://cut.test" });
    // The header promises 50 bytes more than are sent, while the JSON itself is complete. A server
    // that parsed what it had without waiting for the full length would find a valid row and store
    // it, and the count below would show it. The body is plain ASCII, so its string length equals
    // its byte length.
    socket.write(
      `POST /rest/v1/bookmarks HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${user.headers.Authorization}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length + 50}\r\n\r\n${body}`,
    );
    // Leaves time for the headers and the partial body to arrive; destroying the socket at once
    // could discard them before the server has seen anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    const after = await rest<unknown[]>(server, user, "bookmarks?select=site_url");
    expect(after.status).toBe(200);
    expect(await bookmarkCount()).toBe(before);
  });

  // Last: the server closes the connection of a request it cuts off.
  it("refuses an oversized body with 413", async () => {
    // The description alone is 3,000,000 characters, and the other fields are valid, so size is
    // what the server has to object to.
    const big = [
      { site_url: "a.test", full_url: "https://a.test", description: "x".repeat(3_000_000) },
    ];
    const answer = await rest<{ message: string }>(server, user, "bookmarks", {
      method: "POST",
      body: big,
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
