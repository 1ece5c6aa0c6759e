import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./database.js";

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** The names of the migrations this code knows, in the order they apply. */
export function knownMigrations(): string[] {
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith(".sql"))
    .sort();
}

/** Applies the numbered SQL files not yet applied, each in its own transaction, in name order. */
export async function migrate(db: Database): Promise<string[]> {
  await db.query(
    `create table if not exists public.schema_migrations (
       name text primary key,
       applied_at timestamptz not null default now()
     )`,
  );
  const files = knownMigrations();
  // Most starts find every migration applied: one read tells, without a lock.
  const { rows } = await db.query<{ name: string }>("select name from public.schema_migrations");
  const seen = new Set(rows.map((row) => row.name));
  if (files.every((name) => seen.has(name))) return [];
  const applied: string[] = [];
  for (const name of files) {
    const sql = readFileSync(path.join(migrationsDir, name), "utf8");
    const done = await db.transaction(async (tx) => {
      // Several server processes may start together on one PostgreSQL.
      await tx.query("select pg_advisory_xact_lock(727274)");
      const seen = await tx.query("select 1 from public.schema_migrations where name = $1", [name]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query("insert into public.schema_migrations (name) values ($1)", [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
