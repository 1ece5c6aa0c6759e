import { PGlite } from "@electric-sql/pglite";
import path from "node:path";
import pg from "pg";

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
  /** Runs `work` in one transaction; it commits when `work` resolves and rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Timestamps and big numbers come back as their texts; the data API hands
// them to clients as JSON built by the database anyway.
const textTypes = [1082, 1114, 1184, 20, 1700];
for (const oid of textTypes) pg.types.setTypeParser(oid, (value) => value);

class PostgresDatabase implements Database {
  readonly engine = "postgres";
  constructor(private readonly pool: pg.Pool) {}

  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    const result = await this.pool.query(sql, params);
    return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("begin");
      const tx: Queryable = {
        query: async <Row>(sql: string, params: unknown[] = []) => {
          const result = await client.query(sql, params);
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

  close(): Promise<void> {
    return this.pool.end();
  }
}

class EmbeddedDatabase implements Database {
  readonly engine = "pglite";
  constructor(private readonly db: PGlite) {}

  async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
    const result = await this.db.query<Row>(sql, params, { parsers: embeddedTextParsers });
    return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  // PGlite has one connection; its transaction() holds it for the whole unit.
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.db.transaction(async (inner) => {
      const tx: Queryable = {
        query: async <Row>(sql: string, params: unknown[] = []) => {
          const result = await inner.query<Row>(sql, params, { parsers: embeddedTextParsers });
          return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
        },
        exec: async (sql: string) => {
          await inner.exec(sql);
        },
      };
      return work(tx);
    });
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

const embeddedTextParsers = Object.fromEntries(
  textTypes.map((oid) => [oid, (value: string) => value]),
);

export interface DatabaseOptions {
  /** A PostgreSQL connection string; without it the embedded engine is used. */
  url?: string;
  /** Folder of the embedded engine's files; "memory://" keeps them in memory. */
  dataDir: string;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.url) {
    const pool = new pg.Pool({ connectionString: options.url, max: 20 });
    await pool.query("select 1");
    return new PostgresDatabase(pool);
  }
  const location = options.dataDir === "memory://" ? "memory://" : path.join(options.dataDir, "db");
  const db = await PGlite.create(location, { extensions: {} });
  return new EmbeddedDatabase(db);
}
