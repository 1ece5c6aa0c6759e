import pg from "pg";
import { openEngineHere, openEngineThread, type EmbeddedEngine } from "./embeddedEngine.js";
import {
  createEmbeddedDatabase,
  embeddedLocation,
  needsEmbeddedCreation,
} from "./embeddedCreation.js";
import { lastResultRows, queryMessage, type ColumnText } from "./embeddedWire.js";

export type { ColumnText } from "./embeddedWire.js";

export interface QueryResult<Row> {
  rows: Row[];
  rowCount: number;
}

/** Something that runs SQL with bound parameters: the database or one transaction. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  /** Runs a script of several statements with no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: "pglite" | "postgres";
  /**
   * Runs `work` in one transaction; it commits when `work` resolves and rolls
   * back when it throws. `locals` are settings (such as `role`) that hold for
   * this transaction only; they are applied together with its start.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, locals?: LocalSettings): Promise<T>;
  /**
   * Runs one statement in a transaction of its own with `locals` set: in one
   * round trip when its values can travel as literals, else as `transaction`
   * does. Its rows come as the texts of their values in column order; the
   * embedded engine hands them over as the UTF-8 bytes it produced, so a large
   * answer reaches the socket without being decoded and encoded again.
   */
  textRowsWith(sql: string, params: unknown[], locals: LocalSettings): Promise<ColumnText[][]>;
  /**
   * The embedded engine's files as one gzipped tar, taken after a checkpoint inside the
   * engine, so it is a consistent snapshot; PostgreSQL is dumped by pg_dump instead.
   */
  dumpDataDir?(): Promise<Blob>;
  close(): Promise<void>;
}

export type LocalSettings = Record<string, string>;

// Values are quoted as literals so the settings travel in the same round trip
// as BEGIN (a script of several statements cannot take bound parameters).
function setLocalsSql(locals: LocalSettings | undefined): string | null {
  const entries = Object.entries(locals ?? {});
  if (entries.length === 0) return null;
  const calls = entries.map(
    ([name, value]) => `set_config(${pg.escapeLiteral(name)}, ${pg.escapeLiteral(value)}, true)`,
  );
  return `select ${calls.join(", ")}`;
}

/**
 * The settings and the statement as one script: a script of several statements
 * is one implicit transaction, so the settings hold for the statement only and
 * a failure writes nothing. Values become quoted literals, which the database
 * types by their place just as it does untyped bound values; values that cannot
 * (not text or numbers, or text with NUL, which ends a script) give null.
 */
function oneTripScript(sql: string, params: unknown[], locals: LocalSettings): string | null {
  const literals: string[] = [];
  for (const value of params) {
    if (value === null) literals.push("null");
    else if (typeof value === "number" && Number.isFinite(value)) literals.push(`'${value}'`);
    else if (typeof value === "string" && !value.includes("\0")) {
      literals.push(pg.escapeLiteral(value));
    } else return null;
  }
  // The statement's only `$n` are its placeholders: names in it come from the catalogue.
  const statement = sql.replace(/\$(\d+)/g, (placeholder, index: string) => {
    return literals[Number(index) - 1] ?? placeholder;
  });
  return `${setLocalsSql(locals) ?? "select 1"}; ${statement}`;
}

// Timestamps and big numbers come back as their texts; the data API hands
// them to clients as JSON built by the database anyway.
const textTypes = [1082, 1114, 1184, 20, 1700];
for (const oid of textTypes) pg.types.setTypeParser(oid, (value) => value);

// Rows of the slow path (a transaction of several round trips) as texts, like
// the fast path's; read by name, which differ in the statements that take it.
const asTexts = (row: unknown[]): ColumnText[] =>
  row.map((value) =>
    value === null || typeof value === "string"
      ? value
      : typeof value === "object"
        ? JSON.stringify(value)
        : String(value),
  );

// Every value as the text the server sent.
const rawTexts = { getTypeParser: () => (value: string) => value };

// The embedded engine's errors name their statement; the server's do not.
// Kept out of enumeration so that only the error log's summary reads it.
const withStatement = (sql: string) => (error: unknown) => {
  if (error instanceof Error && !("query" in error)) {
    Object.defineProperty(error, "query", { value: sql, enumerable: false });
  }
  throw error;
};

