import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../server.js";
import { loadSettings } from "../settings.js";

export interface TestServer extends RunningServer {
  dataDir: string;
}

/**
 * The real server on a fresh database: in memory on the embedded engine, or
 * on the PostgreSQL of TEST_DATABASE_URL (the CI lane), listening on a free
 * loopback port. Fake third-party sites on 127.0.0.1 are reachable.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: { shutdownGraceMs?: number } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-test-"));
  const settings = loadSettings({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    ALLOW_LOOPBACK_FETCH: "true",
    // Every test signs up from 127.0.0.1; the rate-limit tests lower this again.
    AUTH_RATE_LIMIT_PER_ADDRESS: "100000",
    ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: await freshDatabase() } : {}),
    ...env,
  });
  const server = await startServer(settings, { databaseDir: "memory://", ...options });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database on the PostgreSQL of TEST_DATABASE_URL; each test server gets its own. */
export async function freshDatabase(): Promise<string> {
  const { default: pg } = await import("pg");
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `quillory_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  // Roles belong to the whole cluster, so the migration lock of one database
  // does not cover them: test servers starting together on a fresh cluster
  // would race to create and grant them. Do that here, tolerating the race.
  const tolerateRace = (error: { code?: string }) => {
    if (error.code !== "42710" && error.code !== "23505") throw error;
  };
  for (const role of ["anon", "authenticated"]) {
    await admin.query(`create role ${role} nologin`).catch(tolerateRace);
  }
  await admin.query("grant anon, authenticated to current_user").catch(tolerateRace);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}
