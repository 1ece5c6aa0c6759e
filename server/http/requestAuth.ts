import type { MiddlewareHandler } from "hono";
import { verifyAccessToken } from "../auth/accessTokens.js";
import { isPublicAuthPath } from "../auth/publicAuthPaths.js";
import type { AppEnv, RequestAuth } from "./appEnv.js";
import { unauthorized } from "./errors.js";

/**
 * Sets `auth` from the bearer token. A request without one runs as `anon`;
 * a token that is present but invalid or expired is refused outright, so a
 * client never silently loses its identity (except where it signs in or
 * renews its session, which needs no identity).
 */
export function requestAuth(secret: Uint8Array): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header("authorization");
    let auth: RequestAuth = { role: "anon" };
    if (header) {
      const match = /^Bearer\s+(.+)$/i.exec(header);
      const claims = match ? await verifyAccessToken(secret, match[1].trim()) : null;
      if (!claims && !isPublicAuthPath(c.req.path)) throw unauthorized("Invalid or expired token");
      if (claims) auth = { role: "authenticated", ...claims };
    }
    c.set("auth", auth);
    await next();
  };
}

/** The signed-in caller, or a 401. */
export function requireUser(auth: RequestAuth): { userId: string; email: string } {
  if (auth.role !== "authenticated") throw unauthorized();
  return { userId: auth.userId, email: auth.email };
}
