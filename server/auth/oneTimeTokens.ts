import { randomInt } from "node:crypto";
import type { Queryable } from "../db/database.js";
import type { PkceChallenge } from "./pkceFlows.js";
import { hashToken, randomToken } from "./secretTokens.js";

export type OneTimeKind = "recovery" | "signup" | "email_change" | "magiclink";

const lifetimeMinutes: Record<OneTimeKind, number> = {
  recovery: 60,
  magiclink: 60,
  signup: 24 * 60,
  email_change: 24 * 60,
};

// The short code is guessable in a million tries, so it is bound to its user
// (and verification is rate-limited per address and e-mail).
const codeHash = (userId: string, code: string) => hashToken(`${userId}:${code}`);

export interface IssuedLink {
  /** The long token of the mailed link. */
  token: string;
  /** Six digits to type in instead of opening the link. */
  code: string;
}

/** A new single-use link token and code; they replace any earlier ones of the same kind. */
export async function issueOneTimeToken(
  db: Queryable,
  userId: string,
  kind: OneTimeKind,
  options: { newEmail?: string | null; pkce?: PkceChallenge | null } = {},
): Promise<IssuedLink> {
  const token = randomToken();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  await db.query("delete from auth.one_time_tokens where user_id = $1 and kind = $2", [
    userId,
    kind,
  ]);
  await db.query(
    `insert into auth.one_time_tokens
       (token_hash, user_id, kind, expires_at, new_email, code_hash, code_challenge, code_challenge_method)
     values ($1, $2, $3, now() + make_interval(mins => $4), $5, $6, $7, $8)`,
    [
      hashToken(token),
      userId,
      kind,
      lifetimeMinutes[kind],
      options.newEmail ?? null,
      codeHash(userId, code),
      options.pkce?.challenge ?? null,
      options.pkce?.method ?? null,
    ],
  );
  return { token, code };
}

export interface ConsumedLink {
  userId: string;
  kind: OneTimeKind;
  /** The address an e-mail change moves to. */
  newEmail: string | null;
  pkce: PkceChallenge | null;
}

interface LinkRow {
  user_id: string;
  kind: OneTimeKind;
  new_email: string | null;
  code_challenge: string | null;
  code_challenge_method: "s256" | "plain" | null;
}

const toConsumed = (row: LinkRow | undefined): ConsumedLink | null =>
  row
    ? {
        userId: row.user_id,
        kind: row.kind,
        newEmail: row.new_email,
        pkce:
          row.code_challenge && row.code_challenge_method
            ? { challenge: row.code_challenge, method: row.code_challenge_method }
            : null,
      }
    : null;

const returning = "returning user_id, kind, new_email, code_challenge, code_challenge_method";

/** The link's user and details when the token is valid for one of `kinds`; it cannot be used again. */
export async function consumeOneTimeToken(
  db: Queryable,
  token: string,
  kinds: OneTimeKind[],
): Promise<ConsumedLink | null> {
  const { rows } = await db.query<LinkRow>(
    `update auth.one_time_tokens set used_at = now()
     where token_hash = $1 and kind = any($2::text[]) and used_at is null and expires_at > now()
     ${returning}`,
    [hashToken(token), kinds],
  );
  return toConsumed(rows[0]);
}

/** The same for a typed code, sent to `email` (for an e-mail change, the new address). */
export async function consumeOneTimeCode(
  db: Queryable,
  email: string,
  code: string,
  kinds: OneTimeKind[],
): Promise<ConsumedLink | null> {
  const { rows } = await db.query<LinkRow>(
    `update auth.one_time_tokens t set used_at = now()
     from auth.users u
     where u.id = t.user_id
       and (case when t.kind = 'email_change' then lower(t.new_email) else lower(u.email) end) = lower($1)
       and t.code_hash = encode(sha256(convert_to(u.id::text || ':' || $2, 'UTF8')), 'hex')
       and t.kind = any($3::text[]) and t.used_at is null and t.expires_at > now()
     returning t.user_id, t.kind, t.new_email, t.code_challenge, t.code_challenge_method`,
    [email, code, kinds],
  );
  return toConsumed(rows[0]);
}

const REAUTHENTICATION_MINUTES = 10;

/** A code for the signed-in user to prove who they are before a sensitive change. */
export async function issueReauthenticationCode(db: Queryable, userId: string): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  await db.query(
    "delete from auth.one_time_tokens where user_id = $1 and kind = 'reauthentication'",
    [userId],
  );
  await db.query(
    `insert into auth.one_time_tokens (token_hash, user_id, kind, expires_at, code_hash)
     values ($1, $2, 'reauthentication', now() + make_interval(mins => $3), $4)`,
    [hashToken(randomToken()), userId, REAUTHENTICATION_MINUTES, codeHash(userId, code)],
  );
  return code;
}

/** Whether `code` is the user's current reauthentication code; it cannot be used again. */
export async function consumeReauthenticationCode(
  db: Queryable,
  userId: string,
  code: string,
): Promise<boolean> {
  const { rowCount } = await db.query(
    `update auth.one_time_tokens set used_at = now()
     where user_id = $1 and kind = 'reauthentication' and code_hash = $2
       and used_at is null and expires_at > now()`,
    [userId, codeHash(userId, code)],
  );
  return rowCount > 0;
}
