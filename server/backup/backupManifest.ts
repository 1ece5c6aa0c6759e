import { createHmac, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { Queryable } from "../db/database.js";

/** What a backup archive says about itself; restore checks it before touching anything. */
export const backupManifestSchema = z.object({
  format: z.literal(1),
  engine: z.enum(["pglite", "postgres"]),
  version: z.string(),
  migrations: z.array(z.string()),
  createdAt: z.string(),
  counts: z.record(z.string(), z.number()),
});
export type BackupManifest = z.infer<typeof backupManifestSchema>;

/** The migration level and the row count of every table, read in one snapshot. */
export async function describeDatabase(
  db: Queryable,
): Promise<Pick<BackupManifest, "migrations" | "counts">> {
  const migrations = await db.query<{ name: string }>(
    "select name from public.schema_migrations order by name",
  );
  const tables = await db.query<{ schema: string; name: string }>(
    `select table_schema as schema, table_name as name from information_schema.tables
      where table_type = 'BASE TABLE' and table_schema in ('public', 'auth')
      order by 1, 2`,
  );
  const counts: Record<string, number> = {};
  for (const { schema, name } of tables.rows) {
    const result = await db.query<{ n: number }>(
      `select count(*)::int as n from "${schema}"."${name.replaceAll('"', '""')}"`,
    );
    counts[`${schema}.${name}`] = result.rows[0].n;
  }
  return { migrations: migrations.rows.map((row) => row.name), counts };
}

/**
 * The key the backup command shows a running server: derived from the instance's JWT
 * secret, so only someone who can read its data folder can ask for a snapshot.
 */
export function backupKey(jwtSecret: Uint8Array): string {
  return createHmac("sha256", jwtSecret).update("quillory backup").digest("base64url");
}

export function isBackupKey(jwtSecret: Uint8Array, given: string | undefined): boolean {
  if (!given) return false;
  const expected = Buffer.from(backupKey(jwtSecret));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
