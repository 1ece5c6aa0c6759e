import type { Database } from "../db/database.js";
import type { Mailer } from "../mail/mailer.js";
import type { Settings } from "../settings.js";

/** Who is calling, taken from the bearer token; no token (or the anonymous key) means `anon`. */
export type RequestAuth =
  { role: "anon" } | { role: "authenticated"; userId: string; email: string; sessionId: string };

export interface ServerDeps {
  settings: Settings;
  db: Database;
  mailer: Mailer;
}

export interface AppEnv {
  Variables: { auth: RequestAuth };
}
