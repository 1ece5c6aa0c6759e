/*
 * Types the services the server's parts share and the `auth` value each request carries in Hono's
 * context.
 */
import type { RequestAuth } from "../db/callerScope.js";
import type { Database } from "../db/database.js";
import type { Mailer } from "../mail/mailer.js";
import type { Settings } from "../settings.js";

export interface ServerDeps {
  settings: Settings;
  db: Database;
  mailer: Mailer;
}

export interface AppEnv {
  Variables: { auth: RequestAuth };
}
