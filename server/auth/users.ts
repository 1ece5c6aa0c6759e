import type { Queryable } from "../db/database.js";

/** An account as stored, with timestamps as ISO texts. */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  created_at: string;
  updated_at: string;
  providers: string[];
}

/** The user record clients receive. */
export interface UserRecord {
  id: string;
  aud: "authenticated";
  role: "authenticated";
  email: string;
  email_confirmed_at: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: { provider: string; providers: string[] };
  created_at: string;
  updated_at: string;
}

const userColumns = `u.id, u.email, u.encrypted_password, u.raw_user_meta_data,
  to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(u.created_at) #>> '{}' as created_at,
  to_json(u.updated_at) #>> '{}' as updated_at,
  coalesce((select array_agg(i.provider order by i.created_at) from auth.identities i
            where i.user_id = u.id), '{}') as providers`;

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from auth.users u where u.id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from auth.users u where lower(u.email) = lower($1)`,
    [email],
  );
  return rows[0] ?? null;
}

export function toUserRecord(row: UserRow): UserRecord {
  const providers = row.encrypted_password ? ["email", ...row.providers] : row.providers;
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email,
    email_confirmed_at: row.email_confirmed_at,
    user_metadata: row.raw_user_meta_data,
    app_metadata: { provider: providers[0] ?? "email", providers },
    created_at: row.created_at,
    updated_at: row.updated_at,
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
    if ((error as { code?: string }).code === "23505") throw new DuplicateEmailError();
    throw error;
  }
  await tx.query("insert into public.profiles (id, username, updated_at) values ($1, $2, now())", [
    id,
    account.fullName,
  ]);
  await tx.query("insert into public.user_preferences (id) values ($1)", [id]);
  return (await findUserById(tx, id)) as UserRow;
}
