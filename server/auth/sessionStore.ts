import type { Queryable } from "../db/database.js";

/** How the user proved who they are when a session started or was renewed. */
export type AuthMethod = "password" | "otp" | "magiclink" | "recovery" | "email_change" | "oauth";

export interface SessionRow {
  id: string;
  user_id: string;
  kind: string;
  /** Milliseconds since the epoch. */
  authenticated_at: number;
  revoked: boolean;
}

/**
 * Starts a session. `kind` and `parentId` let other clients (such as a
 * companion extension) hold sessions of their own that end with the
 * session that authorised them.
 */
export async function createSession(
  db: Queryable,
  userId: string,
  options: { kind?: string; parentId?: string } = {},
): Promise<SessionRow> {
  const { rows } = await db.query<SessionRow>(
    `insert into auth.sessions (user_id, kind, parent_id) values ($1, $2, $3)
     returning id, user_id, kind,
       (extract(epoch from authenticated_at) * 1000)::float8 as authenticated_at, false as revoked`,
    [userId, options.kind ?? "web", options.parentId ?? null],
  );
  await db.query("update auth.users set last_sign_in_at = now() where id = $1", [userId]);
  return rows[0];
}

export async function findSession(db: Queryable, id: string): Promise<SessionRow | null> {
  const { rows } = await db.query<SessionRow>(
    `select id, user_id, kind,
       (extract(epoch from authenticated_at) * 1000)::float8 as authenticated_at,
       revoked_at is not null as revoked
     from auth.sessions where id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

/** The user proved who they are again in this session (e.g. by a new password). */
export async function markAuthenticated(db: Queryable, sessionId: string): Promise<void> {
  await db.query("update auth.sessions set authenticated_at = now() where id = $1", [sessionId]);
}

export async function markRefreshed(db: Queryable, sessionId: string): Promise<void> {
  await db.query("update auth.sessions set refreshed_at = now() where id = $1", [sessionId]);
}

// Refresh tokens of a revoked session are revoked with it, so neither the
// access tokens nor a renewal outlive it; sessions bound to it end too.
const revokeTokensOfRevoked = `
  update auth.refresh_tokens t set revoked_at = now()
  from revoked where t.family_id = revoked.id and t.revoked_at is null`;

/** Ends one session and the sessions bound to it. */
export async function revokeSession(db: Queryable, sessionId: string): Promise<void> {
  await db.query(
    `with revoked as (
       update auth.sessions set revoked_at = now()
       where (id = $1 or parent_id = $1) and revoked_at is null returning id
     ) ${revokeTokensOfRevoked}`,
    [sessionId],
  );
  forgetSessions((entry) => entry.sessionId === sessionId || entry.parentId === sessionId);
}

/** Ends every session of the user, or every one but `keepSessionId` (and those bound to it). */
export async function revokeUserSessions(
  db: Queryable,
  userId: string,
  keepSessionId?: string,
): Promise<void> {
  await db.query(
    `with revoked as (
       update auth.sessions set revoked_at = now()
       where user_id = $1 and revoked_at is null
         and ($2::uuid is null or (id <> $2::uuid and parent_id is distinct from $2::uuid))
       returning id
     ) ${revokeTokensOfRevoked}`,
    [userId, keepSessionId ?? null],
  );
  forgetSessions((entry) => entry.userId === userId);
}

interface CacheEntry {
  sessionId: string;
  userId: string;
  parentId: string | null;
  active: boolean;
  checkedAt: number;
}

// How long one process trusts what it read about a session. Another process
// that ends a session is heard of within this time; this one at once.
export const SESSION_CHECK_TTL_MS = 2000;
const MAX_CACHED = 20_000;
const cache = new Map<string, CacheEntry>();

function forgetSessions(match: (entry: CacheEntry) => boolean): void {
  for (const [key, entry] of cache) if (match(entry)) cache.delete(key);
}

/**
 * Whether the session still stands for this user: not revoked, and neither
 * it nor its user deleted. Read from the database at most every few seconds
 * per session.
 */
export async function isSessionActive(
  db: Queryable,
  sessionId: string,
  userId: string,
  now = Date.now(),
): Promise<boolean> {
  const key = `${sessionId}:${userId}`;
  const cached = cache.get(key);
  if (cached && now - cached.checkedAt < SESSION_CHECK_TTL_MS) return cached.active;
  const { rows } = await db.query<{ revoked: boolean; parent_id: string | null }>(
    `select s.revoked_at is not null as revoked, s.parent_id from auth.sessions s
     where s.id = $1 and s.user_id = $2`,
    [sessionId, userId],
  );
  const active = rows[0] !== undefined && !rows[0].revoked;
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(key, {
    sessionId,
    userId,
    parentId: rows[0]?.parent_id ?? null,
    active,
    checkedAt: now,
  });
  return active;
}

/** The user's account is gone: nothing cached about their sessions may be trusted any longer. */
export function forgetUserSessions(userId: string): void {
  forgetSessions((entry) => entry.userId === userId);
}
