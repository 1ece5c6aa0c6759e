/*
 * Checks over HTTP that an access token stops working on several kinds of route once its session
 * ends, and that tokens with faulty claims or a foreign signature never work there. One table
 * lists the routes, another the ways to end a session, a third the faulty tokens, and each test
 * runs a row against the whole route table. The last suite repeats the sign-out with two server
 * processes and measures how long the second one goes on accepting the token.
 */
import { randomUUID } from "node:crypto";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer, stopServer, type ServerProcess } from "../testing/serverProcess.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { SESSION_CHECK_TTL_MS } from "./sessionStore.js";

// A tiny PNG, so an upload is refused only for who sends it.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** One request per kind of route a token opens. */
const routes: [string, (base: string, bearer: string) => Promise<Response>][] = [
  ["auth user", (base, bearer) => get(`${base}/auth/v1/user`, bearer)],
  ["data API", (base, bearer) => get(`${base}/rest/v1/bookmarks?select=*`, bearer)],
  [
    "storage upload",
    (base, bearer) =>
      fetch(`${base}/storage/v1/object/mellowfold/topbar-logos/${randomUUID()}.png`, {
        method: "POST",
        headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "image/png" },
        body: png,
      }),
  ],
  [
    "server function",
    (base, bearer) =>
      fetch(`${base}/functions/v1/fetch-site-metadata`, {
        method: "POST",
        headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
        body: JSON.stringify({ url: "https://example.test" }),
      }),
  ],
  ["web API", (base, bearer) => get(`${base}/api/account/export`, bearer)],
];

function get(url: string, bearer: string) {
  return fetch(url, { headers: { Authorization: `Bearer ${bearer}` } });
}

/**
 * The calls run in parallel, but `Promise.all` keeps their order, so `answers[i]` belongs to
 * `routes[i]`. Keying the statuses by route name makes a failed comparison show which route let
 * the token through.
 */
async function statusesEverywhere(base: string, bearer: string): Promise<Record<string, number>> {
  const answers = await Promise.all(routes.map(([, call]) => call(base, bearer)));
  return Object.fromEntries(routes.map(([name], i) => [name, answers[i].status]));
}

/**
 * Built from the same table as the actual statuses, so a route added to `routes` is expected to
 * answer 401 without further changes.
 */
const all401 = Object.fromEntries(routes.map(([name]) => [name, 401]));

