import { SignJWT, jwtVerify } from "jose";

export const ACCESS_TOKEN_SECONDS = 3600;

export interface AccessClaims {
  userId: string;
  email: string;
  /** The refresh-token family the token was issued with, so sign-out can end that session. */
  sessionId?: string;
}

export async function signAccessToken(
  secret: Uint8Array,
  claims: AccessClaims,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(now / 1000);
  const expiresAt = issuedAt + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    email: claims.email,
    role: "authenticated",
    ...(claims.sessionId ? { session_id: claims.sessionId } : {}),
  })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(claims.userId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(secret);
  return { token, expiresAt };
}

/** The claims of a valid, unexpired token, or null. */
export async function verifyAccessToken(
  secret: Uint8Array,
  token: string,
): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ["HS256"] });
    if (typeof payload.sub !== "string" || typeof payload.email !== "string") return null;
    const sessionId = typeof payload.session_id === "string" ? payload.session_id : undefined;
    return { userId: payload.sub, email: payload.email, ...(sessionId ? { sessionId } : {}) };
  } catch {
    return null;
  }
}
