/*
 * Checks over HTTP what becomes of a session when its refresh token is used twice, and what proof
 * a change of address or password needs. Each describe block starts one server for its tests and
 * closes it at the end, while every test creates its own user, so tests share a database but not
 * an account. No test sleeps to let time pass: timestamps in the auth tables are moved back by SQL
 * and the request is sent again. Mailed links and codes are read from the outbox in the server's
 * data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

describe("refresh-token reuse", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The optional call matters when startup fails: `server` is then still unset, and the hook would
  // add a second error on top of the real one.
  afterAll(() => server?.close());

  const refresh = (token: string) =>
    fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      body: JSON.stringify({ refresh_token: token }),
    });
  const me = (accessToken: string) =>
    fetch(`${server.url}/auth/v1/user`, { headers: { Authorization: `Bearer ${accessToken}` } });

  it("gives clients racing on one stored session the same successor, and keeps all signed in", async () => {
    const user = await createUser(server);
    // All three requests leave before any answer is awaited, so they can overlap on the server.
    // Sent one after another they would only cover the plain retry.
    const answers = await Promise.all([1, 2, 3].map(() => refresh(user.refreshToken)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    const sessions = await Promise.all(answers.map((answer) => answer.json()));
    // A set drops duplicates, so a size of 1 means that all three answers carried the same refresh
    // token.
    const successors = new Set(sessions.map((session) => session.refresh_token));
    expect(successors.size).toBe(1);
    for (const session of sessions) expect((await me(session.access_token)).status).toBe(200);

    // The winner goes on; a late retry of the first token still finds the newest one.
    const next = await (await refresh(sessions[0].refresh_token)).json();
    // Two rotations lie between this token and the current one, so an answer with its direct
    // successor would fail the next check.
    const late = await (await refresh(user.refreshToken)).json();
    expect(late.refresh_token).toBe(next.refresh_token);
    expect((await me(next.access_token)).status).toBe(200);
  });

  it("ends the session when a token is presented again after the reuse interval", async () => {
    const user = await createUser(server);
    const successor = await (await refresh(user.refreshToken)).json();
    // Ages the rotation by 11 seconds instead of waiting. The `is not null` condition leaves the
    // successor alone, because it has not been rotated itself.
    await server.db.query(
      `update auth.refresh_tokens set rotated_at = now() - interval '11 seconds'
       where user_id = $1 and rotated_at is not null`,
      [user.id],
    );
    const reuse = await refresh(user.refreshToken);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({
      code: 400,
      error_code: "refresh_token_already_used",
    });
    // The refusal reaches past the reused token. The successor was never used, and its access
    // token has most of its 3600 seconds left, yet both fail because the session behind them is
    // gone.
    expect((await refresh(successor.refresh_token)).status).toBe(400);
    expect((await me(successor.access_token)).status).toBe(401);
  });
});

describe("changing the e-mail address or password", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Sign-ups need no confirmation here; an e-mail change still does.
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  const put = (user: TestUser, body: unknown) =>
    fetch(`${server.url}/auth/v1/user`, {
      method: "PUT",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  // Moves the sign-in time of the user's sessions back without touching their tokens. Requests
  // stay authenticated, so a refusal is a 400 about missing proof and not a 401.
  const stale = (user: TestUser) =>
    server.db.query(
      "update auth.sessions set authenticated_at = now() - interval '1 hour' where user_id = $1",
      [user.id],
    );
  // Filtering keeps the order of the outbox, which is why callers take the last match as the
  // latest mail.
  const mailsTo = (to: string) => readOutbox(server.dataDir).filter((mail) => mail.to.includes(to));
  // Undoes the two quoted-printable escapes that would break a link: `type=3Dema=` followed by a
  // line end and `il` becomes `type=email`. The soft breaks must go first, since a decoded `=3D`
  // at the end of a line would otherwise look like one and be removed.
  const unfolded = (raw: string) => raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");

  it("moves the address only through the link mailed to it, and tells the old one", async () => {
    const user = await createUser(server);
    const newEmail = `new-${user.id}@example.test`;
    const answer = await put(user, { email: newEmail });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ email: user.email, new_email: newEmail });
    expect(mailsTo(user.email).at(-1)?.subject).toMatch(/about to change/);
    const mail = unfolded(mailsTo(newEmail).at(-1)!.raw);
    // The pattern ends at the first whitespace, so it finds the whole link only in unfolded text.
    const link = /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(mail)![0];

    // Until then the old address stays in force.
    const signIn = (email: string) =>
      fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        body: JSON.stringify({ email, password: user.password }),
      });
    expect((await signIn(user.email)).status).toBe(200);
    expect((await signIn(newEmail)).status).toBe(400);

    // Opening the link is what applies the change. With `manual`, fetch stops at the 303 and does
    // not go on to the page it points to.
    expect((await fetch(link, { redirect: "manual" })).status).toBe(303);
    expect((await signIn(newEmail)).status).toBe(200);
    expect((await signIn(user.email)).status).toBe(400);
  });

  it("confirms the change by the mailed code too", async () => {
    const user = await createUser(server);
    const newEmail = `coded-${user.id}@example.test`;
    await put(user, { email: newEmail });
    const code = /enter this code: (\d{6})/.exec(unfolded(mailsTo(newEmail).at(-1)!.raw))![1];
    const verify = (token: string) =>
      fetch(`${server.url}/auth/v1/verify`, {
        method: "POST",
        body: JSON.stringify({ type: "email_change", email: newEmail, token }),
      });
    // Picks a guess that differs from the mailed code in every case; a fixed `000000` would be
    // right, and fail the test, whenever that code happened to be drawn.
    const wrong = await verify(code === "000000" ? "111111" : "000000");
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toMatchObject({ error_code: "otp_expired" });
    // The wrong guess before this must not have used the code up.
    const right = await verify(code);
    expect(right.status).toBe(200);
    expect(await right.json()).toMatchObject({ user: { email: newEmail } });
  });

  it.each([
    ["a new password", { password: "a fresh secret" }],
    ["a new address", { email: "elsewhere@example.test" }],
  ])("needs the current password for %s once the sign-in is not recent", async (_name, change) => {
    const user = await createUser(server);
    await stale(user);
    // The same change is sent three times: without a password, with a wrong one and with the right
    // one. Only the last may take effect.
    const bare = await put(user, change);
    expect(bare.status).toBe(400);
    expect(await bare.json()).toMatchObject({ error_code: "reauthentication_needed" });
    const wrong = await put(user, { ...change, current_password: "not it" });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error_code: "invalid_credentials" });
    expect((await put(user, { ...change, current_password: user.password })).status).toBe(200);
    // Metadata alone needs no proof.
    await stale(user);
    // The session was aged a second time, so this success cannot come from the password accepted
    // just before.
    expect((await put(user, { data: { full_name: "Renamed" } })).status).toBe(200);
  });

  it("takes a mailed reauthentication code as the proof", async () => {
    const user = await createUser(server);
    await stale(user);
    const asked = await fetch(`${server.url}/auth/v1/reauthenticate`, { headers: user.headers });
    expect(asked.status).toBe(200);
    const mail = mailsTo(user.email).at(-1)!;
    expect(mail.subject).toMatch(/confirmation code/);
    const code = /code to confirm the change to your account: (\d{6})/.exec(unfolded(mail.raw))![1];
    // The fallback `1` is too short to equal a six-digit code, so this nonce is wrong whatever was
    // mailed.
    const wrong = await put(user, {
      password: "via the code",
      nonce: code === "000000" ? "1" : "000000",
    });
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toMatchObject({ error_code: "reauthentication_not_valid" });
    // The failed try leaves the code valid. The request after this one asks for yet another
    // password, so its 403 is about the spent code and not about an unchanged password, which
    // gives 422.
    expect((await put(user, { password: "via the code", nonce: code })).status).toBe(200);
    // Once only.
    expect((await put(user, { password: "again via it", nonce: code })).status).toBe(403);
  });

  it("refuses the same password again", async () => {
    const user = await createUser(server);
    // The sign-in is recent, so no current password is asked for and the request gets as far as
    // comparing the two passwords.
    const answer = await put(user, { password: user.password });
    expect(answer.status).toBe(422);
    expect(await answer.json()).toMatchObject({ error_code: "same_password" });
  });
});
