import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { AppOptions } from "./app.js";
import { lockDataDir } from "./db/dataDirLock.js";
import { openDatabase, type Database } from "./db/database.js";
import { migrate } from "./db/migrate.js";
import { createMailer } from "./mail/mailer.js";
import { SettingsError, type Settings } from "./settings.js";

export interface RunningServer {
  url: string;
  port: number;
  db: Database;
  settings: Settings;
  close(): Promise<void>;
}

/** Opens the database, applies migrations and listens; used by main and by tests. */
export async function startServer(
  settings: Settings,
  options: AppOptions & { databaseDir?: string; shutdownGraceMs?: number } = {},
): Promise<RunningServer> {
  const databaseDir = options.databaseDir ?? settings.dataDir;
  // The embedded engine's files take one process; PostgreSQL takes many.
  const lock =
    !settings.DATABASE_URL && databaseDir !== "memory://" ? lockDataDir(databaseDir) : null;
  let db: Database | null = null;
  let server: Server;
  // While nothing holds Node's event loop (no socket yet, only the engine's
  // WebAssembly compiling on V8's threads), each time the loop runs dry Node
  // waits for all of V8's background work, compiling included: a timer keeps
  // the loop alive until the server listens.
  const keepLoopBusy = setInterval(() => undefined, 60_000);
  try {
    // The routes' modules load while the engine starts, which waits mostly on its own threads.
    const routes = import("./app.js");
    // Awaited below; a failure to open the database must not leave it unhandled meanwhile.
    routes.catch(() => undefined);
    db = await openDatabase({ url: settings.DATABASE_URL, dataDir: databaseDir });
    await migrate(db);
    // The database's own limit rules read this; every process of an instance sets the same.
    // Written only when it changed, so a warm start writes nothing.
    await db.query(
      "update service.instance_settings set plans_enabled = $1 where plans_enabled is distinct from $1",
      [settings.PLANS === "on"],
    );
    const mailer = createMailer({
      smtpUrl: settings.SMTP_URL,
      outboxDir: path.join(settings.dataDir, "outbox"),
    });
    const { createListener } = await routes;
    server = await listen(createListener({ settings, db, mailer }, options), settings);
  } catch (error) {
    await db?.close().catch(() => undefined);
    lock?.release();
    throw error;
  } finally {
    clearInterval(keepLoopBusy);
  }
  const database = db;
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.HOST}:${port}`;
  // On PORT=0 the origin is only known now; mails and redirects need the real one.
  if (!settings.PUBLIC_ORIGIN) settings.publicOrigin = url;
  return {
    url,
    port,
    db: database,
    settings,
    close: async () => {
      await closeConnections(server, options.shutdownGraceMs ?? 10_000);
      await database.close();
      lock?.release();
    },
  };
}

// Stops taking connections, lets answers under way finish, then ends whatever
// is still open: a client that went silent mid-request must not keep the
// process from stopping (and from releasing its data folder).
async function closeConnections(server: Server, graceMs: number): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<"grace over">((resolve) => {
    timer = setTimeout(() => resolve("grace over"), graceMs);
  });
  if ((await Promise.race([closed, graceOver])) === "grace over") {
    server.closeAllConnections();
    await closed;
  }
  clearTimeout(timer);
}

// A port or host that cannot be listened on is a bad setting, not a crash.
function listen(listener: RequestListener, settings: Settings): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(listener);
    server.listen(settings.PORT, settings.HOST, () => {
      server.off("error", refuse);
      resolve(server);
    });
    const refuse = (error: NodeJS.ErrnoException) => {
      server.close();
      reject(new SettingsError(listenFailure(error, settings)));
    };
    server.once("error", refuse);
  });
}

function listenFailure(error: NodeJS.ErrnoException, settings: Settings): string {
  switch (error.code) {
    case "EADDRINUSE":
      return `PORT ${settings.PORT} is already in use on ${settings.HOST}`;
    case "EACCES":
      return `PORT ${settings.PORT} may not be used by this user (ports below 1024 need privileges)`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_FAIL":
      return `HOST ${settings.HOST} could not be resolved to an address`;
    case "EADDRNOTAVAIL":
      return `HOST ${settings.HOST} is not an address of this machine`;
    default:
      return `HOST ${settings.HOST} and PORT ${settings.PORT} could not be listened on: ${error.message}`;
  }
}
