import { createHash, randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeGoogleAccount {
  sub: string;
  email: string;
  name: string;
  /** Google vouches for the address unless told otherwise. */
  email_verified?: boolean;
}

const clientId = "client-1";
const clientSecret = "secret-1";

export type FakeGoogle = Awaited<ReturnType<typeof startFakeGoogle>>;

/**
 * Stands in for Google's sign-in. It remembers the PKCE challenge of each code
 * it issues and, on exchange, checks the verifier, the client and the redirect
 * address. Its consent page agrees at once for `consenting`, sending the
 * browser back with a code; without one, codes come only from `grant`.
 */
export async function startFakeGoogle(consenting?: FakeGoogleAccount) {
  const codes = new Map<string, { account: FakeGoogleAccount; challenge: string }>();
  const tokens = new Map<string, FakeGoogleAccount>();
  const issue = (account: FakeGoogleAccount, challenge: string) => {
    const code = randomUUID();
    codes.set(code, { account, challenge });
    return code;
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    let raw = "";
    req.on("data", (chunk) => (raw += chunk));
    req.on("end", () => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      };
      if (url.pathname === "/authorize" && consenting) {
        const back = new URL(url.searchParams.get("redirect_uri") ?? "");
        back.searchParams.set(
          "code",
          issue(consenting, url.searchParams.get("code_challenge") ?? ""),
        );
        back.searchParams.set("state", url.searchParams.get("state") ?? "");
        res.writeHead(302, { Location: back.toString() });
        return res.end();
      }
      if (url.pathname === "/token") {
        const form = new URLSearchParams(raw);
        const issued = codes.get(form.get("code") ?? "");
        const verifier = form.get("code_verifier") ?? "";
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (
          !issued ||
          issued.challenge !== challenge ||
          form.get("client_id") !== clientId ||
          form.get("client_secret") !== clientSecret ||
          !form.get("redirect_uri")?.endsWith("/auth/v1/callback")
        ) {
          return json(400, { error: "invalid_grant" });
        }
        codes.delete(form.get("code") ?? "");
        const token = randomUUID();
        tokens.set(token, issued.account);
        return json(200, { access_token: token, token_type: "Bearer" });
      }
      if (url.pathname === "/userinfo") {
        const account = tokens.get((req.headers.authorization ?? "").replace("Bearer ", ""));
        return account
          ? json(200, { email_verified: true, ...account })
          : json(401, { error: "invalid_token" });
      }
      json(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    clientId,
    /** Server settings that point Google sign-in here. */
    settings: {
      GOOGLE_CLIENT_ID: clientId,
      GOOGLE_CLIENT_SECRET: clientSecret,
      GOOGLE_AUTHORIZE_URL: `${base}/authorize`,
      GOOGLE_TOKEN_URL: `${base}/token`,
      GOOGLE_USERINFO_URL: `${base}/userinfo`,
    },
    /** What Google does after the user agreed: a code tied to the request's challenge. */
    grant(authorizeLocation: string, account: FakeGoogleAccount): string {
      const request = new URL(authorizeLocation);
      return issue(account, request.searchParams.get("code_challenge") ?? "");
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
