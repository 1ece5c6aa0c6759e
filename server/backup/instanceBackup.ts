import { execFileSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import * as tar from "tar";
import pg from "pg";
// Read at build time into the bundled server, so it holds wherever that runs from.
import packageManifest from "../../package.json" with { type: "json" };
import { lockDataDir, type DataDirLock } from "../db/dataDirLock.js";
import { openDatabase } from "../db/database.js";
import { SettingsError } from "../settings.js";
import { knownMigrations } from "../db/migrate.js";
import {
  backupKey,
  backupManifestSchema,
  describeDatabase,
  type BackupManifest,
} from "./backupManifest.js";

// Inside the archive: the manifest, the database, and the instance's own files.
const MANIFEST = "manifest.json";
const EMBEDDED_DUMP = "database/pgdata.tar.gz";
const POSTGRES_DUMP = "database/database.dump";
const SECRET = "files/jwt-secret";
const STORAGE = "files/storage";

export class BackupError extends Error {}

export interface Instance {
  dataDir: string;
  /** Set for an instance on PostgreSQL. */
  databaseUrl?: string;
}

/** A PostgreSQL client program: on PATH, else the newest one Debian installed. */
function postgresTool(name: "pg_dump" | "pg_restore" | "psql"): string {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
  } catch {
    const root = "/usr/lib/postgresql";
    const versions = existsSync(root)
      ? readdirSync(root).sort((a, b) => Number(b) - Number(a))
      : [];
    for (const version of versions) {
      const candidate = path.join(root, version, "bin", name);
      if (existsSync(candidate)) return candidate;
    }
    throw new BackupError(`${name} was not found: install the PostgreSQL client programs`);
  }
}

async function describePostgres(
  url: string,
): Promise<Pick<BackupManifest, "migrations" | "counts">> {
  const db = await openDatabase({ url, dataDir: "memory://" });
  try {
    // One repeatable-read transaction, so the counts belong to one moment.
    return await db.transaction(async (tx) => {
      await tx.query("set transaction isolation level repeatable read");
      return describeDatabase(tx);
    });
  } finally {
    await db.close();
  }
}

/** The snapshot of a running embedded instance, asked of the server that holds it. */
async function snapshotFromServer(
  origin: string,
  jwtSecret: Uint8Array,
): Promise<{ dump: Buffer; description: Pick<BackupManifest, "migrations" | "counts"> } | null> {
  let response: Response;
  try {
    response = await fetch(`${origin}/admin/v1/backup`, {
      method: "POST",
      headers: { "x-backup-key": backupKey(jwtSecret) },
    });
  } catch {
    return null;
  }
  if (response.status === 403) {
    throw new BackupError(
      `The server at ${origin} is not the instance of this DATA_DIR (its key was refused)`,
    );
  }
  if (!response.ok) throw new BackupError(`The server at ${origin} answered ${response.status}`);
  const header = response.headers.get("x-backup-description") ?? "";
  const description = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as Pick<
    BackupManifest,
    "migrations" | "counts"
  >;
  return { dump: Buffer.from(await response.arrayBuffer()), description };
}

/** The embedded database's folder, held as a server holds it, so no server runs on it meanwhile. */
function lockFolder(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  try {
    return lockDataDir(dataDir);
  } catch (error) {
    if (error instanceof SettingsError) throw new BackupError(`${error.message}: stop it first`);
    throw error;
  }
}

async function snapshotFromFolder(dataDir: string) {
  if (!existsSync(path.join(dataDir, "db"))) {
    throw new BackupError(`There is no Quillory database in ${dataDir}`);
  }
  const lock = lockFolder(dataDir);
  const db = await openDatabase({ dataDir });
  try {
    const description = await describeDatabase(db);
    const blob = await db.dumpDataDir!();
    return { dump: Buffer.from(await blob.arrayBuffer()), description };
  } finally {
    await db.close();
    lock.release();
  }
}

/**
 * Writes one archive of an instance, running or stopped: the database first, then the
 * uploads, so every upload a backed-up row points at is in the archive too.
 */
