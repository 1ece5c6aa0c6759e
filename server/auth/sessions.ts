import type { Queryable } from "../db/database.js";
import { ACCESS_TOKEN_SECONDS, signAccessToken } from "./accessTokens.js";
import { issueRefreshToken } from "./refreshTokens.js";
import { toUserRecord, type UserRecord, type UserRow } from "./users.js";

export interface Session {
  access_token: string;
  refresh_token: string;
  token_type: "bearer";
  expires_in: number;
  /** Seconds since the epoch. */
  expires_at: number;
  user: UserRecord;
}

/** A fresh access token plus a refresh token in the given family (a new one by default). */
export async function issueSession(
  db: Queryable,
  secret: Uint8Array,
  user: UserRow,
  familyId?: string,
): Promise<Session> {
  const refresh = await issueRefreshToken(db, user.id, familyId);
  const access = await signAccessToken(secret, {
    userId: user.id,
    email: user.email,
    sessionId: refresh.familyId,
  });
  return {
    access_token: access.token,
    refresh_token: refresh.token,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: access.expiresAt,
    user: toUserRecord(user),
  };
}

/** The session as a URL fragment, for redirects that end a mailed link or a Google sign-in. */
export function sessionFragment(
  session: Session,
  type?: "recovery" | "signup" | "email_change",
): string {
  const params = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at),
    token_type: session.token_type,
  });
  if (type) params.set("type", type);
  return params.toString();
}
