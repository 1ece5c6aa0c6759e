import type { Queryable } from "../db/database.js";
import { ACCESS_TOKEN_SECONDS, signAccessToken } from "./accessTokens.js";
import { issueRefreshToken } from "./refreshTokens.js";
import { createSession, findSession, type AuthMethod } from "./sessionStore.js";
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

async function sessionAnswer(
  secret: Uint8Array,
  user: UserRow,
  session: { id: string; authenticatedAt: number; method: string },
  refreshToken: string,
): Promise<Session> {
  const record = toUserRecord(user);
  const access = await signAccessToken(secret, record, session);
  return {
    access_token: access.token,
    refresh_token: refreshToken,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: access.expiresAt,
    user: record,
  };
}

/** A new session for the user, who just proved who they are by `method`. */
export async function startSession(
  db: Queryable,
  secret: Uint8Array,
  user: UserRow,
  method: AuthMethod,
): Promise<Session> {
  const session = await createSession(db, user.id);
  const refreshToken = await issueRefreshToken(db, user.id, session.id);
  // The sign-in time was just written; the user row read before it lacks it.
  const signedIn = { ...user, last_sign_in_at: new Date().toISOString() };
  return sessionAnswer(
    secret,
    signedIn,
    { id: session.id, authenticatedAt: session.authenticated_at, method },
    refreshToken,
  );
}

/** A fresh access token in an existing session, sent with its current refresh token. */
export async function continueSession(
  db: Queryable,
  secret: Uint8Array,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<Session> {
  const session = await findSession(db, sessionId);
  return sessionAnswer(
    secret,
    user,
    { id: sessionId, authenticatedAt: session?.authenticated_at ?? Date.now(), method: "token" },
    refreshToken,
  );
}

/** The session as a URL fragment, for redirects that end a mailed link or a Google sign-in. */
export function sessionFragment(
  session: Session,
  type?: "recovery" | "signup" | "email_change" | "magiclink",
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
