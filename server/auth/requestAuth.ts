import type { Context, MiddlewareHandler } from "hono";
import type { RequestAuth } from "../db/callerScope.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { HttpError } from "../http/errors.js";
import { verifyToken } from "./accessTokens.js";
import { isSessionActive } from "./sessionStore.js";

/** Why a credential was refused, for the API's own error shape. */
export interface Refused {
  message: string;
  what: "token" | "apikey";
  expired: boolean;
  sessionEnded: boolean;
}

/** Each API answers a refused credential in its clients' error shape. */
export const credentialRefusals = {
  rest: ({ message, expired }: Refused) =>
    new HttpError(401, message, {
      code: expired ? "PGRST303" : "PGRST301",
      details: null,
      hint: null,
    }),
  auth: ({ message, what, sessionEnded }: Refused) =>
    new HttpError(401, message, {
      code: 401,
      error_code:
        what === "apikey" ? "no_authorization" : sessionEnded ? "session_not_found" : "bad_jwt",
      msg: message,
    }),
  storage: ({ message }: Refused) =>
    new HttpError(401, message, { statusCode: "401", code: "InvalidJWT", error: "Unauthorized" }),
  other: ({ message, what }: Refused) =>
    new HttpError(401, message, { code: what === "apikey" ? "invalid_api_key" : "bad_jwt" }),
} satisfies Record<string, (refused: Refused) => HttpError>;

/**
 * A refused credential in the given shape, with the `WWW-Authenticate`
 * challenge bearer-token clients look for.
 */
function refusedCredential(
  c: Context,
  reason: string,
  what: "token" | "apikey",
  shape: (refused: Refused) => HttpError,
): HttpError {
  const expired = reason === "token is expired";
  const sessionEnded = reason === "session ended";
  const message =
    what === "apikey"
      ? "Invalid API key"
      : expired
        ? "Token expired (JWT expired)"
        : sessionEnded
          ? "The session has ended. Please sign in again."
          : reason;
  c.header(
    "WWW-Authenticate",
    `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  );
  return shape({ message, what, expired, sessionEnded });
}

/**
 * Sets `auth` from the bearer token. A request without one, or with the
 * anonymous key, runs as `anon`. A user's token must be signed by us, carry
 * an expiry, and name a session that still stands; otherwise it is refused
 * outright, so a client never silently loses its identity (except where it
 * signs in or renews its session, which needs no identity). An `apikey`
 * header must be a key of this server. Refusals take the `refuse` shape of
 * the API the middleware is mounted on; `tolerateStaleToken` names the paths
 * that run as `anon` despite a bad token.
 */
export function requestAuth(
  deps: Pick<ServerDeps, "db" | "settings">,
  options: {
    refuse: (refused: Refused) => HttpError;
    tolerateStaleToken?: (path: string) => boolean;
  },
): MiddlewareHandler<AppEnv> {
  const secret = deps.settings.jwtSecret;
  const { refuse, tolerateStaleToken = () => false } = options;
  return async (c, next) => {
    const apiKey = c.req.header("apikey");
    if (apiKey !== undefined && (await verifyToken(secret, apiKey)).kind === "invalid") {
      throw refusedCredential(c, "Invalid API key", "apikey", refuse);
    }
    const header = c.req.header("authorization");
    let auth: RequestAuth = { role: "anon" };
    if (header) {
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
      const verified = bearer
        ? await verifyToken(secret, bearer)
        : { kind: "invalid" as const, reason: "Invalid token: expected a bearer token" };
      let refusal: string | null = null;
      if (verified.kind === "invalid") {
        refusal = verified.reason;
      } else if (verified.kind === "user") {
        const { sessionId, userId } = verified.claims;
        if (await isSessionActive(deps.db, sessionId, userId)) {
          auth = { role: "authenticated", ...verified.claims };
        } else {
          refusal = "session ended";
        }
      }
      if (refusal && !tolerateStaleToken(c.req.path)) {
        throw refusedCredential(c, refusal, "token", refuse);
      }
    }
    c.set("auth", auth);
    await next();
  };
}
