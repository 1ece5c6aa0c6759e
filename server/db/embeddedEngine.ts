import type { PGlite } from "@electric-sql/pglite";
import { Worker } from "node:worker_threads";
import type {
  EngineReply,
  EngineRequest,
  EngineResult,
  EngineThreadData,
} from "./engineMessages.js";

/** What the server uses of the embedded engine, whether it runs on this thread or its own. */
export interface EmbeddedEngine {
  query(sql: string, params: unknown[]): Promise<EngineResult>;
  /** A script of several statements; one result per statement. */
  exec(sql: string): Promise<EngineResult[]>;
  /**
   * Runs one simple-protocol message while no transaction is open and answers
   * the bytes the engine wrote back, unparsed.
   */
  rawScript(message: Uint8Array): Promise<Uint8Array>;
  /** Runs `work` in a transaction that holds the engine's one connection for the whole unit. */
  transaction<T>(work: (tx: EngineTransaction) => Promise<T>): Promise<T>;
  dumpDataDir(): Promise<Blob>;
  close(): Promise<void>;
}

export interface EngineTransaction {
  query(sql: string, params: unknown[]): Promise<EngineResult>;
  exec(sql: string): Promise<EngineResult[]>;
}

const ENTRY = new URL(
  import.meta.url.endsWith(".ts") ? "./embeddedEngineThread.ts" : "./embeddedEngineThread.js",
  import.meta.url,
);
const START = new URL("./embeddedEngineThreadStart.mjs", import.meta.url);

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * The embedded engine on a thread of its own: its statements run while this
 * thread goes on parsing requests and writing answers, instead of each
 * statement stopping the whole server while it runs.
 */
class ThreadedEngine implements EmbeddedEngine {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.on("message", (reply: EngineReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(databaseError(reply.error));
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`The database thread exited (${code})`)));
  }

  private call<T>(request: EngineRequest): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, request });
    });
  }

  query(sql: string, params: unknown[]): Promise<EngineResult> {
    return this.call({ op: "query", sql, params });
  }

  exec(sql: string): Promise<EngineResult[]> {
    return this.call({ op: "exec", sql });
  }

  rawScript(message: Uint8Array): Promise<Uint8Array> {
    return this.call({ op: "raw", message });
  }

  async transaction<T>(work: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    const tx = await this.call<number>({ op: "begin" });
    const inner: EngineTransaction = {
      query: (sql, params) => this.call({ op: "query", sql, params, tx }),
      exec: (sql) => this.call({ op: "exec", sql, tx }),
    };
    let value: T;
    try {
      value = await work(inner);
    } catch (error) {
      await this.call({ op: "end", tx, commit: false }).catch(() => undefined);
      throw error;
    }
    await this.call({ op: "end", tx, commit: true });
    return value;
  }

  async dumpDataDir(): Promise<Blob> {
    const bytes = await this.call<ArrayBuffer>({ op: "dump" });
    return new Blob([bytes], { type: "application/x-gzip" });
  }

  async close(): Promise<void> {
    await this.call({ op: "close" });
    await this.worker.terminate();
  }
}

/** The thread's error, with the database's fields (code, detail, hint…) the callers read. */
function databaseError(fields: Record<string, unknown>): Error {
  const { message, query, ...rest } = fields;
  const error = Object.assign(new Error(String(message)), rest);
  // Kept out of enumeration, as the engine does, so only the error log's summary reads it.
  if (query !== undefined) Object.defineProperty(error, "query", { value: query });
  return error;
}

/** The engine on this thread: for short-lived databases, where a thread's start costs more than it saves. */
export async function openEngineHere(data: EngineThreadData): Promise<EmbeddedEngine> {
  const db = await createEngine(data);
  const parsers = Object.fromEntries(
    data.textTypeOids.map((oid) => [oid, (value: string) => value]),
  );
  const on = (target: Pick<typeof db, "query" | "exec">): EngineTransaction => ({
    query: async (sql, params) => resultOf(await target.query(sql, params, { parsers })),
    exec: async (sql) => (await target.exec(sql)).map(resultOf),
  });
  return {
    ...on(db),
    rawScript: (message) => rawScript(db, message),
    transaction: (work) => db.transaction((tx) => work(on(tx))),
    dumpDataDir: () => db.dumpDataDir("gzip"),
    close: () => db.close(),
  };
}

export async function createEngine(data: EngineThreadData): Promise<PGlite> {
  const { PGlite } = await import("@electric-sql/pglite");
  return PGlite.create(data.location, {
    extensions: {},
    postgresqlconf: data.settings,
    ...(data.initDbStartParams ? { initDbStartParams: data.initDbStartParams } : {}),
  });
}

/**
 * Taken as the engine's own exec takes it: no transaction may be open meanwhile.
 * The answer is a buffer of its own, so it can move to another thread uncopied.
 */
export async function rawScript(db: PGlite, message: Uint8Array): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await db._runExclusiveTransaction(() =>
    db._runExclusiveQuery(() =>
      db.execProtocolRawStream(message, {
        // A view of the engine's memory, reused once this returns: copied.
        onRawData: (bytes) => chunks.push(new Uint8Array(bytes)),
      }),
    ),
  );
  if (chunks.length === 1) return chunks[0];
  const answer = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    answer.set(chunk, at);
    at += chunk.byteLength;
  }
  return answer;
}

export const resultOf = (result: { rows: unknown[]; affectedRows?: number }): EngineResult => ({
  rows: result.rows as Record<string, unknown>[],
  affectedRows: result.affectedRows,
});

/** Starts the engine on its own thread over `location` and waits until it is open. */
export async function openEngineThread(data: EngineThreadData): Promise<EmbeddedEngine> {
  const worker = new Worker(START, { workerData: { entry: ENTRY.href, ...data } });
  const engine = new ThreadedEngine(worker);
  await new Promise<void>((resolve, reject) => {
    const opened = (message: unknown) => {
      if (message === "open") {
        worker.off("message", opened);
        resolve();
      }
    };
    worker.on("message", opened);
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`The database thread exited (${code})`)));
  });
  return engine;
}