describe("ending sessions", () => {
  // One server serves all cases of this suite. Each case creates its own user, so ending one
  // session leaves the others alone.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => server?.close());

  // `headers` comes after the spread, so headers passed in `init` would be replaced; a token has
  // to go in through `bearer`. `server` is read when a request is sent, because the tables below
  // are built before `beforeAll` has run.
  const send = (path: string, init: RequestInit & { bearer?: string } = {}) =>
    fetch(`${server.url}${path}`, {
      ...init,
      headers: {
        "Content-Type": "application/json",
        ...(init.bearer ? { Authorization: `Bearer ${init.bearer}` } : {}),
      },
    });

  /** A second session of the same user, as another device signing in would get. */
  const signInElsewhere = async (user: TestUser): Promise<{ access_token: string }> =>
    (
      await send("/auth/v1/token?grant_type=password", {
        method: "POST",
        body: JSON.stringify({ email: user.email, password: user.password }),
      })
    ).json();

  // Each entry returns the response of the request that ends the session, so the test can tell a
  // failed ending from a token that outlived a successful one.
  const endings: [string, (user: TestUser) => Promise<Response>][] = [
    [
      "signing out",
      (user) => send("/auth/v1/logout", { method: "POST", bearer: user.accessToken }),
    ],
    [
      "signing out everywhere from another session",
      async (user) => {
        // The sign-out carries the second session's token, so a 401 for the first token shows that
        // the global scope reached a session other than the caller's.
        const other = await signInElsewhere(user);
        return send("/auth/v1/logout?scope=global", { method: "POST", bearer: other.access_token });
      },
    ],
    [
      "a password change in another session",
      async (user) => {
        // Here too the tested token belongs to the session that did not make the change.
        const other = await signInElsewhere(user);
        return send("/auth/v1/user", {
          method: "PUT",
          bearer: other.access_token,
          body: JSON.stringify({ password: "a different secret", current_password: user.password }),
        });
      },
    ],
    [
      "deleting the account",
      (user) =>
        send("/api/account/delete", {
          method: "POST",
          bearer: user.accessToken,
          body: JSON.stringify({ confirm: "DELETE" }),
        }),
    ],
  ];

  it.each(endings)("%s makes the token answer 401 everywhere at once", async (_name, end) => {
    const user = await createUser(server);
    // Without this baseline a route that always answers 401 would pass the test. Other statuses
    // are let through, as only the refusal of the credential matters here.
    const before = await statusesEverywhere(server.url, user.accessToken);
    expect(Object.values(before)).not.toContain(401);
    expect((await end(user)).ok).toBe(true);
    // There is no wait or retry before this check: the process that ended the session has to
    // refuse the token on the very next request.
    expect(await statusesEverywhere(server.url, user.accessToken)).toEqual(all401);
    // The refresh token has to end with the session as well, or the client could trade it for a
    // new access token.
    const renewal = await send("/auth/v1/token?grant_type=refresh_token", {
      method: "POST",
      body: JSON.stringify({ refresh_token: user.refreshToken }),
    });
    expect(renewal.status).toBe(400);
  });

  // Sets an issue time but no expiry, which is the fault under test. The other cases build their
  // token themselves with a one-hour expiry, so that a missing one cannot be the reason for their
  // refusal.
  const sign = (claims: Record<string, unknown>, secret = server.settings.jwtSecret) => {
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).setIssuedAt();
    return jwt.sign(secret);
  };

  it.each<[string, (user: TestUser, sessionId: string) => Promise<string>]>([
    [
      "has no expiry",
      (user, sessionId) =>
        sign({ sub: user.id, email: user.email, role: "authenticated", session_id: sessionId }),
    ],
    [
      "names a subject that is not a uuid",
      async (user, sessionId) =>
        new SignJWT({ email: user.email, role: "authenticated", session_id: sessionId })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject("not-a-uuid")
          .setExpirationTime("1h")
          .sign(server.settings.jwtSecret),
    ],
    [
      "names no session",
      (user) =>
        new SignJWT({ email: user.email, role: "authenticated" })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(user.id)
          .setExpirationTime("1h")
          .sign(server.settings.jwtSecret),
    ],
    [
      "names a session that does not exist",
      (user) =>
        new SignJWT({ email: user.email, role: "authenticated", session_id: randomUUID() })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(user.id)
          .setExpirationTime("1h")
          .sign(server.settings.jwtSecret),
    ],
    [
      "names another user's session",
      async (_user, sessionId) => {
        // User and session both exist here and only the pairing is wrong, so looking up the
        // session id alone would let this token pass.
        const other = await createUser(server);
        return new SignJWT({ email: other.email, role: "authenticated", session_id: sessionId })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(other.id)
          .setExpirationTime("1h")
          .sign(server.settings.jwtSecret);
      },
    ],
    [
      "is signed with another secret",
      (user, sessionId) =>
        new SignJWT({ email: user.email, role: "authenticated", session_id: sessionId })
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(user.id)
          .setExpirationTime("1h")
          .sign(new TextEncoder().encode("some other secret of enough length!")),
    ],
  ])("a token that %s answers 401 everywhere, with a code", async (_name, make) => {
    const user = await createUser(server);
    // The payload is the middle part of the JWT and is read without checking the signature. It
    // yields the id of a live session, so cases that use it are not refused merely for naming an
    // ended one.
    const sessionId = JSON.parse(
      Buffer.from(user.accessToken.split(".")[1], "base64url").toString(),
    ).session_id as string;
    const token = await make(user, sessionId);
    expect(await statusesEverywhere(server.url, token)).toEqual(all401);
    // Beyond the status, clients rely on the challenge header and the error code. The data API's
    // refusals use `PGRST303` for an expired token and `PGRST301` for the rest, and the pattern
    // accepts both.
    const answer = await get(`${server.url}/rest/v1/bookmarks`, token);
    expect(answer.headers.get("www-authenticate")).toMatch(/^Bearer error="invalid_token"/);
    expect(await answer.json()).toMatchObject({ code: expect.stringMatching(/^PGRST30/) });
  });
});

// Several processes on one PostgreSQL: an ended session is refused by the
// others within seconds.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))("ending a session across processes", () => {
  let server: TestServer;
  // Stays undefined if the first server fails to start, hence the check in `afterAll`.
  let second: ServerProcess | undefined;
  let secondUrl = "";
  beforeAll(async () => {
    server = await startTestServer();
    // The second process gets the first one's data directory and database, so that both work on
    // the same users and sessions.
    second = spawnServer({
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.settings.DATABASE_URL ?? "",
    });
    secondUrl = await second.ready;
  });
  afterAll(async () => {
    if (second) await stopServer(second, "SIGTERM");
    await server?.close();
  });

  it("refuses the token on the other process within a few seconds of signing out", async () => {
    const user = await createUser(server);
    // Shows that the second process accepts a token issued by the first. Otherwise a later 401
    // could mean it had never recognised the token at all.
    expect((await get(`${secondUrl}/auth/v1/user`, user.accessToken)).status).toBe(200);
    const signedOut = await fetch(`${server.url}/auth/v1/logout`, {
      method: "POST",
      headers: user.headers,
    });
    expect(signedOut.status).toBe(204);
    // Timing starts once the sign-out has been answered. The loop then asks about every 100 ms and
    // gives up after 10 seconds, leaving the last status for the assertion below.
    const started = Date.now();
    let status = 200;
    while (status !== 401 && Date.now() - started < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      status = (await get(`${secondUrl}/rest/v1/bookmarks`, user.accessToken)).status;
    }
    expect(status).toBe(401);
    // The extra 1500 ms leaves room for the pause between polls and for the requests themselves,
    // on top of the time a session check may be relied on.
    expect(Date.now() - started).toBeLessThan(SESSION_CHECK_TTL_MS + 1500);
  });
});