export async function backupInstance(
  instance: Instance & { origin: string; jwtSecret: Uint8Array },
  file: string,
): Promise<BackupManifest> {
  const staging = mkdtempSync(path.join(os.tmpdir(), "quillory-backup-"));
  try {
    let engine: BackupManifest["engine"];
    let description: Pick<BackupManifest, "migrations" | "counts">;
    mkdirSync(path.join(staging, "database"));
    if (instance.databaseUrl) {
      engine = "postgres";
      description = await describePostgres(instance.databaseUrl);
      execFileSync(postgresTool("pg_dump"), [
        "--format=custom",
        `--file=${path.join(staging, POSTGRES_DUMP)}`,
        "--dbname",
        instance.databaseUrl,
      ]);
    } else {
      engine = "pglite";
      const snapshot =
        (await snapshotFromServer(instance.origin, instance.jwtSecret)) ??
        (await snapshotFromFolder(instance.dataDir));
      description = snapshot.description;
      writeFileSync(path.join(staging, EMBEDDED_DUMP), snapshot.dump);
    }
    const storage = path.join(instance.dataDir, "storage");
    if (existsSync(storage)) cpSync(storage, path.join(staging, STORAGE), { recursive: true });
    cpSync(path.join(instance.dataDir, "jwt-secret"), path.join(staging, SECRET));
    const manifest: BackupManifest = {
      format: 1,
      engine,
      version: packageManifest.version,
      createdAt: new Date().toISOString(),
      ...description,
    };
    writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2));
    const entries = [MANIFEST, "database", "files"];
    await tar.create({ gzip: true, file, cwd: staging, portable: true }, entries);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query(
      "select 1 from information_schema.tables where table_schema in ('public', 'auth') limit 1",
    );
    return found.rowCount === 0;
  } finally {
    await client.end();
  }
}

// Roles belong to the cluster, not to the dump: a new cluster needs them before the
// restored grants can name them.
async function ensureRoles(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const role of ["anon", "authenticated"]) {
      await client.query(
        `do $$ begin if not exists (select from pg_roles where rolname = '${role}') then create role ${role} nologin; end if; end $$`,
      );
      await client.query(`grant ${role} to current_user`);
    }
  } finally {
    await client.end();
  }
}

function folderHasData(dataDir: string): boolean {
  return ["db", "storage", "jwt-secret"].some((name) => existsSync(path.join(dataDir, name)));
}

/**
 * Restores an archive into an empty instance (a fresh DATA_DIR, and an empty database
 * when on PostgreSQL). A non-empty target is refused unless `force`; an archive from a
 * newer migration level than this code knows is always refused, before anything changes.
 */
export async function restoreInstance(
  instance: Instance,
  file: string,
  options: { force?: boolean } = {},
): Promise<BackupManifest> {
  // Replacing the files under a running embedded server would wreck them. Without
  // `force` a folder a server runs on holds data, and is refused below anyway.
  const lock = !instance.databaseUrl && options.force ? lockFolder(instance.dataDir) : null;
  const staging = mkdtempSync(path.join(os.tmpdir(), "quillory-restore-"));
  try {
    await tar.extract({ file, cwd: staging });
    const manifestFile = path.join(staging, MANIFEST);
    if (!existsSync(manifestFile)) throw new BackupError(`${file} is not a Quillory backup`);
    const parsed = backupManifestSchema.safeParse(JSON.parse(readFileSync(manifestFile, "utf8")));
    if (!parsed.success) throw new BackupError(`${file} has an unreadable manifest`);
    const manifest = parsed.data;
    const known = new Set(knownMigrations());
    const unknown = manifest.migrations.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new BackupError(
        `This backup comes from a newer version of Quillory (migration ${unknown.at(-1)}); update Quillory before restoring it`,
      );
    }
    if (manifest.engine === "postgres" && !instance.databaseUrl) {
      throw new BackupError(
        "This backup is of a PostgreSQL instance: set DATABASE_URL to restore it",
      );
    }
    if (manifest.engine === "pglite" && instance.databaseUrl) {
      throw new BackupError(
        "This backup is of an embedded instance: unset DATABASE_URL to restore it",
      );
    }
    const targetHasData =
      folderHasData(instance.dataDir) ||
      (instance.databaseUrl ? !(await postgresIsEmpty(instance.databaseUrl)) : false);
    if (targetHasData && !options.force) {
      throw new BackupError(
        "The target already holds data: restore into an empty DATA_DIR (and database), or pass --force to replace it",
      );
    }
    for (const name of ["db", "storage", "jwt-secret"]) {
      rmSync(path.join(instance.dataDir, name), { recursive: true, force: true });
    }
    if (instance.databaseUrl) {
      await ensureRoles(instance.databaseUrl);
      execFileSync(postgresTool("pg_restore"), [
        ...(targetHasData ? ["--clean", "--if-exists"] : []),
        "--exit-on-error",
        "--dbname",
        instance.databaseUrl,
        path.join(staging, POSTGRES_DUMP),
      ]);
    } else {
      const { PGlite } = await import("@electric-sql/pglite");
      const dump = readFileSync(path.join(staging, EMBEDDED_DUMP));
      const db = await PGlite.create(path.join(instance.dataDir, "db"), {
        loadDataDir: new Blob([dump]),
      });
      await db.close();
    }
    const storage = path.join(staging, STORAGE);
    if (existsSync(storage)) {
      cpSync(storage, path.join(instance.dataDir, "storage"), { recursive: true });
    }
    const secret = path.join(instance.dataDir, "jwt-secret");
    cpSync(path.join(staging, SECRET), secret);
    chmodSync(secret, 0o600);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
    lock?.release();
  }
}
