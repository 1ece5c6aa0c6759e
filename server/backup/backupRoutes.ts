import { Hono } from "hono";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { forbidden, badRequest } from "../http/errors.js";
import { describeDatabase, isBackupKey } from "./backupManifest.js";

/**
 * The embedded engine belongs to the running server's process, so the backup command
 * asks the server for the snapshot: the engine's files as a gzipped tar, with the
 * migration level and row counts read just before it in a header.
 */
export function backupApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post("/backup", async (c) => {
    if (!isBackupKey(deps.settings.jwtSecret, c.req.header("x-backup-key"))) {
      throw forbidden("Not allowed");
    }
    const { db } = deps;
    if (!db.dumpDataDir)
      throw badRequest("This server runs on PostgreSQL: back it up with pg_dump");
    const description = await describeDatabase(db);
    const snapshot = await db.dumpDataDir();
    return new Response(snapshot.stream(), {
      headers: {
        "content-type": "application/gzip",
        "x-backup-description": Buffer.from(JSON.stringify(description)).toString("base64url"),
      },
    });
  });
  return app;
}
