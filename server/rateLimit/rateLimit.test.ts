/*
 * Checks request limits against a started test server, both through the HTTP statuses of its auth
 * endpoints and by calling the counter directly on its database. Each group starts its own server
 * and closes it afterwards. The sign-up group runs the same four requests under two proxy
 * settings, so a differing last status shows which address was counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { consumeRateLimit } from "./rateLimit.js";

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // `server` stays undefined if starting fails, hence the optional call.
  afterAll(() => server?.close());

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });

  it("limits reset mails per e-mail", async () => {
    const user = await createUser(server);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await post("/auth/v1/recover", { email: user.email })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it("counts each window separately", async () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Windows begin at multiples of `windowSeconds` since the epoch, so the 2000 ms waits below
    // must match it. At 1300 ms into a window the first wait is 2000 - 1300 + 50 = 750 ms, landing
    // 50 ms into the next.
    const rule = { bucket: "test:window", limit: 2, windowSeconds: 2 };
    // Start just after a window opens so the three hits share it.
    await sleep(2000 - (Date.now() % 2000) + 50);
    const hits = [];
    for (let i = 0; i < 3; i += 1) hits.push((await consumeRateLimit(server.db, rule)).allowed);
    expect(hits).toEqual([true, true, false]);
    // A full window length later the hit falls under a new window start, whose count begins again
    // at 1.
    await sleep(2000);
    expect((await consumeRateLimit(server.db, rule)).allowed).toBe(true);
  });
});

describe.each([
  ["directly connected", "false", [200, 200, 429, 429]],
  ["behind a trusted proxy", "true", [200, 200, 429, 200]],
])("per-address limit %s", (_name, trustProxy, expected) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT_PER_ADDRESS: "2", TRUST_PROXY: trustProxy });
  });
  afterAll(() => server?.close());

  it("counts sign-ups from one address across e-mails", async () => {
    const statuses: number[] = [];
    // The last request claims another address; only a trusted proxy's word counts.
    const forwarded = ["198.51.100.1", "198.51.100.1", "198.51.100.1", "203.0.113.7"];
    for (const [i, address] of forwarded.entries()) {
      const signup = await fetch(`${server.url}/auth/v1/signup`, {
        method: "POST",
        headers: { "X-Forwarded-For": `10.0.0.9, ${address}` },
        body: JSON.stringify({ email: `spray-${i}@example.test`, password: "secret-1" }),
      });
      statuses.push(signup.status);
    }
    expect(statuses).toEqual(expected);
  });
});
