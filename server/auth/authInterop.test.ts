/*
 * Runs the auth API through a client that knows only the protocol, then checks on a list of routes
 * that sending the public key gives the same status as sending no token. The client keeps two
 * things between calls: the session, replaced by each successful token request, and the PKCE
 * verifier, replaced by each new challenge. Mailed links are opened outside the client, and the
 * code from the redirect goes back to the instance that asked for the mail, because only that one
 * holds the matching verifier.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { signAnonKey } from "./accessTokens.js";

/**
 * Drives the auth API exactly as a standard client of this protocol does,
 * with plain fetch: the public key as `apikey` on every call and as the
 * bearer until a user is signed in, the PKCE flow for mailed links, the
 * client's own body fields (`gotrue_meta_security`), `redirect_to` in the
 * query.
 */
class StandardClient {
  /**
   * Set only by the three token calls. `signUp` returns tokens without storing them, and `signOut`
   * does not clear the field, so a later call still presents the token of the ended session.
   */
  session: { access_token: string; refresh_token: string } | null = null;
  /**
   * The secret half of the latest challenge. A new challenge overwrites it, after which this
   * client can no longer exchange a code that belongs to an earlier one.
   */
  private verifier: string | null = null;

  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  /**
   * Error statuses are returned and not thrown, so tests can assert on refusals directly. An empty
   * query adds no question mark to the address.
   */
  async call(method: string, path: string, body?: unknown, query: Record<string, string> = {}) {
    const search = new URLSearchParams(query).toString();
    const response = await fetch(`${this.url}/auth/v1${path}${search ? `?${search}` : ""}`, {
      method,
      headers: {
        apikey: this.key,
        Authorization: `Bearer ${this.session?.access_token ?? this.key}`,
        "Content-Type": "application/json;charset=UTF-8",
        "X-Client-Info": "interop-script/1.0",
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text first because `response.json()` would throw on an empty one, such
    // as the 204 to a sign-out; it becomes null here.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  }

  private challenge() {
    // 56 random bytes make 75 base64url characters, which are cut to 56, within the 43 to 128 that
    // PKCE allows.
    this.verifier = randomBytes(56).toString("base64url").slice(0, 56);
    // The hash is taken over the verifier's text and not over the random bytes, since the text is
    // what the server later receives and has to hash.
    const challenge = createHash("sha256").update(this.verifier).digest("base64url");
    return { code_challenge: challenge, code_challenge_method: "s256" };
  }

  signUp(email: string, password: string) {
    return this.call("POST", "/signup", {
      email,
      password,
      data: { full_name: "Script" },
      gotrue_meta_security: {},
      ...this.challenge(),
    });
  }

  signInWithOtp(email: string, redirectTo: string) {
    return this.call(
      "POST",
      "/otp",
      { email, data: {}, create_user: true, gotrue_meta_security: {}, ...this.challenge() },
      { redirect_to: redirectTo },
    );
  }

  resetPasswordForEmail(email: string, redirectTo: string) {
    return this.call(
      "POST",
      "/recover",
      { email, gotrue_meta_security: {}, ...this.challenge() },
      { redirect_to: redirectTo },
    );
  }

  /**
   * Sends the verifier kept from the last challenge along with the code. A refused exchange leaves
   * the current session in place.
   */
  async exchangeCodeForSession(authCode: string) {
    const answer = await this.call(
      "POST",
      "/token",
      { auth_code: authCode, code_verifier: this.verifier },
      { grant_type: "pkce" },
    );
    if (answer.status === 200) this.session = answer.body;
    return answer;
  }

  async signInWithPassword(email: string, password: string) {
    const answer = await this.call(
      "POST",
      "/token",
      { email, password, gotrue_meta_security: {} },
      { grant_type: "password" },
    );
    if (answer.status === 200) this.session = answer.body;
    return answer;
  }

  /**
   * Success replaces the whole session, which is necessary because the refresh token just sent has
   * been rotated. Without a session the field is undefined, and `JSON.stringify` leaves it out of
   * the body.
   */
  async refreshSession() {
    const answer = await this.call(
      "POST",
      "/token",
      { refresh_token: this.session?.refresh_token },
      { grant_type: "refresh_token" },
    );
    if (answer.status === 200) this.session = answer.body;
    return answer;
  }

  getUser() {
    return this.call("GET", "/user");
  }

  updateUser(attributes: Record<string, unknown>) {
    return this.call("PUT", "/user", attributes);
  }

  signOut(scope: "global" | "local" | "others" = "global") {
    return this.call("POST", "/logout", undefined, { scope });
  }
}

/**
 * Passed to the server as a redirect origin and used by the client to build its redirect
 * addresses. Redirects are read but not followed, so nothing has to listen here.
 */
const APP = "http://app.example.test:5173";

describe("a standard client's script", () => {
  let server: TestServer;
  let anonKey: string;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_REDIRECT_ORIGINS: APP });
    // Signed with the server's own secret, or the server could not verify it. Its issue and expiry
    // times are fixed, so it carries the same claims on each run.
    anonKey = await signAnonKey(server.settings.jwtSecret);
  });
  afterAll(() => server?.close());

  // Opens the newest mailed link the way a browser would and returns the code it lands with.
  async function openMailedLink(to: string): Promise<URL> {
    const mail = readOutbox(server.dataDir)
      .filter((m) => m.to.includes(to))
      .at(-1)!;
    // Without joining the folded lines, the link pattern would stop at the first line end and
    // return only part of the link.
    const text = mail.raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
    const link = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(text)![0];
    const opened = await fetch(link, { redirect: "manual" });
    // Reads the target without visiting it. If the server did not redirect, the header is null and
    // the URL constructor throws, which fails the test at this point.
    return new URL(opened.headers.get("location")!);
  }

  it("signs up, signs in by a PKCE magic link, resets the password, refreshes and signs out", async () => {
    const client = new StandardClient(server.url, anonKey);
    const email = `script-${randomUUID()}@example.test`;

    const signedUp = await client.signUp(email, "first password");
    expect(signedUp.status).toBe(200);
    expect(signedUp.body).toMatchObject({ access_token: expect.any(String), user: { email } });

    // Signing up did not store a session, so this request still carries the public key as its
    // bearer.
    expect((await client.signInWithOtp(email, `${APP}/auth/callback`)).status).toBe(200);
    const landed = await openMailedLink(email);
    // Compares origin and path only, because the query now carries the code for the exchange.
    expect(landed.origin + landed.pathname).toBe(`${APP}/auth/callback`);
    const exchanged = await client.exchangeCodeForSession(landed.searchParams.get("code")!);
    expect(exchanged.status).toBe(200);
    expect((await client.getUser()).body).toMatchObject({ email });

    // A new instance has no session, so it asks for the reset as somebody signed out would.
    const anonymous = new StandardClient(server.url, anonKey);
    expect((await anonymous.resetPasswordForEmail(email, `${APP}/update-password`)).status).toBe(
      200,
    );
    const recovery = await openMailedLink(email);
    expect(recovery.pathname).toBe("/update-password");
    expect(
      (await anonymous.exchangeCodeForSession(recovery.searchParams.get("code")!)).status,
    ).toBe(200);
    // The recovery just proved the mailbox: no current password needed.
    expect((await anonymous.updateUser({ password: "second password" })).status).toBe(200);

    const again = new StandardClient(server.url, anonKey);
    // The first password must have stopped working once the reset set the second.
    expect((await again.signInWithPassword(email, "first password")).status).toBe(400);
    expect((await again.signInWithPassword(email, "second password")).status).toBe(200);
    const before = again.session!.refresh_token;
    expect((await again.refreshSession()).status).toBe(200);
    expect(again.session!.refresh_token).not.toBe(before);

    expect((await again.signOut("global")).status).toBe(204);
    // The client still sends its access token, which has not expired. The 401 shows that the ended
    // session is what counts.
    expect((await again.getUser()).status).toBe(401);
    // The data API takes the same key as the anonymous role.
    const plans = await fetch(`${server.url}/rest/v1/subscription_plans?select=*`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
    });
    expect(plans.status).toBe(200);
  });

