import type { Database, Queryable } from "../db/database.js";
import { logServerError } from "../http/serverErrorLog.js";
import { BUCKET } from "../storage/bucket.js";
import { objectsOwnedBy } from "../storage/objectRecords.js";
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
 * row cascades to every owned table, to the session records and to the
 * records of the user's uploads, and the sites others shared with this
 * address go too. Once that has committed, the files the user uploaded are
 * removed from the bucket. Only uploads recorded as the user's are touched,
 * whatever addresses the user's rows point at.
 */
export async function deleteAccount(
  db: Database,
  userId: string,
  store: ObjectStore,
): Promise<void> {
  const uploads = await db.transaction(async (tx) => {
    const names = await objectsOwnedBy(tx, BUCKET, userId);
    await tx.query(
      `delete from public.shared_bookmarks
       where invitee_email = (select email from auth.users where id = $1)`,
      [userId],
    );
    await tx.query("delete from auth.users where id = $1", [userId]);
    return names;
  });
  // The account is gone; a file that cannot be removed now is left behind
  // with no record rather than turning the deletion into a failure.
  for (const name of uploads) {
    await store.remove(name).catch((error: unknown) => logServerError("Upload removal", error));
  }
}
