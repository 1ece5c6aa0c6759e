/*
 * Runs a small HTTP server that plays the three steps of an OAuth code sign-in. A code issued by
 * /authorize leads to an access token at /token, and that token opens /userinfo. The codes and
 * tokens belong to a single start, so two fakes do not share any.
 */
import { createHash, randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeGoogleAccount {
  sub: string;
  email: string;
  name: string;
}

/**
 * Stands in for Google: its consent page agrees at once for the configured
 * account and sends the browser back with a code bound to the PKCE challenge.
 */
export async function startFakeGoogle(account: FakeGoogleAccount) {
  // Maps each issued code to the challenge it was requested with.
  const codes = new Map<string, string>();
  const tokens = new Set<string>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    let raw = "";
    req.on("data", (chunk) => (raw += chunk));
    // Routing waits for the end of the body, because /token reads its form from `raw`.
    req.on("end", () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      };
      if (url.pathname === "/authorize") {
        const code = randomUUID();
        codes.set(code, url.searchParams.get("code_challenge") ?? "");
        const back = new URL(url.searchParams.get("redirect_uri") ?? "");
        back.searchParams.set("code", code);
        // The state goes back unchanged, so the client can match the answer to its request.
        back.searchParams.set("state", url.searchParams.get("state") ?? "");
        res.writeHead(302, { Location: back.toString() });
        return res.end();
      }
      if (url.pathname === "/token") {
        const form = new URLSearchParams(raw);
        const challenge = codes.get(form.get("code") ?? "");
        // Holds the base64url SHA-256 digest of the submitted verifier, the form in which the
        // challenge was sent.
        const verifier = createHash("sha256")
          .update(form.get("code_verifier") ?? "")
          .digest("base64url");
        // An unknown code gives undefined and a missing challenge was stored as an empty string;
        // both are refused.
        if (!challenge || challenge !== verifier) return json(400, { error: "invalid_grant" });
        const token = randomUUID();
        tokens.add(token);
        return json(200, { access_token: token, token_type: "Bearer" });
      }
      if (url.pathname === "/userinfo") {
        const token = (req.headers.authorization ?? "").replace("Bearer ", "");
        return tokens.has(token)
          ? json(200, { ...account, email_verified: true })
          : json(401, { error: "invalid_token" });
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The system picks the port, so the address can be built only once the server is listening.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    /** Server settings that point Google sign-in here. */
    settings: {
      GOOGLE_CLIENT_ID: "e2e-client",
      GOOGLE_CLIENT_SECRET: "e2e-secret",
      GOOGLE_AUTHORIZE_URL: `${base}/authorize`,
      GOOGLE_TOKEN_URL: `${base}/token`,
      GOOGLE_USERINFO_URL: `${base}/userinfo`,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
