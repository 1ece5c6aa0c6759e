/*
 * Sends JSON that parses but holds text PostgreSQL refuses, and expects the same 400 from sign-up,
 * sign-in, function and web API endpoints. Each case builds its body around the bad text, and the
 * loop sends it once for each of the three kinds. A last test guards the other side: a proper
 * surrogate pair must get through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await createUser(server);
});
afterAll(() => server?.close());

// Written as raw JSON text, the way a client escapes what it was given.
const nul = "a\\u0000b";
/**
 * A high surrogate followed by `b` instead of a low one. `JSON.parse` accepts it, so the check
 * after parsing has to catch it.
 */
const loneHigh = "a\\ud800b";
/**
 * A low surrogate with nothing before it, which the pattern's second half catches.
 */
const loneLow = "\\udc00";

describe("text a database cannot hold in a JSON body", () => {
  // Bodies are pasted together as text, since `JSON.stringify` would double the backslash and send
  // harmless characters. The flag says whether the endpoint needs a signed-in user; without those
  // headers the answer could be a refusal for another reason.
  it.each([
    [
      "a sign-up name",
      "/auth/v1/signup",
      false,
      (bad: string) =>
        `{"email":"nul-${Math.random()}@example.test","password":"long enough pw","data":{"full_name":"${bad}"}}`,
    ],
    [
      "a sign-in address",
      "/auth/v1/token?grant_type=password",
      false,
      (bad: string) => `{"email":"${bad}@example.test","password":"x"}`,
    ],
    [
      "a shared site's address",
      "/functions/v1/share-site",
      true,
      (bad: string) =>
        `{"siteData":{"site_url":"${bad}.test","full_url":"https://x.test/"},"contactEmails":["a@example.test"]}`,
    ],
    [
      "a verification code",
      "/api/verify-business",
      true,
      (bad: string) => `{"verification_uid":"${bad}"}`,
    ],
    [
      "a key",
      "/functions/v1/share-site",
      true,
      (bad: string) =>
        `{"siteData":{"site_url":"x.test","full_url":"https://x.test/","${bad}":1},"contactEmails":["a@example.test"]}`,
    ],
  ])("in %s is a 400 with a message", async (_case, path, signedIn, body) => {
    for (const bad of [nul, loneHigh, loneLow]) {
      const response = await fetch(`${server.url}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(signedIn ? user.headers : {}) },
        body: body(bad),
      });
      // The label tells which path and text failed, as one case covers three requests.
      expect(response.status, `${path} ${bad}`).toBe(400);
      expect(await response.json()).toMatchObject({
        message: expect.stringMatching(/NUL character or an unpaired surrogate/),
      });
    }
  });

  it("still takes a paired surrogate (an emoji) as ordinary text", async () => {
    const response = await fetch(`${server.url}/auth/v1/signup`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: `{"email":"emoji-${Date.now()}@example.test","password":"long enough pw","data":{"full_name":"Ann \\ud83d\\ude00"}}`,
    });
    expect(response.status).toBe(200);
    expect((await response.json()).user.user_metadata.full_name).toBe("Ann 😀");
  });
});
