/*
 * Starts the app's server inside the test process with settings suited to tests, and hands it back
 * with its data directory and a reader for its mails. The returned `close` replaces the server's
 * own, so that closing also deletes the directory.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../../server/server";
import { loadSettings } from "../../server/settings";
import { readOutbox, type OutboxMail } from "../../server/testing/outbox";

export interface AppServer extends RunningServer {
  dataDir: string;
  outbox(): OutboxMail[];
}

/**
 * Resolved against the working directory, so the tests must be run from the project root.
 */
const clientDir = path.resolve("dist/client");

/**
 * The real server with the built client, on a free port and a fresh data
 * directory; `databaseDir: "memory://"` keeps the database in memory.
 */
export async function startAppServer(
  env: Record<string, string> = {},
  options: { databaseDir?: string } = {},
): Promise<AppServer> {
  if (!existsSync(path.join(clientDir, "index.html"))) {
    throw new Error("The client is not built: run `npm run build` first");
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-e2e-"));
  // `env` is spread last, so callers can override the defaults.
  const settings = loadSettings({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT_PER_ADDRESS: "100000",
    ...env,
  });
  const server = await startServer(settings, { clientDir, databaseDir: options.databaseDir });
  return {
    ...server,
    dataDir,
    outbox: () => readOutbox(dataDir),
    close: async () => {
      // The server stops before the directory it works in is removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
