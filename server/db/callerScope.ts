import type { RequestAuth } from "../http/appEnv.js";
import type { Database, Queryable } from "./database.js";

/**
 * Runs `work` in one transaction as the caller: the request role and the
 * caller's id and e-mail are set locally, so row-level security applies to
 * every statement and a failure anywhere writes nothing.
 */
export function asCaller<T>(
  db: Database,
  auth: RequestAuth,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const [userId, email] = auth.role === "authenticated" ? [auth.userId, auth.email] : ["", ""];
    await tx.query(
      "select set_config('request.user_id', $1, true), set_config('request.email', $2, true), set_config('role', $3, true)",
      [userId, email, auth.role],
    );
    return work(tx);
  });
}
