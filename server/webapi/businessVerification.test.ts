/*
 * Drives the site verification endpoint over HTTP against fake sites on loopback. The shared
 * server fetches from one fake site whatever domain a row holds, so a test publishes a file by
 * setting the route named after the site's code. Tests that need another origin or setting start a
 * server of their own, since settings are given at the start. Each test signs up new users, which
 * keeps its sites and its count of attempts apart from the others.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startFakeSite as startRoutedSite } from "../testing/fakeSites.js";
import { insertSite, startFakeSite, type FakeSite } from "../testing/webApiFixtures.js";

let server: TestServer;
let site: FakeSite;

beforeAll(async () => {
  // The fake site has to run first: its port is known only once it listens, and the server is
  // started with that origin.
  site = await startFakeSite();
  server = await startTestServer({ VERIFY_FETCH_ORIGIN: site.origin });
});
afterAll(async () => {
  // Both may be unset if the setup failed halfway; the optional calls let the cleanup run without
  // hiding the first error.
  await server?.close();
  await site?.close();
});

/**
 * The body is typed unknown so that tests can send malformed ones, and a null user sends no
 * Authorization header. Status and body are returned together because several failures answer with
 * status 200 and differ only in success.
 */
async function verify(user: TestUser | null, body: unknown) {
  const response = await fetch(`${server.url}/api/verify-business`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(user?.headers ?? {}) },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { success?: boolean; message: string },
  };
}

/**
 * Reads the row itself, so a test sees what was stored and not just what the answer claimed.
 */
async function isVerified(id: string) {
  const { rows } = await server.db.query<{ is_verified: boolean }>(
    "select is_verified from public.businesses where id = $1",
    [id],
  );
  return rows[0].is_verified;
}

describe("site verification", () => {
  it("verifies a site whose file holds its code, surrounding whitespace allowed", async () => {
    const owner = await createUser(server);
    const business = await insertSite(server.db, owner.id);
    // A byte order mark, two spaces and a Windows line end surround the code, as a text editor
    // might leave them; only the code remains after cleaning.
    site.routes.set(`/${business.verification_uid}.txt`, [
      200,
      `\uFEFF  ${business.verification_uid}\r\n`,
    ]);

    const first = await verify(owner, { verification_uid: business.verification_uid });
    expect(first).toMatchObject({ status: 200, body: { success: true } });
    expect(first.body.message).toContain(business.domain);
    expect(await isVerified(business.id)).toBe(true);

    // The second call finds the row already verified and returns before any fetch, hence the
    // different message.
    const again = await verify(owner, { verification_uid: business.verification_uid });
    expect(again.body).toMatchObject({
      success: true,
      message: expect.stringContaining("already"),
    });
  });

  // Each row takes a different way out of the handler: status 404, content that differs from the
  // code, empty content, which differs as well, and a status outside 200 to 299.
  it.each([
    ["a missing file", undefined, /could not find .*\.txt/i],
    ["a file with other content", [200, "someone-else"], /content is wrong/i],
    ["an empty file", [200, ""], /content is wrong/i],
    ["a server error", [500, "oops"], /status 500/],
  ] as const)("refuses %s with a message saying what to fix", async (_case, route, message) => {
    const owner = await createUser(server);
    const business = await insertSite(server.db, owner.id);
    // With no route set, the fake site answers 404, which is the missing file case. The spread
    // makes a mutable copy of the readonly tuple.
    if (route) site.routes.set(`/${business.verification_uid}.txt`, [...route]);

    const result = await verify(owner, { verification_uid: business.verification_uid });
    expect(result.body.success).toBe(false);
    expect(result.body.message).toMatch(message);
    expect(await isVerified(business.id)).toBe(false);
  });

  it("refuses another user's site, unknown codes, bad bodies and anonymous callers", async () => {
    const owner = await createUser(server);
    const intruder = await createUser(server);
    const business = await insertSite(server.db, owner.id);
    // The file is correct, so the refusal below can only come from who is asking.
    site.routes.set(`/${business.verification_uid}.txt`, [200, business.verification_uid]);

    const stolen = await verify(intruder, { verification_uid: business.verification_uid });
    expect(stolen).toMatchObject({ status: 403, body: { success: false } });
    expect(await isVerified(business.id)).toBe(false);

    expect(await verify(owner, { verification_uid: "nope" })).toMatchObject({
      status: 404,
      body: { success: false },
    });
    // A number fails the schema, which wants a string, so this ends with 400 before any lookup,
    // while the unknown text above gets as far as the query and ends with 404.
    expect(await verify(owner, { verification_uid: 42 })).toMatchObject({
      status: 400,
      body: { success: false },
    });
    expect((await verify(null, { verification_uid: business.verification_uid })).status).toBe(401);
  });
});

