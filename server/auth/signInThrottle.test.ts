/*
 * Signs in over HTTP against a real test server to check how failed sign-ins hold back later ones,
 * then checks the delay function directly. Failures from one address against one account end in
 * refusal for that pair, while the same account from another address is only delayed. The first
 * test depends on its order: ten failures must be counted before any of the later sign-ins mean
 * something.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { slowdownFor } from "./authRateLimits.js";

describe("sign-in throttling", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Client addresses come from X-Forwarded-For, as behind a balancer.
    server = await startTestServer({ TRUST_PROXY: "true" });
  });
  afterAll(() => server?.close());

  const signIn = (from: string, email: string, password: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { "X-Forwarded-For": from },
      body: JSON.stringify({ email, password }),
    });

  it("stops a stranger's address, never the owner's correct sign-in from their own", async () => {
    const owner = await createUser(server);
    const stranger = "203.0.113.9";
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(stranger, owner.email, `guess-${i}`)),
    );
    // Ten wrong guesses still get the ordinary 400; the refusal starts with the attempt after
    // them.
    expect(guesses.map((answer) => answer.status)).toEqual(Array(10).fill(400));
    expect(await guesses[0].json()).toMatchObject({ error_code: "invalid_credentials" });

    // Even the right password is refused now, and upper-casing the email does not open a fresh
    // count.
    const blocked = await signIn(stranger, owner.email.toUpperCase(), owner.password);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toMatchObject({
      code: 429,
      error_code: "over_request_rate_limit",
      msg: expect.stringMatching(/too many attempts/i),
    });

    // The owner is slowed down a little, not locked out.
    const ownersAddress = "198.51.100.7";
    const started = Date.now();
    expect((await signIn(ownersAddress, owner.email, owner.password)).status).toBe(200);
    // The 50 ms allowance absorbs clock and timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowdownFor(10) - 50);
    expect((await signIn(ownersAddress, owner.email, "a typo")).status).toBe(400);
    // A different account from the stranger's address is not held up either.
    const other = await createUser(server);
    expect((await signIn(stranger, other.email, other.password)).status).toBe(200);
  });

  it("slows down step by step up to a cap, and not before a few failures", () => {
    expect([0, 4, 5, 6, 7, 30].map(slowdownFor)).toEqual([0, 0, 250, 500, 1000, 2000]);
  });
});
