import { serve, type ServerType } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createApp, type AppOptions } from "./app.js";
import { openDatabase, type Database } from "./db/database.js";
import { migrate } from "./db/migrate.js";
import { createMailer } from "./mail/mailer.js";
import type { Settings } from "./settings.js";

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
  options: AppOptions & { databaseDir?: string } = {},
): Promise<RunningServer> {
  const db = await openDatabase({
    url: settings.DATABASE_URL,
    dataDir: options.databaseDir ?? settings.dataDir,
  });
  await migrate(db);
  // The database's own limit rules read this; every process of an instance sets the same.
  await db.query("update service.instance_settings set plans_enabled = $1", [
    settings.PLANS === "on",
  ]);
  const mailer = createMailer({
    smtpUrl: settings.SMTP_URL,
    outboxDir: path.join(settings.dataDir, "outbox"),
  });
  const app = createApp({ settings, db, mailer }, options);
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: settings.PORT, hostname: settings.HOST }, () =>
      resolve(s),
    );
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.HOST}:${port}`;
  // On PORT=0 the origin is only known now; mails and redirects need the real one.
  if (!settings.PUBLIC_ORIGIN) settings.publicOrigin = url;
  return {
    url,
    port,
    db,
    settings,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
