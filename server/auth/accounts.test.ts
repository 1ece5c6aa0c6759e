import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

describe("accounts and sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // A string body goes out as it stands, which lets the table of refusals send malformed JSON;
  // anything else is serialized first. The caller's headers are spread last and so win over the
  // default content type.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const signIn = (email: string, password: string) =>
    post("/auth/v1/token?grant_type=password", { email, password });
  const refresh = (token: string) =>
    post("/auth/v1/token?grant_type=refresh_token", { refresh_token: token });

  it("signs up, signs in, rotates refresh tokens, detects reuse and signs out", async () => {
    // The spaces and capitals are there on purpose: the address must come back trimmed and in
    // lower case.
    const signup = await post("/auth/v1/signup", {
      email: "  Ada@Example.TEST ",
      password: "secret-1",
      data: { full_name: "Ada" },
    });
    expect(signup.status).toBe(200);
    const first = await signup.json();
    expect(first).toMatchObject({
      token_type: "bearer",
      expires_in: 3600,
      user: { email: "ada@example.test", user_metadata: { full_name: "Ada" } },
    });
    // `expires_at` counts seconds while `Date.now()` counts milliseconds, hence the division.
    expect(first.expires_at).toBeGreaterThan(Date.now() / 1000);
    const userId = first.user.id as string;

    // The inner joins also prove that sign-up created the profile and the preferences. If either
    // row were absent, the query would return nothing and reading `rows[0].username` would throw.
    const stored = await server.db.query<{ encrypted_password: string; username: string }>(
      `select u.encrypted_password, p.username from auth.users u
       join public.profiles p on p.id = u.id join public.user_preferences up on up.id = u.id
       where u.id = $1`,
      [userId],
    );
    expect(stored.rows[0].username).toBe("Ada");
    // The prefix shows that an argon2id hash is stored and not the password itself.
    expect(stored.rows[0].encrypted_password).toMatch(/^\$argon2id\$/);

    const signedIn = await signIn("ADA@example.test", "secret-1");
    expect(signedIn.status).toBe(200);
    const session = await signedIn.json();
    const me = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(await me.json()).toMatchObject({ id: userId, email: "ada@example.test" });

    // Rotation: the new token works; the old one, presented again at once
    // (a second tab, a retry), gets the same successor.
    const rotated = await (await refresh(session.refresh_token)).json();
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(rotated.user.id).toBe(userId);
    const retried = await (await refresh(session.refresh_token)).json();
    expect(retried.refresh_token).toBe(rotated.refresh_token);
    // Later reuse means the token leaked: the whole session ends.
    await server.db.query(
      "update auth.refresh_tokens set rotated_at = now() - interval '1 minute' where rotated_at is not null",
    );
    // The update before this has no user filter and ages all rotated tokens on this server. The
    // sign-up token has not been rotated yet, so it stays usable for the check on the other
    // session.
    const reuse = await refresh(session.refresh_token);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({
      error_code: "refresh_token_already_used",
      message: expect.stringMatching(/already used/i),
    });
    expect((await refresh(rotated.refresh_token)).status).toBe(400);
    const me2 = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${rotated.access_token}` },
    });
    expect(me2.status).toBe(401);
    // The sign-up session is another family and lives on.
    const other = await (await refresh(first.refresh_token)).json();
    expect(other.access_token).toBeTruthy();

    // An expired access token sent along does not block the renewal.
    const renewed = await post(
      "/auth/v1/token?grant_type=refresh_token",
      { refresh_token: other.refresh_token },
      { Authorization: "Bearer expired.or.garbage" },
    );
    expect(renewed.status).toBe(200);
    // The renewal has just rotated the refresh token held in `other`, so the new pair is copied
    // over it. Sign-out and the refresh after it must work with current tokens.
    Object.assign(other, await renewed.json());

    const logout = await post(
      "/auth/v1/logout",
      {},
      { Authorization: `Bearer ${other.access_token}` },
    );
    expect(logout.status).toBe(204);
    // This token was never rotated, so the 400 can only come from the sign-out and not from reuse.
    expect((await refresh(other.refresh_token)).status).toBe(400);
    expect((await signIn("ada@example.test", "wrong-password")).status).toBe(400);
  });

  // Each row holds a label, a path, a body and the expected status. Here 400 stands for an
  // unreadable body, an unknown grant or an unknown token, 422 for readable values that break a
  // rule, such as a password of five characters, and 401 for a missing sign-in. The row with the
  // bad e-mail uses an acceptable password, so that only the address can be at fault.
  it.each([
    ["malformed JSON", "/auth/v1/signup", "{not json", 400],
    ["short password", "/auth/v1/signup", { email: "b@example.test", password: "12345" }, 422],
    ["bad e-mail", "/auth/v1/signup", { email: "not-an-email", password: "secret-1" }, 422],
    ["unknown grant", "/auth/v1/token?grant_type=magic", { email: "b@example.test" }, 400],
    [
      "unknown refresh token",
      "/auth/v1/token?grant_type=refresh_token",
      { refresh_token: "x" },
      400,
    ],
    ["logout without token", "/auth/v1/logout", {}, 401],
  ])("refuses %s with a JSON message", async (_name, path, body, status) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).message).toBe("string");
  });

  it("refuses a second account for the same e-mail in any case", async () => {
    await createUser(server, { email: "dup@example.test" });
    const again = await post("/auth/v1/signup", {
      email: "DUP@example.test",
      password: "secret-1",
    });
    expect(again.status).toBe(422);
    expect((await again.json()).message).toBe("User already registered");
    // Counts rows as well, because a refused sign-up could still have left a second profile
    // behind. The cast turns the bigint of `count` into a plain integer to match the declared
    // `number`.
    const { rows } = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.profiles p join auth.users u on u.id = p.id where u.email = 'dup@example.test'",
    );
    expect(rows[0].n).toBe(1);
  });

  it("updates metadata, and a new password (given the current one) ends the other sessions", async () => {
    const user = await createUser(server, { fullName: "Grace" });
    // A second session for the same user, which the password change below has to end.
    const elsewhere = await (await signIn(user.email, user.password)).json();
    const put = (body: unknown) =>
      fetch(`${server.url}/auth/v1/user`, {
        method: "PUT",
        headers: { ...user.headers, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    const renamed = await put({ data: { full_name: "Grace H" } });
    expect(await renamed.json()).toMatchObject({ user_metadata: { full_name: "Grace H" } });
    // A taken address is refused at the request itself, before any link could be mailed and
    // opened.
    expect((await put({ email: "dup@example.test" })).status).toBe(422);
    expect((await put({ password: "123" })).status).toBe(422);

    // The body carries no `current_password`: the user signed in moments ago, and that is proof
    // enough.
    expect((await put({ password: "brand-new-password" })).status).toBe(200);
    expect((await refresh(elsewhere.refresh_token)).status).toBe(400);
    // The session that made the change is spared, so its refresh token still works while the one
    // from `elsewhere` is refused.
    expect((await refresh(user.refreshToken)).status).toBe(200);
    expect((await signIn(user.email, "brand-new-password")).status).toBe(200);
  });
});
