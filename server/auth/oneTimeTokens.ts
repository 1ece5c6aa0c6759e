import type { Queryable } from "../db/database.js";
import { hashToken, randomToken } from "./secretTokens.js";

export type OneTimeKind = "recovery" | "signup" | "email_change";

const lifetimeMinutes: Record<OneTimeKind, number> = {
  recovery: 60,
  signup: 24 * 60,
  email_change: 24 * 60,
};

/** A new single-use link token; it replaces any earlier one of the same kind. */
export async function issueOneTimeToken(
  db: Queryable,
  userId: string,
  kind: OneTimeKind,
  newEmail: string | null = null,
): Promise<string> {
  const token = randomToken();
  await db.query("delete from auth.one_time_tokens where user_id = $1 and kind = $2", [
    userId,
    kind,
  ]);
  await db.query(
    `insert into auth.one_time_tokens (token_hash, user_id, kind, expires_at, new_email)
     values ($1, $2, $3, now() + make_interval(mins => $4), $5)`,
    [hashToken(token), userId, kind, lifetimeMinutes[kind], newEmail],
  );
  return token;
}

/** Whom the token was issued to (and the address it changes to), when valid; it cannot be used again. */
export async function consumeOneTimeToken(
  db: Queryable,
  token: string,
  kind: OneTimeKind,
): Promise<{ userId: string; newEmail: string | null } | null> {
  const { rows } = await db.query<{ user_id: string; new_email: string | null }>(
    `update auth.one_time_tokens set used_at = now()
     where token_hash = $1 and kind = $2 and used_at is null and expires_at > now()
     returning user_id, new_email`,
    [hashToken(token), kind],
  );
  return rows[0] ? { userId: rows[0].user_id, newEmail: rows[0].new_email } : null;
}
