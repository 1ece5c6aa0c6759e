import type { MiddlewareHandler } from "hono";
import type { RequestAuth } from "../db/callerScope.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { HttpError } from "../http/errors.js";
import { verifyToken, type TokenProblem } from "./accessTokens.js";
import { isSessionActive } from "./sessionStore.js";

export type Refusal = TokenProblem | "session_ended" | "not_bearer" | "api_key";

const refusalMessages: Record<Refusal, string> = {
  expired: "Token expired (JWT expired)",
  signature: "Invalid token: bad signature or format",
  claims: "Invalid token: unexpected claims",
  session_ended: "The session has ended. Please sign in again.",
  not_bearer: "Invalid token: expected a bearer token",
  api_key: "Invalid API key",
};

const errorCodeOf = (refusal: Refusal) =>
  refusal === "api_key"
    ? "invalid_api_key"
    : refusal === "session_ended"
      ? "session_not_found"
      : "bad_jwt";

/** Each API answers a refused credential in its clients' error shape. */
export const credentialRefusals = {
  rest: (refusal: Refusal, message: string) =>
    new HttpError(401, message, {
      code: refusal === "expired" ? "PGRST303" : "PGRST301",
      details: null,
      hint: null,
    }),
  auth: (refusal: Refusal, message: string) =>
    new HttpError(401, message, { code: 401, error_code: errorCodeOf(refusal), msg: message }),
  storage: (refusal: Refusal, message: string) =>
    new HttpError(401, message, {
      statusCode: "401",
      code: refusal === "api_key" ? "InvalidKey" : "InvalidJWT",
      error: "Unauthorized",
    }),
  other: (refusal: Refusal, message: string) =>
    new HttpError(401, message, { code: errorCodeOf(refusal) }),
} satisfies Record<string, (refusal: Refusal, message: string) => HttpError>;

/** A refused credential: the error to answer, and the challenge bearer-token clients look for. */
export interface CredentialRefusal {
  error: HttpError;
  challenge: string;
}

/**
 * Who is calling, from the bearer token. A request without one, or with the
 * anonymous key, runs as `anon`. A user's token must be signed by us, carry
 * an expiry, and name a session that still stands; otherwise it is refused
 * outright, so a client never silently loses its identity (except where it
 * signs in or renews its session, which needs no identity). An `apikey`
 * header must be a key of this server. Refusals take the `refuse` shape of
 * the API asked; `tolerateStaleToken` names the paths that run as `anon`
 * despite a bad token.
 */
export function callerCheck(
  deps: Pick<ServerDeps, "db" | "settings">,
  options: {
    refuse: (refusal: Refusal, message: string) => HttpError;
    tolerateStaleToken?: (path: string) => boolean;
  },
): (
  header: (name: string) => string | undefined,
  path: string,
) => Promise<RequestAuth | CredentialRefusal> {
  const secret = deps.settings.jwtSecret;
  const { refuse, tolerateStaleToken = () => false } = options;
  const refused = (refusal: Refusal): CredentialRefusal => {
    const message = refusalMessages[refusal];
    return {
      error: refuse(refusal, message),
      challenge: `Bearer error="invalid_token", error_description="${message}"`,
    };
  };
  return async (header, path) => {
    const apiKey = header("apikey");
    if (apiKey !== undefined && (await verifyToken(secret, apiKey)).kind === "invalid") {
      return refused("api_key");
    }
    const authorization = header("authorization");
    if (!authorization) return { role: "anon" };
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1];
    const verified = bearer
      ? await verifyToken(secret, bearer)
      : { kind: "invalid" as const, problem: "not_bearer" as const };
    let refusal: Refusal | null = null;
    if (verified.kind === "invalid") {
      refusal = verified.problem;
    } else if (verified.kind === "user") {
      const { sessionId, userId } = verified.claims;
      if (await isSessionActive(deps.db, sessionId, userId)) {
        return { role: "authenticated", ...verified.claims };
      }
      refusal = "session_ended";
    }
    if (refusal && !tolerateStaleToken(path)) return refused(refusal);
    return { role: "anon" };
  };
}

/** Sets `auth` from the bearer token as `callerCheck` reads it, or answers its refusal. */
export function requestAuth(
  deps: Pick<ServerDeps, "db" | "settings">,
  options: Parameters<typeof callerCheck>[1],
): MiddlewareHandler<AppEnv> {
  const check = callerCheck(deps, options);
  return async (c, next) => {
    const caller = await check((name) => c.req.header(name), c.req.path);
    if ("error" in caller) {
      c.header("WWW-Authenticate", caller.challenge);
      throw caller.error;
    }
    c.set("auth", caller);
    await next();
  };
}
