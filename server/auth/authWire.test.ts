/*
 * Checks over real HTTP what the auth API answers: statuses, headers, JSON bodies, token claims
 * and the redirects of mailed links. The first suite shares one server, user and anonymous key; a
 * table of single requests runs through one generic test, and flows of several steps follow. The
 * second suite starts its own server with e-mail confirmation required and follows links that end
 * in a PKCE code. Mail is read back from the server's outbox, newest first for an address, so each
 * send must be awaited before its mail is looked up.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { signAnonKey } from "./accessTokens.js";

// What the auth API answers on the wire, case by case, as the protocol's
// public documentation describes it.

interface WireCase {
  name: string;
  /**
   * A function and not a plain value, because the table is built while tests are collected, before
   * beforeAll has made the user and the key.
   */
  request: (ctx: Context) => { method?: string; path: string; body?: unknown; bearer?: string };
  status: number;
  /**
   * Patterns by header name. The content type is checked for every case and need not be listed.
   */
  headers?: Record<string, RegExp>;
  /**
   * Compared with toMatchObject, so further fields in the answer do not fail a case.
   */
  body?: Record<string, unknown>;
}

/**
 * Values that exist only once the server runs, handed to each case's request function.
 */
interface Context {
  user: TestUser;
  anonKey: string;
}

/**
 * Both servers here list this origin in AUTH_REDIRECT_ORIGINS, so links may lead to it. The tests
 * read it from Location headers and do not request it.
 */
const APP = "http://app.example.test:5173";

/**
 * Takes the last matching message, so a call after another send gives the newer link. No mail at
 * all throws, while a mail without a link or code gives an empty string for that field.
 */
function mailed(server: TestServer, to: string) {
  const mail = readOutbox(server.dataDir)
    .filter((m) => m.to.includes(to))
    .at(-1);
  if (!mail) throw new Error(`no mail to ${to}`);
  // Undoes the quoted-printable encoding as far as links need it: "a=3Dbc=" followed by a line
  // break and "de" becomes "a=bcde". Line joins go first, since a decoded = at the end of a line
  // would otherwise be taken for a join.
  const text = mail.raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  return {
    subject: mail.subject,
    link: /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(text)?.[0] ?? "",
    code: /enter this code: (\d{6})/.exec(text)?.[1] ?? "",
  };
}

