/*
 * Runs the mailed-link flows against a real test server over HTTP and reads the links back from
 * its outbox. Each group starts its own server because the settings differ: one allows an extra
 * redirect origin, the other requires confirmed addresses. The tests ask for a mail, pull out the
 * newest link for the recipient, open it without following the redirect and inspect the URL
 * fragment in the location header.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { createUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

// The link in the newest mail to `to`, with quoted-printable soft breaks undone.
function mailedLink(server: TestServer, to: string): string {
  // Takes the last matching mail, so a test must call this after the request whose link it wants
  // and before the next mail to that address.
  const mail = readOutbox(server.dataDir)
    .filter((m) => m.to.includes(to))
    .at(-1);
  if (!mail) throw new Error(`no mail to ${to}`);
  // Soft breaks go first: decoding =3D earlier could leave a bare "=" at a line end, which would
  // then be taken for a soft break. For example, "token=3Dab=" followed by a line break and "cd"
  // becomes "token=abcd".
  const body = mail.raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
  return /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(body)![0];
}

/**
 * Drops the leading "#" so the rest parses like a query string: "#type=recovery" gives type
 * "recovery".
 */
const fragmentOf = (location: string) => new URLSearchParams(new URL(location).hash.slice(1));

describe("mailed links", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Allows one origin besides the server's own, so the tests can tell an accepted redirect from
    // a refused one.
    server = await startTestServer({ AUTH_REDIRECT_ORIGINS: "http://app.example.test:5173" });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  const recover = (email: string, redirectTo: string) =>
    fetch(`${server.url}/auth/v1/recover`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, redirect_to: redirectTo }),
    });
  // Manual mode exposes the 303 and its location; following it would try to reach a host that
  // exists only in the test.
  const follow = (link: string) => fetch(link, { redirect: "manual" });

  it("resets a password through the mailed link, once", async () => {
    const user = await createUser(server);
    const answer = await recover(user.email, "http://app.example.test:5173");
    expect(answer.status).toBe(200);
    const link = mailedLink(server, user.email);
    expect(link.startsWith(`${server.url}/auth/v1/verify?`)).toBe(true);

    const opened = await follow(link);
    expect(opened.status).toBe(303);
    const location = opened.headers.get("location")!;
    // The request named a bare origin, so the server added the reset screen and a random last
    // segment, which the pattern accepts in any form.
    expect(location).toMatch(/^http:\/\/app\.example\.test:5173\/reset-password\/[^/#]+#/);
    const session = fragmentOf(location);
    expect(session.get("type")).toBe("recovery");
    expect(session.get("token_type")).toBe("bearer");
    // expires_at counts seconds, hence the division of the millisecond clock by 1000.
    expect(Number(session.get("expires_at"))).toBeGreaterThan(Date.now() / 1000);

    // The session from the link is enough to set a password without giving the old one.
    const updated = await fetch(`${server.url}/auth/v1/user`, {
      method: "PUT",
      headers: {
        Authorization: `Bearer ${session.get("access_token")}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ password: "a-new-password" }),
    });
    expect(updated.status).toBe(200);
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      body: JSON.stringify({ email: user.email, password: "a-new-password" }),
    });
    expect(signIn.status).toBe(200);

    // The first visit spent the token, so the same link now redirects with an error and no tokens.
    const again = fragmentOf((await follow(link)).headers.get("location")!);
    expect(again.get("access_token")).toBeNull();
    expect(again.get("error_code")).toBe("otp_expired");
  });

  // Each target is tried twice: in the request that sends the mail, and again written into the
  // link itself.
  it.each([
    ["a foreign site", "https://evil.example.com/steal"],
    ["a look-alike host", "http://app.example.test.evil.com:5173"],
    ["a script address", "javascript:alert(1)"],
    ["nothing usable", "not a url"],
  ])("ignores %s as the redirect and returns to our own origin", async (_name, target) => {
    const user = await createUser(server);
    await recover(user.email, target);
    const link = mailedLink(server, user.email);
    expect(link).not.toContain("evil");
    // Tampering with the mailed link does not help either.
    const tampered = link.replace(/redirect_to=[^&]*/, `redirect_to=${encodeURIComponent(target)}`);
    // The address is checked again when the link is opened, so the changed parameter still ends on
    // our own reset screen.
    const location = (await follow(tampered)).headers.get("location")!;
    expect(location.startsWith(`${server.settings.publicOrigin}/reset-password/`)).toBe(true);
  });

  it("answers an unknown e-mail exactly like a known one and sends nothing", async () => {
    // Earlier tests have already filled this outbox, so the count is compared with its own
    // starting value and not with zero.
    const before = readOutbox(server.dataDir).length;
    const answer = await recover("nobody@example.test", server.url);
    expect(answer.status).toBe(200);
    // The empty object is what a known address receives as well.
    expect(await answer.json()).toEqual({});
    expect(readOutbox(server.dataDir).length).toBe(before);
  });
});

describe("sign-up with e-mail confirmation", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ REQUIRE_EMAIL_CONFIRMATION: "true" });
  });
  afterAll(() => server?.close());

  it("answers the user without a session and signs in only after the mailed link", async () => {
    const credentials = { email: "new@example.test", password: "secret-1" };
    const signup = await fetch(`${server.url}/auth/v1/signup`, {
      method: "POST",
      body: JSON.stringify({ ...credentials, data: { full_name: "Newcomer" } }),
    });
    const body = await signup.json();
    expect(body.access_token).toBeUndefined();
    expect(body.user).toMatchObject({ email: "new@example.test", email_confirmed_at: null });

    // Both calls send the same credentials, so only the confirmation in between can explain the
    // change from 400 to 200.
    const signIn = () =>
      fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        body: JSON.stringify(credentials),
      });
    const early = await signIn();
    expect(early.status).toBe(400);
    expect((await early.json()).message).toBe("Email not confirmed");

    // Asking again replaces the first link.
    const firstLink = mailedLink(server, "new@example.test");
    const resent = await fetch(`${server.url}/auth/v1/resend`, {
      method: "POST",
      body: JSON.stringify({ type: "signup", email: "new@example.test" }),
    });
    expect(resent.status).toBe(200);
    const secondLink = mailedLink(server, "new@example.test");
    expect(secondLink).not.toBe(firstLink);
    // Opening the older link first shows that it was already void before the newer one was used.
    const stale = await fetch(firstLink, { redirect: "manual" });
    expect(fragmentOf(stale.headers.get("location")!).get("error_code")).toBe("otp_expired");

    const opened = await fetch(secondLink, { redirect: "manual" });
    const fragment = fragmentOf(opened.headers.get("location")!);
    expect(fragment.get("type")).toBe("signup");
    expect(fragment.get("access_token")).toBeTruthy();
    // The password chosen at sign-up works once the address is confirmed.
    expect((await signIn()).status).toBe(200);
  });

  it("moves an account to a new address only once the link mailed there is opened", async () => {
    const credentials = { email: "mover@example.test", password: "secret-1" };
    await fetch(`${server.url}/auth/v1/signup`, {
      method: "POST",
      body: JSON.stringify(credentials),
    });
    // Confirms the first address; without this step the password sign-in below would be refused on
    // this server.
    await fetch(mailedLink(server, "mover@example.test"), { redirect: "manual" });
    const session = await (
      await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        body: JSON.stringify(credentials),
      })
    ).json();

    const changed = await fetch(`${server.url}/auth/v1/user`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify({ email: "moved@example.test", data: { full_name: "Mover" } }),
    });
    // The name changes at once, while the address stays as it was and the new one only waits in
    // new_email.
    expect(await changed.json()).toMatchObject({
      email: "mover@example.test",
      new_email: "moved@example.test",
      user_metadata: { full_name: "Mover" },
    });

    // The link is looked up under the new address, because the notice sent to the old one contains
    // none.
    const opened = await fetch(mailedLink(server, "moved@example.test"), { redirect: "manual" });
    const fragment = fragmentOf(opened.headers.get("location")!);
    // Asks with the session the link handed out, which shows that it belongs to the moved account.
    const me = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${fragment.get("access_token")}` },
    });
    expect(await me.json()).toMatchObject({ email: "moved@example.test" });
  });
});
