import type { Context, MiddlewareHandler } from "hono";
import type { RequestAuth } from "../db/callerScope.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { HttpError } from "../http/errors.js";
import { verifyToken } from "./accessTokens.js";
import { isPublicAuthPath } from "./publicAuthPaths.js";
import { isSessionActive } from "./sessionStore.js";

/**
 * A refused credential, in the error shape of the API that was called, with
 * the `WWW-Authenticate` challenge bearer-token clients look for.
 */
function refusedCredential(c: Context, reason: string, what: "token" | "apikey"): HttpError {
  const path = c.req.path;
  const expired = reason === "token is expired";
  const message =
    what === "apikey"
      ? "Invalid API key"
      : expired
        ? "Token expired (JWT expired)"
        : reason === "session ended"
          ? "The session has ended. Please sign in again."
          : reason;
  c.header(
    "WWW-Authenticate",
    `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
  );
  if (path.startsWith("/rest/")) {
    return new HttpError(401, message, {
      code: expired ? "PGRST303" : "PGRST301",
      details: null,
      hint: null,
    });
  }
  if (path.startsWith("/auth/")) {
    const errorCode = reason === "session ended" ? "session_not_found" : "bad_jwt";
    return new HttpError(401, message, {
      code: 401,
      error_code: what === "apikey" ? "no_authorization" : errorCode,
      msg: message,
    });
  }
  if (path.startsWith("/storage/")) {
    return new HttpError(401, message, {
      statusCode: "401",
      code: "InvalidJWT",
      error: "Unauthorized",
    });
  }
  return new HttpError(401, message, { code: what === "apikey" ? "invalid_api_key" : "bad_jwt" });
}

/**
 * Sets `auth` from the bearer token. A request without one, or with the
 * anonymous key, runs as `anon`. A user's token must be signed by us, carry
 * an expiry, and name a session that still stands; otherwise it is refused
 * outright, so a client never silently loses its identity (except where it
 * signs in or renews its session, which needs no identity). An `apikey`
 * header must be a key of this server.
 */
export function requestAuth(deps: Pick<ServerDeps, "db" | "settings">): MiddlewareHandler<AppEnv> {
  const secret = deps.settings.jwtSecret;
  return async (c, next) => {
    const apiKey = c.req.header("apikey");
    if (apiKey !== undefined && (await verifyToken(secret, apiKey)).kind === "invalid") {
      throw refusedCredential(c, "Invalid API key", "apikey");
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
      if (refusal && !isPublicAuthPath(c.req.path)) throw refusedCredential(c, refusal, "token");
    }
    c.set("auth", auth);
    await next();
  };
}
