/*
 * Exercises the token endpoint for the browser extension against a running server: who may ask for
 * a token, what the token can do and what ends it. Each test creates its own user, whose page
 * session is the parent of the extension session made from it. Most checks then try both halves of
 * the credential, the access token on the data API and the refresh token at the token endpoint,
 * because an ended session must stop both.
 */
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  user: { id: string };
}

/**
 * The default origin is the server's own page and is read at call time, once the server is up.
 * Passing null sends no Origin header, while undefined would bring the default back.
 */
function askForToken(bearer: string, origin: string | null = server.url) {
  return fetch(`${server.url}/api/extension/token`, {
    method: "POST",
    headers: { Authorization: `Bearer ${bearer}`, ...(origin ? { Origin: origin } : {}) },
  });
}

async function extensionToken(user: TestUser): Promise<TokenAnswer> {
  const answer = await askForToken(user.accessToken);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("cache-control")).toBe("no-store");
  return (await answer.json()) as TokenAnswer;
}

/**
 * Gives only the status: 200 while the token's session lives, 401 once it has ended.
 */
const readsBookmarks = async (token: string) =>
  (
    await fetch(`${server.url}/rest/v1/bookmarks?select=id`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;

function refresh(refreshToken: string) {
  return fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

describe("the extension's own credential", () => {
  it.each([
    ["another site", "https://evil.example"],
    ["a request without an origin", null],
  ])("is refused to %s", async (_name, origin) => {
    const user = await createUser(server);
    // The bearer token is a valid page token in both cases, so the 403 comes from the origin check
    // alone.
    expect((await askForToken(user.accessToken, origin)).status).toBe(403);
  });

  it("is the caller's own, works on the data API, and cannot mint another", async () => {
    const user = await createUser(server);
    const token = await extensionToken(user);
    expect(token.user.id).toBe(user.id);
    expect(decodeJwt(token.access_token).sub).toBe(user.id);
    // The same user but a separate session, which lets the extension's be ended without the
    // page's.
    expect(decodeJwt(token.access_token).session_id).not.toBe(
      decodeJwt(user.accessToken).session_id,
    );
    expect(await readsBookmarks(token.access_token)).toBe(200);
    // The origin is right this time; the refusal comes from the session's kind, which is
    // "extension" where the endpoint requires "web".
    expect((await askForToken(token.access_token)).status).toBe(403);
  });

  it("refreshes on its own family: the app's and the extension's renewals never collide", async () => {
    const user = await createUser(server);
    const token = await extensionToken(user);
    const extensionRenewal = await refresh(token.refresh_token);
    expect(extensionRenewal.status).toBe(200);
    // The app's refresh token was issued before the extension renewed its own. If both shared one
    // family, the first renewal could make this one fail.
    const appRenewal = await refresh(user.refreshToken);
    expect(appRenewal.status).toBe(200);
    const renewed = (await extensionRenewal.json()) as TokenAnswer;
    expect(await readsBookmarks(renewed.access_token)).toBe(200);
    expect(await readsBookmarks(((await appRenewal.json()) as TokenAnswer).access_token)).toBe(200);
  });

  it("ends when the app signs out", async () => {
    const user = await createUser(server);
    const token = await extensionToken(user);
    const logout = await fetch(`${server.url}/auth/v1/logout`, {
      method: "POST",
      headers: user.headers,
    });
    expect(logout.status).toBeLessThan(300);
    // The access token is fresh, so the 401 shows that the data API looks at the session and not
    // just at signature and expiry.
    expect(await readsBookmarks(token.access_token)).toBe(401);
    expect((await refresh(token.refresh_token)).status).toBeGreaterThanOrEqual(400);
  });
});

describe("revoking sessions reaches the extension", () => {
  // Opens a second session for the same user, standing for another device. The extension isn't
  // bound to it but to the session createUser gave.
  async function signInAgain(user: TestUser): Promise<string> {
    const answer = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    return ((await answer.json()) as TokenAnswer).access_token;
  }

  it.each(["others", "global"])(
    "signing out %s from another device ends the extension's session",
    async (scope) => {
      const user = await createUser(server);
      const token = await extensionToken(user);
      const elsewhere = await signInAgain(user);
      // The request carries the second device's token, so the first page session is ended from
      // outside and the extension's session has to go with it.
      const logout = await fetch(`${server.url}/auth/v1/logout?scope=${scope}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${elsewhere}` },
      });
      expect(logout.status).toBe(204);
      expect(await readsBookmarks(token.access_token)).toBe(401);
      expect((await refresh(token.refresh_token)).status).toBeGreaterThanOrEqual(400);
    },
  );

  // Ending runs from parent to child only: the page session outlives the extension session made
  // from it.
  it("the extension signing itself out leaves the app signed in", async () => {
    const user = await createUser(server);
    const token = await extensionToken(user);
    const logout = await fetch(`${server.url}/auth/v1/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token.access_token}` },
    });
    expect(logout.status).toBe(204);
    expect(await readsBookmarks(token.access_token)).toBe(401);
    // Uses the page token from before the logout, so it shows that the original session still
    // stands, with no new sign-in.
    expect(await readsBookmarks(user.accessToken)).toBe(200);
  });
});
