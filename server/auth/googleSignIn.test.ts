/*
 * Drives Google sign-in over HTTP with a test server and a fake issuer. The authorize endpoint
 * answers with a redirect and a state cookie, issuer.grant makes a code for a chosen account, and
 * the callback turns code, state and cookie into a second redirect. Redirects are not followed:
 * the tests read session tokens or an error from the fragment, or a code from the query when the
 * flow began with a PKCE challenge. The suites cover a server with Google configured, one without,
 * and one where addresses must be confirmed.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../testing/testUsers.js";
import { startFakeGoogle, type FakeGoogle, type FakeGoogleAccount } from "../testing/fakeGoogle.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

describe("Google sign-in", () => {
  let issuer: FakeGoogle;
  let server: TestServer;
  beforeAll(async () => {
    // The issuer must run first, since its settings are what the server is started with.
    issuer = await startFakeGoogle();
    server = await startTestServer(issuer.settings);
  });
  afterAll(async () => {
    await server?.close();
    await issuer?.close();
  });

  // extra is spread last, so a test can override a default such as email_verified.
  const account = (sub: string, email: string, extra: Partial<FakeGoogleAccount> = {}) => ({
    sub,
    email,
    email_verified: true,
    name: "Gia Google",
    ...extra,
  });

  // query is appended as it stands, so it must begin with & and be encoded already.
  async function start(redirectTo: string, query = "") {
    const response = await fetch(
      `${server.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}${query}`,
      { redirect: "manual" },
    );
    expect(response.status).toBe(302);
    // Keeps name=value and drops the attributes, which is the form a Cookie header takes.
    const cookie = response.headers.get("set-cookie")!.split(";")[0];
    return { location: response.headers.get("location")!, cookie };
  }

  // The cookie defaults to the one from start. An empty string is not undefined, so passing ""
  // really does leave the cookie out.
  async function finish(
    flow: { location: string; cookie: string },
    code: string,
    cookie = flow.cookie,
  ) {
    const state = new URL(flow.location).searchParams.get("state")!;
    const response = await fetch(
      `${server.url}/auth/v1/callback?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`,
      { redirect: "manual", headers: { Cookie: cookie } },
    );
    // Refused flows redirect with 303 as well, so callers must look at the fragment to tell
    // success from failure.
    expect(response.status).toBe(303);
    const location = response.headers.get("location")!;
    return { location, fragment: new URLSearchParams(new URL(location).hash.slice(1)) };
  }

  it("signs a new user in with state and PKCE, then finds the same account again", async () => {
    const flow = await start(`${server.url}/`, "&access_type=offline&prompt=consent");
    const request = new URL(flow.location);
    expect(request.origin + request.pathname).toBe(`${issuer.base}/authorize`);
    expect(Object.fromEntries(request.searchParams)).toMatchObject({
      client_id: issuer.clientId,
      response_type: "code",
      code_challenge_method: "S256",
      access_type: "offline",
      prompt: "consent",
      redirect_uri: `${server.url}/auth/v1/callback`,
    });
    expect(flow.cookie).toMatch(/^quillory-oauth-state=/);

    // The issuer reports the address in mixed case, and the account below must hold it in lower
    // case.
    const done = await finish(
      flow,
      issuer.grant(flow.location, account("g-1", "Gia@Example.test")),
    );
    expect(done.location.startsWith(`${server.url}/#`)).toBe(true);
    // The fragment has no type here, unlike the fragments of mailed links, which carry magiclink
    // or recovery.
    expect(done.fragment.get("type")).toBeNull();
    const me = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${done.fragment.get("access_token")}` },
    });
    const user = await me.json();
    expect(user).toMatchObject({
      email: "gia@example.test",
      user_metadata: { full_name: "Gia Google" },
    });
    const profile = await server.db.query<{ username: string }>(
      "select username from public.profiles where id = $1",
      [user.id],
    );
    expect(profile.rows[0].username).toBe("Gia Google");

    // A second flow with the same sub must lead to the same user id and not to a second account.
    const again = await start(`${server.url}/`);
    const second = await finish(
      again,
      issuer.grant(again.location, account("g-1", "gia@example.test")),
    );
    const secondUser = await (
      await fetch(`${server.url}/auth/v1/user`, {
        headers: { Authorization: `Bearer ${second.fragment.get("access_token")}` },
      })
    ).json();
    expect(secondUser.id).toBe(user.id);
  });

  it("ends a flow started with a PKCE challenge with a code the app trades for a session", async () => {
    // 20 characters plus a random part padded to 30 make at least 50, within the 43 to 128 the
    // pkce grant accepts.
    const verifier = "v".repeat(20) + Math.random().toString(36).slice(2).padEnd(30, "x");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const flow = await start(
      `${server.url}/signed-in/here?keep=1`,
      `&code_challenge=${challenge}&code_challenge_method=s256`,
    );
    const done = await finish(
      flow,
      issuer.grant(flow.location, account("g-pkce", "p@example.test")),
    );
    const back = new URL(done.location);
    // The path and the query that were asked for must survive beside the added code, and the empty
    // fragment shows that no tokens are in the URL.
    expect(back.pathname).toBe("/signed-in/here");
    expect(back.searchParams.get("keep")).toBe("1");
    expect(back.hash).toBe("");
    // Sent without a JSON content type, which the endpoint has to accept.
    const exchange = (codeVerifier: string) =>
      fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
        method: "POST",
        body: JSON.stringify({
          auth_code: back.searchParams.get("code"),
          code_verifier: codeVerifier,
        }),
      });
    const session = await (await exchange(verifier)).json();
    expect(session).toMatchObject({
      token_type: "bearer",
      user: { email: "p@example.test", app_metadata: { provider: "google" } },
    });
    expect((await exchange(verifier)).status).toBe(404);
  });

  it("links an existing password account with the same address and keeps its password", async () => {
    const existing = await createUser(server, { email: "both@example.test" });
    const flow = await start(`${server.url}/`);
    const done = await finish(
      flow,
      issuer.grant(flow.location, account("g-2", "both@example.test")),
    );
    expect(done.fragment.get("access_token")).toBeTruthy();
    // The identity row must point at the user created above, which shows that the Google account
    // was attached to it.
    const linked = await server.db.query<{ user_id: string }>(
      "select user_id from auth.identities where provider_id = 'g-2'",
    );
    expect(linked.rows[0].user_id).toBe(existing.id);
    // This server does not require confirmed addresses, and the password survives the linking. The
    // last suite shows the opposite for an address nobody proved.
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      body: JSON.stringify({ email: existing.email, password: existing.password }),
    });
    expect(signIn.status).toBe(200);
  });

  it.each([
    ["a callback from another browser (no state cookie)", "", "expired"],
    ["an unverified Google address", "cookie", "not verified"],
  ])("refuses %s without a session", async (_name, cookieMode, message) => {
    const flow = await start(`${server.url}/`);
    // Both rows use an unverified address, yet the one without a cookie must fail with "expired":
    // the state is checked before the account. Random values keep the rows from meeting the same
    // account.
    const code = issuer.grant(
      flow.location,
      account(`g-${Math.random()}`, `u${Math.random()}@example.test`, { email_verified: false }),
    );
    const done = await finish(flow, code, cookieMode === "cookie" ? flow.cookie : "");
    expect(done.fragment.get("access_token")).toBeNull();
    expect(done.fragment.get("error_description")).toMatch(new RegExp(message, "i"));
  });

  it("uses each state once and never redirects to a foreign site", async () => {
    // A foreign redirect address does not fail the flow; the sign-in ends at the server's own root
    // instead.
    const flow = await start("https://evil.example.com/");
    const code = issuer.grant(flow.location, account("g-3", "three@example.test"));
    const done = await finish(flow, code);
    expect(done.location.startsWith(`${server.url}/#access_token=`)).toBe(true);
    // State, cookie and code are the same as in the call that has just succeeded, so the replay
    // fails because they were used.
    const replay = await finish(flow, code);
    expect(replay.fragment.get("access_token")).toBeNull();
  });
});

describe("Google sign-in without configuration", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("answers a clear error", async () => {
    // With no provider to go to, the answer is a JSON error and not a redirect.
    const response = await fetch(`${server.url}/auth/v1/authorize?provider=google`, {
      redirect: "manual",
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      error_code: "provider_disabled",
      message: expect.stringMatching(/google is not enabled/),
    });
  });
});

describe("Google sign-in where addresses must be confirmed", () => {
  let issuer: FakeGoogle;
  let server: TestServer;
  beforeAll(async () => {
    issuer = await startFakeGoogle();
    server = await startTestServer({ ...issuer.settings, REQUIRE_EMAIL_CONFIRMATION: "true" });
  });
  afterAll(async () => {
    await server?.close();
    await issuer?.close();
  });

  it("takes an address someone registered without proving it away from their password", async () => {
    const squatter = { email: "owner@example.test", password: "squatter-1" };
    // The mailed link is not opened, so the address stays unproved and its password was set by
    // someone who may not own it.
    await fetch(`${server.url}/auth/v1/signup`, { method: "POST", body: JSON.stringify(squatter) });

    const started = await fetch(`${server.url}/auth/v1/authorize?provider=google`, {
      redirect: "manual",
    });
    const location = started.headers.get("location")!;
    const state = new URL(location).searchParams.get("state")!;
    const code = issuer.grant(location, {
      sub: "g-owner",
      email: "owner@example.test",
      email_verified: true,
      name: "Owner",
    });
    // The callback needs the cookie set at the start of this same flow, cut down to name=value.
    const done = await fetch(
      `${server.url}/auth/v1/callback?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`,
      { redirect: "manual", headers: { Cookie: started.headers.get("set-cookie")!.split(";")[0] } },
    );
    expect(done.headers.get("location")).toContain("access_token=");

    const squatterSignIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      body: JSON.stringify(squatter),
    });
    expect(squatterSignIn.status).toBe(400);
    // The message matters as much as the status: a password that still matched could also give a
    // 400, but with "Email not confirmed".
    expect((await squatterSignIn.json()).message).toBe("Invalid login credentials");
  });
});
