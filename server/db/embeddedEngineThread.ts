// The embedded engine's own thread: opens the engine and runs what the server
// thread sends it. The engine has one connection; its own lock keeps a
// statement outside a transaction waiting while a transaction holds it.
import type { PGlite, Transaction } from "@electric-sql/pglite";
import { parentPort, workerData } from "node:worker_threads";
import { createEngine, rawScript, resultOf } from "./embeddedEngine.js";
import type { EngineReply, EngineRequest, EngineThreadData } from "./engineMessages.js";

const data = workerData as EngineThreadData;
const port = parentPort;
if (!port) throw new Error("The embedded engine's thread runs as a worker");

const db = await createEngine(data);
const parsers = Object.fromEntries(data.textTypeOids.map((oid) => [oid, (value: string) => value]));

class RolledBack extends Error {}

interface OpenTransaction {
  tx: Transaction;
  finish(commit: boolean): void;
  done: Promise<void>;
}
const transactions = new Map<number, OpenTransaction>();
let nextTransaction = 1;

function begin(): Promise<number> {
  const id = nextTransaction++;
  return new Promise<number>((started, failed) => {
    const done: Promise<void> = db
      .transaction(async (tx) => {
        await new Promise<void>((commit, rollback) => {
          const finish = (ok: boolean) => (ok ? commit() : rollback(new RolledBack()));
          transactions.set(id, { tx, finish, done });
          started(id);
        });
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    // A transaction that could not begin answers the begin itself.
    done.catch((error: unknown) => {
      if (!transactions.has(id)) failed(error);
    });
  });
}

async function end(id: number, commit: boolean): Promise<void> {
  const open = transactions.get(id);
  if (!open) throw new Error("No such transaction");
  open.finish(commit);
  try {
    await open.done;
  } finally {
    transactions.delete(id);
  }
}

function target(tx: number | undefined): PGlite | Transaction {
  if (tx === undefined) return db;
  const open = transactions.get(tx);
  if (!open) throw new Error("No such transaction");
  return open.tx;
}

async function handle(request: EngineRequest): Promise<unknown> {
  switch (request.op) {
    case "query":
      return resultOf(await target(request.tx).query(request.sql, request.params, { parsers }));
    case "exec":
      return (await target(request.tx).exec(request.sql)).map(resultOf);
    case "raw":
      return rawScript(db, request.message);
    case "begin":
      return begin();
    case "end":
      return end(request.tx, request.commit);
    case "dump":
      return (await db.dumpDataDir("gzip")).arrayBuffer();
    case "close":
      return db.close();
  }
}

// The database's fields (code, detail, hint, the statement…) travel as plain values.
function fieldsOf(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: Record<string, unknown> = { message: error.message };
  for (const key of Object.getOwnPropertyNames(error)) {
    const value = (error as unknown as Record<string, unknown>)[key];
    if (key !== "stack" && value !== undefined && typeof value !== "object") fields[key] = value;
  }
  return fields;
}

port.on("message", ({ id, request }: { id: number; request: EngineRequest }) => {
  handle(request).then(
    (value) => {
      const reply: EngineReply = { id, ok: true, value };
      // Answers in bytes are buffers of their own: they move without a copy.
      const moved =
        value instanceof Uint8Array ? [value.buffer] : value instanceof ArrayBuffer ? [value] : [];
      port.postMessage(reply, moved as ArrayBuffer[]);
    },
    (error: unknown) =>
      port.postMessage({ id, ok: false, error: fieldsOf(error) } satisfies EngineReply),
  );
});
port.postMessage("open");
