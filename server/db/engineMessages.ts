/** What the server thread sends the embedded engine's thread, and what comes back. */
export type EngineRequest =
  | { op: "query"; sql: string; params: unknown[]; tx?: number }
  | { op: "exec"; sql: string; tx?: number }
  | { op: "raw"; message: Uint8Array }
  | { op: "begin" }
  | { op: "end"; tx: number; commit: boolean }
  | { op: "dump" }
  | { op: "close" };

export interface EngineResult {
  rows: Record<string, unknown>[];
  affectedRows?: number;
}

export type EngineReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: Record<string, unknown> };

/** How the thread opens the engine. */
export interface EngineThreadData {
  /** Folder of the engine's files, or "memory://". */
  location: string;
  /** postgresql.conf lines. */
  settings: string[];
  /** initdb's options for a database made here. */
  initDbStartParams?: string[];
  /** Types whose values come back as their texts. */
  textTypeOids: number[];
}