function pkcePair() {
  // 32 random bytes give 43 base64url characters, the shortest verifier the pkce grant accepts.
  const verifier = randomBytes(32).toString("base64url");
  // The hash is taken over the text of the verifier, not over the bytes behind it.
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

describe("auth API on the wire", () => {
  let server: TestServer;
  let ctx: Context;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_REDIRECT_ORIGINS: APP });
    // The key is signed with the running server's secret, so it has to wait for the start.
    ctx = { user: await createUser(server), anonKey: await signAnonKey(server.settings.jwtSecret) };
  });
  // The ?. keeps a failed start from causing a second error here.
  afterAll(() => server?.close());

  // Without other values the anonymous key goes out both as apikey and as bearer. A body turns the
  // default method from GET into POST, and redirects are left unfollowed so their headers can be
  // read.
  const send = (
    path: string,
    init: { method?: string; body?: unknown; bearer?: string; apikey?: string } = {},
  ) =>
    fetch(`${server.url}${path}`, {
      method: init.method ?? (init.body === undefined ? "GET" : "POST"),
      redirect: "manual",
      headers: {
        "Content-Type": "application/json;charset=UTF-8",
        apikey: init.apikey ?? ctx.anonKey,
        Authorization: `Bearer ${init.bearer ?? ctx.anonKey}`,
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });

  // Each case is one request that either reads public data or is refused, so none leaves an
  // account or session behind for the next.
  const cases: WireCase[] = [
    {
      name: "health",
      request: () => ({ path: "/auth/v1/health" }),
      status: 200,
      body: { name: "quillory-auth" },
    },
    {
      name: "settings",
      request: () => ({ path: "/auth/v1/settings" }),
      status: 200,
      body: {
        external: { email: true, google: false, phone: false },
        disable_signup: false,
        mailer_autoconfirm: true,
      },
    },
    {
      name: "a weak password",
      // Three characters are below the minimum of six. This has its own 422 answer with a reason,
      // unlike the 400 validation_failed of other bad bodies.
      request: () => ({
        path: "/auth/v1/signup",
        body: { email: `${randomUUID()}@example.test`, password: "123" },
      }),
      status: 422,
      body: { code: 422, error_code: "weak_password", weak_password: { reasons: ["length"] } },
    },
    {
      name: "an address already registered",
      // The password is long enough, so the address is what gets refused.
      request: ({ user }) => ({
        path: "/auth/v1/signup",
        body: { email: user.email, password: "long enough" },
      }),
      status: 422,
      body: { code: 422, error_code: "user_already_exists", msg: "User already registered" },
    },
    {
      name: "a half PKCE request",
      // A challenge of proper length without its method, so the refusal comes from the missing
      // half.
      request: () => ({
        path: "/auth/v1/signup",
        body: {
          email: `${randomUUID()}@example.test`,
          password: "long enough",
          code_challenge: "x".repeat(43),
        },
      }),
      status: 400,
      body: { error_code: "validation_failed" },
    },
    {
      name: "a wrong password",
      // The body also carries a key the schema does not know, which must not cause a refusal of
      // its own.
      request: ({ user }) => ({
        path: "/auth/v1/token?grant_type=password",
        body: { email: user.email, password: "wrong", gotrue_meta_security: {} },
      }),
      status: 400,
      body: {
        code: 400,
        error_code: "invalid_credentials",
        msg: "Invalid login credentials",
        message: "Invalid login credentials",
      },
    },
    {
      name: "an unknown refresh token",
      request: () => ({
        path: "/auth/v1/token?grant_type=refresh_token",
        body: { refresh_token: "nope" },
      }),
      status: 400,
      body: { error_code: "refresh_token_not_found" },
    },
    {
      name: "an unknown PKCE code",
      // The verifier has the 43 characters the schema asks for, so the request gets as far as
      // looking up the code and fails there.
      request: () => ({
        path: "/auth/v1/token?grant_type=pkce",
        body: { auth_code: randomUUID(), code_verifier: "v".repeat(43) },
      }),
      status: 404,
      body: { error_code: "flow_state_not_found" },
    },
    {
      name: "an unknown grant",
      // The empty body makes send choose POST.
      request: () => ({ path: "/auth/v1/token?grant_type=magic", body: {} }),
      status: 400,
      body: { error_code: "unsupported_grant_type" },
    },
    {
      name: "the user endpoint with only the anonymous key",
      // With no bearer given, send uses the anonymous key: a valid token without a user, hence
      // no_authorization and not bad_jwt.
      request: () => ({ path: "/auth/v1/user" }),
      status: 401,
      body: { code: 401, error_code: "no_authorization" },
    },
    {
      name: "the user endpoint with a forged token",
      // One extra character spoils the signature, so the token itself is refused, with a challenge
      // header.
      request: ({ user }) => ({ path: "/auth/v1/user", bearer: `${user.accessToken}x` }),
      status: 401,
      headers: { "www-authenticate": /^Bearer error="invalid_token"/ },
      body: { code: 401, error_code: "bad_jwt" },
    },
    {
      name: "an unknown provider",
      request: () => ({ path: "/auth/v1/authorize?provider=github" }),
      status: 400,
      body: { error_code: "validation_failed", msg: expect.stringMatching(/Enabled providers/) },
    },
    {
      name: "a wrong one-time code",
      // Six digits, the form of a mailed code. A wrong code is reported under otp_expired too.
      request: ({ user }) => ({
        path: "/auth/v1/verify",
        body: { type: "email", email: user.email, token: "000000" },
      }),
      status: 403,
      body: { error_code: "otp_expired" },
    },
    {
      name: "an unknown sign-out scope",
      // Needs the user's own token, or the request would end with 401 before the scope is looked
      // at. Being refused, it leaves that session alive for later tests.
      request: ({ user }) => ({
        path: "/auth/v1/logout?scope=bogus",
        body: {},
        bearer: user.accessToken,
      }),
      status: 400,
      body: { error_code: "validation_failed" },
    },
  ];

  it.each(cases)("$name → $status", async (wire) => {
    const request = wire.request(ctx);
    // The request doubles as send's options, since method, body and bearer have the same names in
    // both.
    const answer = await send(request.path, request);
    expect(answer.status).toBe(wire.status);
    for (const [name, pattern] of Object.entries(wire.headers ?? {})) {
      expect(answer.headers.get(name)).toMatch(pattern);
    }
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await answer.json()).toMatchObject(wire.body ?? {});
  });

  it("refuses a key that is not this server's, on every API", async () => {
    // One path from each API. The bearer is still the valid anonymous key, so the bad apikey alone
    // causes the 401.
    for (const path of [
      "/auth/v1/settings",
      "/rest/v1/subscription_plans",
      "/storage/v1/object/public/mellowfold/x.png",
    ]) {
      const answer = await send(path, { apikey: "not-a-key" });
      expect(answer.status, path).toBe(401);
      expect(answer.headers.get("www-authenticate"), path).toMatch(/^Bearer /);
      expect(await answer.json(), path).toMatchObject({ message: "Invalid API key" });
    }
  });

  it("answers 429 with its code once an address has asked too often", async () => {
    const statuses: number[] = [];
    let last: unknown;
    // Three requests for one address pass and the fourth is refused. This uses up the shared
    // user's allowance, so the recovery test further down makes a user of its own.
    for (let i = 0; i < 4; i += 1) {
      const answer = await send("/auth/v1/recover", { body: { email: ctx.user.email } });
      statuses.push(answer.status);
      last = await answer.json();
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(last).toMatchObject({ code: 429, error_code: "over_request_rate_limit" });
  });

  it("puts audience, role, session and metadata in the token, and the full user record", async () => {
    const user = await createUser(server, { fullName: "Claire" });
    // Decoding does not check the signature; the /user call below shows that the server accepts
    // the token.
    const claims = decodeJwt(user.accessToken);
    expect(claims).toMatchObject({
      sub: user.id,
      aud: "authenticated",
      role: "authenticated",
      email: user.email,
      session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: { full_name: "Claire" },
      is_anonymous: false,
    });
    // Both claims are in seconds, so an access token lasts one hour.
    expect(claims.exp! - claims.iat!).toBe(3600);
    const record = await (await send("/auth/v1/user", { bearer: user.accessToken })).json();
    expect(record).toMatchObject({
      id: user.id,
      aud: "authenticated",
      role: "authenticated",
      email: user.email,
      last_sign_in_at: expect.any(String),
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: { full_name: "Claire" },
      identities: [{ provider: "email", user_id: user.id, identity_data: { email: user.email } }],
    });
  });

  it("signs in by a mailed code or link, and only an address with an account unless asked", async () => {
    const user = await createUser(server);
    expect((await send("/auth/v1/otp", { body: { email: user.email } })).status).toBe(200);
    const { code, link, subject } = mailed(server, user.email);
    expect(subject).toMatch(/sign-in link/);
    const session = await send("/auth/v1/verify", {
      body: { type: "email", email: user.email, token: code },
    });
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({ token_type: "bearer", user: { id: user.id } });
    // Each code works once, and it took the link with it.
    expect(
      (await send("/auth/v1/verify", { body: { type: "email", email: user.email, token: code } }))
        .status,
    ).toBe(403);
    // A spent link still redirects and carries its error in the fragment, so the Location header
    // is read and not the status.
    expect(
      new URL((await fetch(link, { redirect: "manual" })).headers.get("location")!).hash,
    ).toMatch(/error_code=otp_expired/);

    await send(`/auth/v1/otp?redirect_to=${encodeURIComponent(`${APP}/inbox`)}`, {
      body: { email: user.email },
    });
    const opened = await fetch(mailed(server, user.email).link, { redirect: "manual" });
    const target = new URL(opened.headers.get("location")!);
    expect(target.origin + target.pathname).toBe(`${APP}/inbox`);
    // The slice drops the leading #, so the rest parses like a query string.
    expect(new URLSearchParams(target.hash.slice(1)).get("type")).toBe("magiclink");

    const stranger = `${randomUUID()}@example.test`;
    // The 200 is the same as for a known address, so the size of the outbox is what shows that
    // nothing was mailed.
    const before = readOutbox(server.dataDir).length;
    expect(
      (await send("/auth/v1/otp", { body: { email: stranger, create_user: false } })).status,
    ).toBe(200);
    expect(readOutbox(server.dataDir).length).toBe(before);
    // Without create_user: false the same request opens an account. Entering the mailed code
    // proves the address, so the new user comes back confirmed.
    await send("/auth/v1/otp", { body: { email: stranger, data: { full_name: "New" } } });
    const created = await send("/auth/v1/verify", {
      body: { type: "email", email: stranger, token: mailed(server, stranger).code },
    });
    expect(await created.json()).toMatchObject({
      user: { email: stranger, email_confirmed_at: expect.any(String) },
    });
  });

  it("keeps the allowed redirect path of a recovery link, and a bare origin ends on the reset screen", async () => {
    const user = await createUser(server);
    // Calls must be awaited one after the other, because mailed picks the newest message for the
    // address.
    const recoverTo = async (redirectTo: string) => {
      await send("/auth/v1/recover", { body: { email: user.email, redirect_to: redirectTo } });
      const opened = await fetch(mailed(server, user.email).link, { redirect: "manual" });
      return new URL(opened.headers.get("location")!);
    };
    const kept = await recoverTo(`${APP}/account/new-password?from=mail`);
    expect(kept.pathname).toBe("/account/new-password");
    expect(kept.searchParams.get("from")).toBe("mail");
    expect(new URLSearchParams(kept.hash.slice(1)).get("type")).toBe("recovery");
    // A bare origin has no path to keep, so the link leads to /reset-password/ with one further
    // segment.
    expect((await recoverTo(APP)).pathname).toMatch(/^\/reset-password\/[^/]+$/);
  });

  it("resends a pending e-mail change to the new address", async () => {
    const user = await createUser(server);
    const newEmail = `resent-${user.id}@example.test`;
    // No current password or nonce is sent: the user signed in moments ago, which counts as proof.
    await send("/auth/v1/user", {
      method: "PUT",
      body: { email: newEmail },
      bearer: user.accessToken,
    });
    const first = mailed(server, newEmail).link;
    // The request names the current address, which still belongs to the account, while the mail
    // goes to the new one.
    expect(
      (await send("/auth/v1/resend", { body: { type: "email_change", email: user.email } })).status,
    ).toBe(200);
    const second = mailed(server, newEmail).link;
    // A different link shows that a second mail was sent and the first was not just read again.
    expect(second).not.toBe(first);
  });
});