class PostgresDatabase implements Database {
  readonly engine = "postgres";
  constructor(private readonly pool: pg.Pool) {}

  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    const result = await this.pool.query(sql, params).catch(withStatement(sql));
    return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>, locals?: LocalSettings): Promise<T> {
    const client = await this.pool.connect();
    try {
      const setLocals = setLocalsSql(locals);
      await client.query(setLocals ? `begin; ${setLocals}` : "begin");
      const tx: Queryable = {
        query: async <Row>(sql: string, params: unknown[] = []) => {
          const result = await client.query(sql, params).catch(withStatement(sql));
          return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      };
      const value = await work(tx);
      await client.query("commit");
      return value;
    } catch (error) {
      await client.query("rollback").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async textRowsWith(sql: string, params: unknown[], locals: LocalSettings) {
    const script = oneTripScript(sql, params, locals);
    if (script === null) {
      const { rows } = await this.transaction((tx) => tx.query<unknown[]>(sql, params), locals);
      return rows.map((row) => asTexts(Object.values(row as object)));
    }
    const results = (await this.pool
      .query({ text: script, rowMode: "array", types: rawTexts })
      .catch(withStatement(sql))) as unknown as pg.QueryResult<string[]>[];
    return results[1].rows;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

class EmbeddedDatabase implements Database {
  readonly engine = "pglite";
  constructor(private readonly db: EmbeddedEngine) {}

  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    const result = await this.db.query(sql, params);
    return { rows: result.rows as Row[], rowCount: result.affectedRows ?? result.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  // The engine has one connection; its transaction() holds it for the whole unit.
  transaction<T>(work: (tx: Queryable) => Promise<T>, locals?: LocalSettings): Promise<T> {
    return this.db.transaction(async (inner) => {
      // A script runs as one call into the engine; a bound query takes three.
      const setLocals = setLocalsSql(locals);
      if (setLocals) await inner.exec(setLocals);
      const tx: Queryable = {
        query: async <Row>(sql: string, params: unknown[] = []) => {
          const result = await inner.query(sql, params);
          return {
            rows: result.rows as Row[],
            rowCount: result.affectedRows ?? result.rows.length,
          };
        },
        exec: async (sql: string) => {
          await inner.exec(sql);
        },
      };
      return work(tx);
    });
  }

  async textRowsWith(sql: string, params: unknown[], locals: LocalSettings) {
    const script = oneTripScript(sql, params, locals);
    if (script === null) {
      const { rows } = await this.transaction((tx) => tx.query<unknown[]>(sql, params), locals);
      return rows.map((row) => asTexts(Object.values(row as object)));
    }
    // The answer comes as the engine wrote it, so the engine parses none of it itself.
    const answer = await this.db.rawScript(queryMessage(script));
    return lastResultRows(answer, sql);
  }

  dumpDataDir(): Promise<Blob> {
    return this.db.dumpDataDir();
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; without it the embedded engine is used. */
  url?: string;
  /** Folder of the embedded engine's files; "memory://" keeps them in memory. */
  dataDir: string;
  /**
   * Runs the embedded engine on a thread of its own, so that statements do not
   * stop the server's other work; the default for a folder of files. A database
   * in memory lives briefly (tests), where the thread's start costs more.
   */
  engineThread?: boolean;
}

// Every session reads and writes time in UTC, whatever the server's or the
// database's default zone, so timestamps leave as ISO texts ending in +00:00.
const sessionZone = "-c TimeZone=UTC";

// Given as a startup option of each connection, so it costs no round trip;
// options already in the address (or PGOPTIONS) are kept.
function withSessionZone(url: string): string {
  const address = new URL(url);
  const given = address.searchParams.get("options") ?? process.env.PGOPTIONS ?? "";
  address.searchParams.set("options", `${given} ${sessionZone}`.trim());
  return address.toString();
}

// The embedded engine serves one instance's rows in one process: a small buffer
// cache holds them (the default's 128 MB is most of an idle server's memory),
// and WAL is recycled early so the data folder stays near the rows' size.
const embeddedEngineSettings = [
  "shared_buffers=16MB",
  "temp_buffers=2MB",
  "max_wal_size=64MB",
  "min_wal_size=32MB",
];

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url) {
    const pool = new pg.Pool({ connectionString: withSessionZone(options.url), max: 20 });
    await pool.query("select 1");
    return new PostgresDatabase(pool);
  }
  if (needsEmbeddedCreation(options.dataDir)) await createEmbeddedDatabase(options.dataDir);
  const location = embeddedLocation(options.dataDir);
  return openEmbeddedEngine(location, {
    engineThread: options.engineThread ?? location !== "memory://",
  });
}

// Databases made by createEmbeddedDatabase write WAL in 1 MB segments: of the
// default 16 MB ones two stay on disk even when idle, a good part of a small
// instance's folder. Their lower floor of kept WAL is stored in the database
// itself, as the settings above must stay valid for folders made before.
const newDatabaseInitdbParams = ["--wal-segsize=1"];
export const NEW_DATABASE_SETTINGS = "alter system set min_wal_size = '4MB'";

/** The embedded engine on its folder (made there when missing), or in memory. */
export async function openEmbeddedEngine(
  location: string,
  options: { creating?: boolean; engineThread?: boolean } = {},
): Promise<Database> {
  const data = {
    location,
    settings: embeddedEngineSettings,
    initDbStartParams: options.creating ? newDatabaseInitdbParams : undefined,
    textTypeOids: textTypes,
  };
  const db = options.engineThread ? await openEngineThread(data) : await openEngineHere(data);
  // The embedded engine has one session for the life of the process.
  await db.exec("set timezone to 'UTC'");
  return new EmbeddedDatabase(db);
}
