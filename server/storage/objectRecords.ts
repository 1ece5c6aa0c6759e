/*
 * Keeps the rows of storage.objects that describe stored files, apart from their bytes. The
 * functions take a Queryable, so a caller can pass the database or an open transaction;
 * BucketObjects passes a transaction to tie a row change to the file write that follows it. An
 * update that matches no row raises no error and isn't reported.
 */
import type { Queryable } from "../db/database.js";

/** What the service knows of a stored object besides its bytes. */
export interface ObjectRecord {
  name: string;
  owner: string | null;
  content_type: string;
  size: number;
  cache_control: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The casts fit a row to ObjectRecord: to_json(...)#>>'{}' yields a timestamp as ISO 8601 text,
 * not a driver's date value.
 */
const columns = `name, owner, content_type, size::int as size, cache_control,
  to_json(created_at)#>>'{}' as created_at, to_json(updated_at)#>>'{}' as updated_at`;

/**
 * With `lock` the row stays locked until the transaction ends, so pass one. A missing row locks
 * nothing: two uploads of a new name can both get null here, and insertObject's conflict clause
 * then lets one through.
 */
export async function findObject(
  db: Queryable,
  bucket: string,
  name: string,
  options: { lock?: boolean } = {},
): Promise<ObjectRecord | null> {
  const { rows } = await db.query<ObjectRecord>(
    `select ${columns} from storage.objects where bucket_id = $1 and name = $2${options.lock ? " for update" : ""}`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

export interface NewObject {
  name: string;
  owner: string;
  contentType: string;
  size: number;
  cacheControl: string | null;
}

/** Records a new object; false when the name is taken. */
export async function insertObject(db: Queryable, bucket: string, object: NewObject) {
  const { rowCount } = await db.query(
    `insert into storage.objects (bucket_id, name, owner, content_type, size, cache_control)
     values ($1, $2, $3, $4, $5, $6) on conflict do nothing`,
    [bucket, object.name, object.owner, object.contentType, object.size, object.cacheControl],
  );
  return rowCount === 1;
}

/** Records new bytes for an object the caller owns. */
export async function replaceObject(db: Queryable, bucket: string, object: NewObject) {
  await db.query(
    `update storage.objects set content_type = $4, size = $5, cache_control = $6, updated_at = now()
     where bucket_id = $1 and name = $2 and owner = $3`,
    [bucket, object.name, object.owner, object.contentType, object.size, object.cacheControl],
  );
}

/**
 * Checks no owner; BucketObjects.move locks the row and compares its owner first.
 */
export async function renameObject(db: Queryable, bucket: string, from: string, to: string) {
  await db.query(
    `update storage.objects set name = $3, updated_at = now() where bucket_id = $1 and name = $2`,
    [bucket, from, to],
  );
}

/** The names of every object `owner` uploaded to `bucket`. */
export async function objectsOwnedBy(db: Queryable, bucket: string, owner: string) {
  const { rows } = await db.query<{ name: string }>(
    `select name from storage.objects where bucket_id = $1 and owner = $2 order by name`,
    [bucket, owner],
  );
  return rows.map((row) => row.name);
}