describe("PKCE through mailed links", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, since confirmation is a setting of the whole server.
    server = await startTestServer({
      REQUIRE_EMAIL_CONFIRMATION: "true",
      AUTH_REDIRECT_ORIGINS: APP,
    });
  });
  afterAll(() => server?.close());

  // Sends neither an apikey nor a bearer, so these flows also show that the endpoints work without
  // a key.
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  const exchange = (code: string, verifier: string) =>
    post("/auth/v1/token?grant_type=pkce", { auth_code: code, code_verifier: verifier });
  // Opens a mailed link and takes the code from the query. The empty fragment shows that no
  // session tokens were put in the URL.
  const codeFrom = async (link: string) => {
    const location = new URL((await fetch(link, { redirect: "manual" })).headers.get("location")!);
    expect(location.hash).toBe("");
    return { location, code: location.searchParams.get("code") ?? "" };
  };

  it("confirms a sign-up with ?code= at the requested path and trades it once for a session", async () => {
    const email = `${randomUUID()}@example.test`;
    const pair = pkcePair();
    // The method is spelled s256 here and S256 in the next test; both must be accepted.
    const signup = await post(
      `/auth/v1/signup?redirect_to=${encodeURIComponent(`${APP}/welcome`)}`,
      {
        email,
        password: "long enough",
        code_challenge: pair.challenge,
        code_challenge_method: "s256",
      },
    );
    expect(await signup.json()).toMatchObject({ email, user: { email, email_confirmed_at: null } });
    // The password is right, so the refusal is about the unconfirmed address alone.
    const early = await post("/auth/v1/token?grant_type=password", {
      email,
      password: "long enough",
    });
    expect(await early.json()).toMatchObject({ code: 400, error_code: "email_not_confirmed" });

    const { location, code } = await codeFrom(mailed(server, email).link);
    expect(location.origin + location.pathname).toBe(`${APP}/welcome`);
    const session = await exchange(code, pair.verifier);
    expect(session.status).toBe(200);
    expect(await session.json()).toMatchObject({
      user: { email, email_confirmed_at: expect.any(String) },
    });
    // The first exchange spent the code, so even the right verifier now gets the 404 of an unknown
    // code.
    expect((await exchange(code, pair.verifier)).status).toBe(404);
  });

  it("refuses a verifier that does not match the challenge", async () => {
    const email = `${randomUUID()}@example.test`;
    await post("/auth/v1/signup", { email, password: "long enough" });
    // Opened just to confirm the address. The sign-up had no challenge; the recovery below brings
    // its own.
    await fetch(mailed(server, email).link, { redirect: "manual" });
    const pair = pkcePair();
    await post("/auth/v1/recover", {
      email,
      redirect_to: `${APP}/reset`,
      code_challenge: pair.challenge,
      code_challenge_method: "S256",
    });
    const { location, code } = await codeFrom(mailed(server, email).link);
    expect(location.pathname).toBe("/reset");
    // A well-formed verifier from another pair passes the length check, so the 400 comes from the
    // mismatch.
    const wrong = await exchange(code, pkcePair().verifier);
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error_code: "bad_code_verifier" });
  });
});
