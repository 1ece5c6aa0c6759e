/*
 * Reads accounts from the database, shapes them into the record clients receive, and creates new
 * ones. Both lookups share one column list and one source, so a row has the same shape whichever
 * way it was found, with its identities and any pending address change included. The conversion to
 * a client record touches no database and leaves the password hash out. Creation reads the new
 * account back through the same lookup, so callers get a complete row.
 */
import type { Queryable } from "../db/database.js";

/** An account as stored, with timestamps as ISO texts. */
export interface UserRow {
  id: string;
  email: string;
  /**
   * Null for an account without a password; such an account gets no "email" identity in its client
   * record.
   */
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  identities: StoredIdentity[];
  /** An address change waiting for its mailed link. */
  new_email: string | null;
  email_change_sent_at: string | null;
}

interface StoredIdentity {
  provider: string;
  provider_id: string;
  created_at: string;
}

export interface UserIdentity {
  identity_id: string;
  id: string;
  user_id: string;
  provider: string;
  identity_data: { sub: string; email: string; email_verified: boolean };
  email: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/** The user record clients receive. */
export interface UserRecord {
  id: string;
  aud: "authenticated";
  role: "authenticated";
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  phone: string;
  last_sign_in_at: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: { provider: string; providers: string[] };
  identities: UserIdentity[];
  created_at: string;
  updated_at: string;
  is_anonymous: false;
  new_email?: string;
  email_change_sent_at?: string;
}

/**
 * An empty path in #>> takes the JSON value out as plain text, which gives ISO timestamps instead
 * of driver dates and leaves null as null. json_agg over no rows is null, so the coalesce keeps
 * identities an array that can be mapped. The aliases u and pending come from userSource, so the
 * two must be used together.
 */
const userColumns = `u.id, u.email, u.encrypted_password, u.raw_user_meta_data,
  to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(u.created_at) #>> '{}' as created_at,
  to_json(u.updated_at) #>> '{}' as updated_at,
  to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at,
  coalesce((select json_agg(json_build_object('provider', i.provider, 'provider_id', i.provider_id,
                              'created_at', to_json(i.created_at) #>> '{}') order by i.created_at)
            from auth.identities i where i.user_id = u.id), '[]') as identities,
  pending.new_email, to_json(pending.created_at) #>> '{}' as email_change_sent_at`;

/**
 * The left join keeps users with no pending change, and limit 1 keeps several open tokens from
 * returning the user more than once; the newest wins. A used or expired token no longer matches,
 * so new_email turns null by itself once the link runs out.
 */
const userSource = `auth.users u left join lateral (
  select t.new_email, t.created_at from auth.one_time_tokens t
  where t.user_id = u.id and t.kind = 'email_change' and t.used_at is null and t.expires_at > now()
  order by t.created_at desc limit 1) pending on true`;

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from ${userSource} where u.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from ${userSource} where lower(u.email) = lower($1)`,
    [email],
  );
  return rows[0] ?? null;
}

export function toUserRecord(row: UserRow): UserRecord {
  // Stored identities carry no address or change time of their own: the account's email stands in,
  // and created_at serves for both timestamps.
  const identities: UserIdentity[] = row.identities.map((identity) => ({
    identity_id: identity.provider_id,
    id: identity.provider_id,
    user_id: row.id,
    provider: identity.provider,
    identity_data: { sub: identity.provider_id, email: row.email, email_verified: true },
    email: row.email,
    created_at: identity.created_at,
    updated_at: identity.created_at,
    last_sign_in_at: row.last_sign_in_at,
  }));
  // The password sign-in has no entry in row.identities, so it is built here from the account
  // itself. It goes to the front, which makes "email" the main provider whenever a password
  // exists.
  if (row.encrypted_password) {
    identities.unshift({
      identity_id: row.id,
      id: row.id,
      user_id: row.id,
      provider: "email",
      identity_data: {
        sub: row.id,
        email: row.email,
        email_verified: row.email_confirmed_at !== null,
      },
      email: row.email,
      created_at: row.created_at,
      updated_at: row.updated_at,
      last_sign_in_at: row.last_sign_in_at,
    });
  }
  // Order matters, as the first entry becomes app_metadata.provider. A password plus one stored
  // identity "x" gives ["email", "x"] and provider "email"; without the password it is ["x"] and
  // "x". With neither, the list is empty and provider falls back to "email".
  const providers = identities.map((identity) => identity.provider);
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    phone: "",
    last_sign_in_at: row.last_sign_in_at,
    user_metadata: row.raw_user_meta_data,
    app_metadata: { provider: providers[0] ?? "email", providers },
    identities,
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
    ...(row.new_email ? { new_email: row.new_email } : {}),
    ...(row.email_change_sent_at ? { email_change_sent_at: row.email_change_sent_at } : {}),
  };
}

export class DuplicateEmailError extends Error {}

/**
 * Creates the account with its profile (the nickname is the full name) and
 * its preferences row, all or nothing.
 */
export async function insertUser(
  tx: Queryable,
  account: { email: string; passwordHash: string | null; fullName: string; confirmed: boolean },
): Promise<UserRow> {
  // Declared outside the try so that the block covers the account insert alone: a unique violation
  // in the profile or preferences insert below is not reported as a duplicate email.
  let id: string;
  try {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
       values ($1, $2, jsonb_build_object('full_name', $3::text), case when $4 then now() end)
       returning id`,
      [account.email, account.passwordHash, account.fullName, account.confirmed],
    );
    id = rows[0].id;
  } catch (error) {
    // 23505 is PostgreSQL's code for a unique violation. Inside a transaction the failed insert
    // has already aborted it, so the caller has to roll back rather than go on with tx.
    if ((error as { code?: string }).code === "23505") throw new DuplicateEmailError();
    throw error;
  }
  await tx.query("insert into public.profiles (id, username, updated_at) values ($1, $2, now())", [
    id,
    account.fullName,
  ]);
  // All three inserts must go through a tx that really is a transaction; the Queryable type does
  // not enforce that, and on a plain connection a failure here would leave the account behind.
  await tx.query("insert into public.user_preferences (id) values ($1)", [id]);
  // Read through tx because the uncommitted row is visible only there. The cast holds since the
  // row was just inserted under this id.
  return (await findUserById(tx, id)) as UserRow;
}
