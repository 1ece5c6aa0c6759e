import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/database.js";
import { hashToken, randomToken } from "./secretTokens.js";

const REFRESH_TOKEN_DAYS = 60;

/** Issues a refresh token; a new family starts with each sign-in. */
export async function issueRefreshToken(
  db: Queryable,
  userId: string,
  familyId: string = randomUUID(),
): Promise<{ token: string; familyId: string }> {
  const token = randomToken();
  await db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values ($1, $2, $3, now() + make_interval(days => $4))`,
    [hashToken(token), userId, familyId, REFRESH_TOKEN_DAYS],
  );
  // Spent tokens stay until they expire (so reuse is still recognised), then
  // go; swept now and then here rather than by a timer in one process.
  if (Math.random() < 0.01) {
    await db.query("delete from auth.refresh_tokens where expires_at < now()");
    await db.query("delete from auth.one_time_tokens where expires_at < now()");
  }
  return { token, familyId };
}

export type RotationResult =
  | { ok: true; userId: string; familyId: string }
  | { ok: false; reason: "not_found" | "reused" | "expired" };

/**
 * Marks the token used, once. A token that was already used or revoked is
 * treated as stolen: its whole family is revoked, so neither the thief nor
 * the owner can go on with it.
 */
export async function consumeRefreshToken(db: Queryable, token: string): Promise<RotationResult> {
  const hash = hashToken(token);
  const used = await db.query<{ user_id: string; family_id: string; expired: boolean }>(
    `update auth.refresh_tokens set rotated_at = now()
     where token_hash = $1 and rotated_at is null and revoked_at is null
     returning user_id, family_id, expires_at <= now() as expired`,
    [hash],
  );
  const row = used.rows[0];
  if (row) {
    if (row.expired) return { ok: false, reason: "expired" };
    return { ok: true, userId: row.user_id, familyId: row.family_id };
  }
  const known = await db.query<{ family_id: string }>(
    "select family_id from auth.refresh_tokens where token_hash = $1",
    [hash],
  );
  if (!known.rows[0]) return { ok: false, reason: "not_found" };
  await revokeFamily(db, known.rows[0].family_id);
  return { ok: false, reason: "reused" };
}

export async function revokeFamily(db: Queryable, familyId: string): Promise<void> {
  await db.query(
    "update auth.refresh_tokens set revoked_at = now() where family_id = $1 and revoked_at is null",
    [familyId],
  );
}

/** Revokes every session of the user, or every one but `keepFamilyId`. */
export async function revokeUserSessions(
  db: Queryable,
  userId: string,
  keepFamilyId?: string,
): Promise<void> {
  await db.query(
    `update auth.refresh_tokens set revoked_at = now()
     where user_id = $1 and revoked_at is null and family_id is distinct from $2::uuid`,
    [userId, keepFamilyId ?? null],
  );
}
