import { createHmac } from "node:crypto";
import type { Queryable } from "../db/database.js";
import { hashToken, randomToken } from "./secretTokens.js";
import { revokeSession } from "./sessionStore.js";

const REFRESH_TOKEN_DAYS = 60;
// Two tabs, or a retry after a lost answer, may present the token that was
// just rotated: within this time they get the same successor.
export const REUSE_INTERVAL_SECONDS = 10;
const MAX_CHAIN = 50;

/**
 * The token that follows `token` in its session. Derived, not drawn, so a
 * second request for the same rotation can be handed the same successor
 * although only hashes are stored.
 */
function successorOf(secret: Uint8Array, token: string): string {
  return createHmac("sha256", secret).update(`refresh-successor:${token}`).digest("base64url");
}

async function storeRefreshToken(
  db: Queryable,
  token: string,
  userId: string,
  sessionId: string,
): Promise<void> {
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values ($1, $2, $3, now() + make_interval(days => $4))`,
    [hashToken(token), userId, sessionId, REFRESH_TOKEN_DAYS],
  );
  // Spent tokens stay until they expire (so reuse is still recognised), then
  // go; swept now and then here rather than by a timer in one process.
  if (Math.random() < 0.01) {
    await db.query("delete from auth.refresh_tokens where expires_at < now()");
    await db.query("delete from auth.one_time_tokens where expires_at < now()");
    await db.query("delete from auth.flow_states where expires_at < now()");
  }
}

/** The first refresh token of a new session. */
export async function issueRefreshToken(
  db: Queryable,
  userId: string,
  sessionId: string,
): Promise<string> {
  const token = randomToken();
  await storeRefreshToken(db, token, userId, sessionId);
  return token;
}

export type RotationResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: "not_found" | "reused" | "expired" | "revoked" };

interface TokenRow {
  user_id: string;
  family_id: string;
  expired: boolean;
  revoked: boolean;
  rotated: boolean;
  recently_rotated: boolean;
}

async function findToken(db: Queryable, token: string): Promise<TokenRow | null> {
  const { rows } = await db.query<TokenRow>(
    `select user_id, family_id, expires_at <= now() as expired,
       revoked_at is not null as revoked, rotated_at is not null as rotated,
       rotated_at > now() - make_interval(secs => $2) as recently_rotated
     from auth.refresh_tokens where token_hash = $1`,
    [hashToken(token), REUSE_INTERVAL_SECONDS],
  );
  return rows[0] ?? null;
}

/**
 * Spends the token and hands out its successor. A token rotated moments ago
 * gets the session's current token again; one rotated earlier means it
 * leaked, and its whole session is ended, so neither the thief nor the
 * owner can go on with it.
 */
export async function rotateRefreshToken(
  db: Queryable,
  secret: Uint8Array,
  token: string,
): Promise<RotationResult> {
  const spent = await db.query<{ user_id: string; family_id: string; expired: boolean }>(
    `update auth.refresh_tokens set rotated_at = now()
     where token_hash = $1 and rotated_at is null and revoked_at is null
     returning user_id, family_id, expires_at <= now() as expired`,
    [hashToken(token)],
  );
  const row = spent.rows[0];
  if (row) {
    if (row.expired) return { ok: false, reason: "expired" };
    const successor = successorOf(secret, token);
    await storeRefreshToken(db, successor, row.user_id, row.family_id);
    return { ok: true, userId: row.user_id, sessionId: row.family_id, refreshToken: successor };
  }
  const known = await findToken(db, token);
  if (!known) return { ok: false, reason: "not_found" };
  if (known.revoked) return { ok: false, reason: "revoked" };
  if (known.recently_rotated) {
    // Walk to the session's current token.
    let current = successorOf(secret, token);
    for (let step = 0; step < MAX_CHAIN; step += 1) {
      const next = await findToken(db, current);
      if (!next || next.revoked) break;
      if (!next.rotated) {
        return {
          ok: true,
          userId: next.user_id,
          sessionId: next.family_id,
          refreshToken: current,
        };
      }
      current = successorOf(secret, current);
    }
  }
  await revokeSession(db, known.family_id);
  return { ok: false, reason: "reused" };
}