  it("is the anonymous role wherever no token would be", async () => {
    // Deliberately mixes reads and writes across the data, function, storage and account APIs. The
    // expected status is not written down, only that both ways of calling must agree.
    const routes = [
      ["GET", "/rest/v1/subscription_plans?select=*"],
      ["GET", "/rest/v1/bookmarks?select=*"],
      ["POST", "/rest/v1/bookmarks"],
      ["POST", "/functions/v1/fetch-site-metadata"],
      ["GET", "/functions/v1/gallery/00ff00-small.png"],
      ["GET", `/storage/v1/object/public/mellowfold/topbar-logos/${randomUUID()}.png`],
      ["POST", `/storage/v1/object/mellowfold/topbar-logos/${randomUUID()}.png`],
      ["GET", "/api/account/export"],
    ];
    for (const [method, path] of routes) {
      // Fetch throws when a GET has a body, so only the POST routes get one.
      const init = { method, body: method === "POST" ? "{}" : undefined };
      const bare = await fetch(`${server.url}${path}`, init);
      const keyed = await fetch(`${server.url}${path}`, {
        ...init,
        headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      });
      // The loop covers all routes in one test, so the message names the one that differs.
      expect(keyed.status, `${method} ${path}`).toBe(bare.status);
    }
  });
});
