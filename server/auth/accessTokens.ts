import { SignJWT, jwtVerify, type JWTPayload } from "jose";
import { z } from "zod";

export const ACCESS_TOKEN_SECONDS = 3600;
export const TOKEN_AUDIENCE = "authenticated";

export interface AccessClaims {
  userId: string;
  email: string;
  /** The session the token belongs to; each request checks that it still stands. */
  sessionId: string;
}

export interface TokenUser {
  id: string;
  email: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

/** A user's access token: short-lived, bound to one session. */
export async function signAccessToken(
  secret: Uint8Array,
  user: TokenUser,
  session: { id: string; authenticatedAt: number; method: string },
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(now / 1000);
  const expiresAt = issuedAt + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    aud: TOKEN_AUDIENCE,
    email: user.email,
    phone: "",
    role: "authenticated",
    session_id: session.id,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    aal: "aal1",
    amr: [{ method: session.method, timestamp: Math.floor(session.authenticatedAt / 1000) }],
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(user.id)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(secret);
  return { token, expiresAt };
}

// The anonymous key is the same for every process on one secret: a fixed
// issue time, and an expiry far enough away to be printed once.
const ANON_KEY_ISSUED_AT = 1767225600;
const ANON_KEY_EXPIRES_AT = ANON_KEY_ISSUED_AT + 10 * 365 * 24 * 3600;

/** The public key clients send as `apikey` (and as bearer while nobody is signed in). */
export function signAnonKey(secret: Uint8Array): Promise<string> {
  return new SignJWT({ role: "anon", iss: "quillory" })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(ANON_KEY_ISSUED_AT)
    .setExpirationTime(ANON_KEY_EXPIRES_AT)
    .sign(secret);
}

/** Why a token was refused: run out, not signed by us (or not a token), or not ours in content. */
export type TokenProblem = "expired" | "signature" | "claims";

export type VerifiedToken =
  | { kind: "anon" }
  | { kind: "user"; claims: AccessClaims }
  | { kind: "invalid"; problem: TokenProblem };

const userClaims = z.object({
  sub: z.uuid(),
  email: z.string(),
  session_id: z.uuid(),
  role: z.literal("authenticated"),
});

/**
 * What a bearer token stands for, judged by its signature and claims only
 * (whether its session still stands is the caller's next check). A token
 * without an expiry is refused.
 */
export async function verifyToken(secret: Uint8Array, token: string): Promise<VerifiedToken> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, secret, {
      algorithms: ["HS256"],
      requiredClaims: ["exp"],
    }));
  } catch (error) {
    const expired = (error as { code?: string }).code === "ERR_JWT_EXPIRED";
    return { kind: "invalid", problem: expired ? "expired" : "signature" };
  }
  if (payload.role === "anon" && payload.sub === undefined) return { kind: "anon" };
  if (payload.aud !== undefined && payload.aud !== TOKEN_AUDIENCE) {
    return { kind: "invalid", problem: "claims" };
  }
  const parsed = userClaims.safeParse(payload);
  if (!parsed.success) return { kind: "invalid", problem: "claims" };
  return {
    kind: "user",
    claims: {
      userId: parsed.data.sub,
      email: parsed.data.email,
      sessionId: parsed.data.session_id,
    },
  };
}