describe("verification attempts", () => {
  it("are limited per user, so our server cannot be made to hammer a site", async () => {
    const user = await createUser(server);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 11; attempt++) {
      statuses.push((await verify(user, { verification_uid: "unknown-code" })).status);
    }
    // Attempts one to ten pass the limit and end at the lookup with 404. Unknown codes therefore
    // count too, and the call after the loop, the twelfth, must be turned away with 429.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(404));
    expect(await verify(user, { verification_uid: "unknown-code" })).toMatchObject({
      status: 429,
      body: { success: false, message: expect.stringMatching(/too many/i) },
    });
    // Another user is not affected.
    expect((await verify(await createUser(server), { verification_uid: "x" })).status).toBe(404);
  });
});

describe("verification reaching an unreachable site", () => {
  it("answers a helpful failure when the site does not answer", async () => {
    // Drops every connection it takes. A closed fake site's port would do too,
    // but another test's server may be given that port meanwhile.
    const deadSite = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => deadSite.listen(0, "127.0.0.1", resolve));
    const { port } = deadSite.address() as net.AddressInfo;
    const isolated = await startTestServer({ VERIFY_FETCH_ORIGIN: `http://127.0.0.1:${port}` });
    try {
      const owner = await createUser(isolated);
      const business = await insertSite(isolated.db, owner.id);
      const response = await fetch(`${isolated.url}/api/verify-business`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...owner.headers },
        body: JSON.stringify({ verification_uid: business.verification_uid }),
      });
      const body = (await response.json()) as { success: boolean; message: string };
      expect(body.success).toBe(false);
      expect(body.message).toMatch(/could not connect/i);
    } finally {
      // Runs even when an expectation fails, so no server or port outlives the test.
      await isolated.close();
      deadSite.close();
    }
  });

  it("refuses a private address when loopback is not allowed, as in production", async () => {
    const fake = await startFakeSite();
    // The test server allows loopback by default; settings passed here are applied last and so
    // override that.
    const production = await startTestServer({
      VERIFY_FETCH_ORIGIN: fake.origin,
      ALLOW_LOOPBACK_FETCH: "false",
    });
    try {
      const owner = await createUser(production);
      const business = await insertSite(production.db, owner.id);
      // The right content is in place, so only the address check can make this fail.
      fake.routes.set(`/${business.verification_uid}.txt`, [200, business.verification_uid]);
      const response = await fetch(`${production.url}/api/verify-business`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...owner.headers },
        body: JSON.stringify({ verification_uid: business.verification_uid }),
      });
      const body = (await response.json()) as { success: boolean; message: string };
      expect(body).toMatchObject({ success: false, message: expect.stringMatching(/private/) });
    } finally {
      await production.close();
      await fake.close();
    }
  });
});

describe("a site that changes while its file is fetched", () => {
  let slowServer: TestServer;
  let slowSite: Awaited<ReturnType<typeof startRoutedSite>>;

  beforeAll(async () => {
    slowSite = await startRoutedSite();
    slowServer = await startTestServer({ VERIFY_FETCH_ORIGIN: slowSite.origin });
  });
  afterAll(async () => {
    await slowServer?.close();
    await slowSite?.close();
  });

  // Each row carries the change to make during the fetch. The functions read slowServer when
  // called, not when this table is built, at which time it is still unset.
  it.each([
    [
      "moved to another domain",
      (owner: TestUser, id: string) =>
        fetch(`${slowServer.url}/rest/v1/businesses?id=eq.${id}`, {
          method: "PATCH",
          headers: { "Content-Type": "application/json", ...owner.headers },
          body: JSON.stringify({ domain: "victim-shop.example" }),
        }).then((response) => expect(response.status).toBe(204)),
    ],
    [
      "deleted",
      (owner: TestUser, id: string) =>
        fetch(`${slowServer.url}/rest/v1/businesses?id=eq.${id}`, {
          method: "DELETE",
          headers: owner.headers,
        }).then((response) => expect(response.status).toBe(204)),
    ],
  ])("is not verified when it was %s meanwhile", async (_case, change) => {
    const owner = await createUser(slowServer);
    const business = await insertSite(slowServer.db, owner.id);
    // Answers only after the row behind it has changed, as an attacker's slow site would.
    slowSite.routes.set(`/${business.verification_uid}.txt`, (_req, res) => {
      // The right code is sent only after the change was answered with 204. The content check
      // therefore passes, and the final update is what has to notice the change.
      void change(owner, business.id).then(() => res.writeHead(200).end(business.verification_uid));
    });

    const response = await fetch(`${slowServer.url}/api/verify-business`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...owner.headers },
      body: JSON.stringify({ verification_uid: business.verification_uid }),
    });
    const body = (await response.json()) as { success: boolean; message: string };
    expect(body).toMatchObject({ success: false, message: expect.stringMatching(/changed/) });
    // Searches by owner rather than by id or domain, so a row that moved to the new domain and was
    // wrongly marked would still be found.
    const { rows } = await slowServer.db.query(
      "select 1 from public.businesses where is_verified and user_id = $1",
      [owner.id],
    );
    expect(rows).toEqual([]);
  });
});
