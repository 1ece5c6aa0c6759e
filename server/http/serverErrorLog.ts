/**
 * One log line for a failure the caller cannot fix. A database error names
 * the statement's kind and table and the error itself; the statement's text,
 * its bound values and the error's detail (which quotes row contents) are
 * never logged, nor are quoted values inside the message.
 */
export function describeServerError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const failure = error as Error & {
    code?: unknown;
    query?: unknown;
    table?: unknown;
    schema?: unknown;
  };
  if (typeof failure.code === "string" && /^[0-9A-Z]{5}$/.test(failure.code)) {
    const statement = typeof failure.query === "string" ? failure.query : "";
    const kind = statementKind(statement);
    const table =
      typeof failure.table === "string"
        ? `${typeof failure.schema === "string" ? `${failure.schema}.` : ""}${failure.table}`
        : statementTable(statement);
    const message = failure.message.replace(/"[^"]*"|'[^']*'/g, "…");
    return [
      `database error ${failure.code}`,
      kind && `in ${kind}`,
      table && `on ${table}`,
      `: ${message}`,
    ]
      .filter(Boolean)
      .join(" ");
  }
  return error.stack ?? `${error.name}: ${error.message}`;
}

const kinds = ["select", "insert", "update", "delete", "merge", "call"];

function statementKind(sql: string): string | null {
  const words: string[] = sql.toLowerCase().match(/[a-z_]+/g) ?? [];
  // A statement that starts with a common table expression does its work at the end.
  const found = words.find((word) => kinds.includes(word) && word !== "select");
  return found ?? (words.includes("select") ? "select" : (words[0] ?? null));
}

function statementTable(sql: string): string | null {
  const match =
    /\b(?:into|update|from)\s+((?:"[^"]+"|[a-z_][\w]*)(?:\.(?:"[^"]+"|[a-z_][\w]*))?)/i.exec(sql);
  return match ? match[1].replace(/"/g, "") : null;
}

export function logServerError(context: string, error: unknown): void {
  console.error(`${context}: ${describeServerError(error)}`);
}
