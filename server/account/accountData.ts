import { objectPathOfUrl } from "../../shared/storagePaths.js";
import type { Database, Queryable } from "../db/database.js";
import type { ObjectStore } from "../storage/objectStore.js";

/** The tables that hold a user's own rows, and how each row names its owner. */
const ownedTables = [
  { table: "profiles", owner: "id" },
  { table: "user_preferences", owner: "id" },
  { table: "bookmarks", owner: "user_id" },
  { table: "categories", owner: "user_id" },
  { table: "contacts", owner: "user_id" },
  { table: "contact_groups", owner: "user_id" },
  { table: "businesses", owner: "user_id" },
  { table: "topbars", owner: "user_id" },
  { table: "news_and_offers", owner: "user_id" },
  { table: "payments", owner: "user_id" },
  { table: "shared_bookmarks", owner: "sharer_id" },
] as const;

export type AccountExport = {
  exported_at: string;
  user: { id: string; email: string; full_name: string | null; created_at: string };
  shared_with_me: unknown[];
} & Record<(typeof ownedTables)[number]["table"], unknown[]>;

/** Every row the user owns, plus the sites shared with them, as one JSON-ready record. */
export async function exportAccount(db: Database, userId: string): Promise<AccountExport> {
  return db.transaction(async (tx) => {
    const user = await tx.query<{
      id: string;
      email: string;
      full_name: string | null;
      created_at: string;
    }>(
      `select id, email, raw_user_meta_data->>'full_name' as full_name,
              to_json(created_at)#>>'{}' as created_at
       from auth.users where id = $1`,
      [userId],
    );
    const tables: Record<string, unknown[]> = {};
    for (const { table, owner } of ownedTables) {
      tables[table] = await rowsAsJson(tx, `select * from public.${table} where ${owner} = $1`, [
        userId,
      ]);
    }
    const sharedWithMe = await rowsAsJson(
      tx,
      `select * from public.shared_bookmarks where invitee_email = $1`,
      [user.rows[0]?.email ?? ""],
    );
    return {
      exported_at: new Date().toISOString(),
      user: user.rows[0],
      ...tables,
      shared_with_me: sharedWithMe,
    } as AccountExport;
  });
}

// The database renders the rows so numbers, flags and timestamps keep their wire form.
async function rowsAsJson(tx: Queryable, sql: string, params: unknown[]): Promise<unknown[]> {
  const { rows } = await tx.query<{ rows: string }>(
    `select coalesce(json_agg(t), '[]')::text as rows from (${sql}) t`,
    params,
  );
  return JSON.parse(rows[0].rows) as unknown[];
}

/**
 * Removes the account and everything it owns in one transaction: the user
 * row cascades to every owned table and to the session records, and the
 * sites others shared with this address go too. Uploaded pictures that the
 * user's rows pointed at are removed from the bucket afterwards.
 */
export async function deleteAccount(
  db: Database,
  userId: string,
  bucket: ObjectStore,
): Promise<void> {
  const uploads = await db.transaction(async (tx) => {
    const files = await tx.query<{ url: string }>(
      `select logo_url as url from public.topbars where user_id = $1 and logo_url is not null
       union select image_src from public.news_and_offers where user_id = $1 and image_src is not null
       union select avatar_url from public.profiles where id = $1 and avatar_url is not null`,
      [userId],
    );
    await tx.query(
      `delete from public.shared_bookmarks
       where invitee_email = (select email from auth.users where id = $1)`,
      [userId],
    );
    await tx.query("delete from auth.users where id = $1", [userId]);
    return files.rows.map((row) => row.url);
  });
  // Only our own bucket's pictures; any other address is left alone.
  for (const url of uploads) {
    const key = objectPathOfUrl(url);
    if (key) await bucket.remove(key);
  }
}
