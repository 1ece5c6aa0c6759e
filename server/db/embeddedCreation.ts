import { execFile } from "node:child_process";
import { existsSync, readdirSync, renameSync, rmSync, rmdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Run from TypeScript sources (tsx, the tests) the child needs tsx's loader too.
const ENTRY = fileURLToPath(
  new URL(
    import.meta.url.endsWith(".ts") ? "./createEmbeddedDatabase.ts" : "./createEmbeddedDatabase.js",
    import.meta.url,
  ),
);

const STAGING_PREFIX = "db.creating-";

/** The embedded engine's folder in a data folder; "memory://" keeps it in memory. */
export function embeddedLocation(dataDir: string): string {
  return dataDir === "memory://" ? "memory://" : path.join(dataDir, "db");
}

/**
 * Whether the data folder has no database yet and one can be made beside it:
 * a folder holding something else is left to the engine, as before.
 */
export function needsEmbeddedCreation(dataDir: string): boolean {
  const location = embeddedLocation(dataDir);
  if (location === "memory://" || existsSync(path.join(location, "PG_VERSION"))) return false;
  return !existsSync(location) || readdirSync(location).length === 0;
}

/**
 * Makes a new data folder's database and applies the migrations in a process of
 * its own. The engine's WebAssembly memory grows to several hundred megabytes
 * while it creates a database and never shrinks again; in a short-lived process
 * that memory goes back to the system, and the server opens the finished files
 * at the size it needs. The files are made beside their place and moved there
 * when complete, so a first start cut off halfway is simply made again.
 */
export async function createEmbeddedDatabase(dataDir: string): Promise<void> {
  const location = embeddedLocation(dataDir);
  // Each attempt has a folder of its own: a creating process left running by a
  // killed server must not write into the next attempt's files.
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith(STAGING_PREFIX)) {
      rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
  const staging = path.join(dataDir, `${STAGING_PREFIX}${process.pid}`);
  const loader = ENTRY.endsWith(".ts") ? ["--import", "tsx"] : [];
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [...loader, ENTRY, staging],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (!error) return resolve();
        const cause = stderr.trim() || error.message;
        reject(new Error(`The database in DATA_DIR ${dataDir} could not be created: ${cause}`));
      },
    );
  }).catch((error: unknown) => {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  });
  if (existsSync(location)) rmdirSync(location);
  renameSync(staging, location);
}
