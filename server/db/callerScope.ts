import type { ColumnText, Database, LocalSettings, Queryable } from "./database.js";

/**
 * Who is calling, as the request's bearer token proved it; no token (or the
 * anonymous key) means `anon`. Queries run as this caller.
 */
export type RequestAuth =
  { role: "anon" } | { role: "authenticated"; userId: string; email: string; sessionId: string };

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
  return db.transaction(work, callerSettings(auth));
}

/**
 * One statement as the caller, in a transaction of its own (one round trip
 * where it can); its rows as the texts of their values, in column order.
 */
export function statementAsCaller(
  db: Database,
  auth: RequestAuth,
  statement: { sql: string; params: unknown[] },
  locals: LocalSettings = {},
): Promise<ColumnText[][]> {
  return db.textRowsWith(statement.sql, statement.params, {
    ...callerSettings(auth),
    ...locals,
  });
}

function callerSettings(auth: RequestAuth): LocalSettings {
  const [userId, email] = auth.role === "authenticated" ? [auth.userId, auth.email] : ["", ""];
  return { "request.user_id": userId, "request.email": email, role: auth.role };
}
