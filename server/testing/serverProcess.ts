import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface ServerProcess {
  child: ChildProcess;
  /** Resolves with the address once the server says it runs; rejects if it exits first. */
  ready: Promise<string>;
  /** Resolves when the process ends, with its exit code and everything it printed. */
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/**
 * The real server as its own process (`server/main.ts`), as `npm start` runs it.
 * `nodeArgs` replace the arguments that start it (e.g. the compiled server, with a profiler).
 */
export function spawnServer(
  env: Record<string, string>,
  options: { uid?: number; nodeArgs?: string[] } = {},
) {
  const nodeArgs = options.nodeArgs ?? ["--import", "tsx", "server/main.ts"];
  const child = spawn(process.execPath, nodeArgs, {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      AUTH_RATE_LIMIT_PER_ADDRESS: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, stdout, stderr })),
  );
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${stderr}`)), 60_000);
    child.stdout.on("data", () => {
      const match = /running at (http:\/\/\S+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${stderr}`));
    });
  });
  // A test that only expects the exit must not fail on this promise.
  ready.catch(() => undefined);
  return { child, ready, exited } satisfies ServerProcess;
}

/** Ends the process with `signal` and waits until it is gone. */
export async function stopServer(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill(signal);
  }
  await server.exited;
}

/** The server's own command is compiled (`npm run build` first) unless BENCH_LOADER=tsx. */
export const fromSources = process.env.BENCH_LOADER === "tsx";

export interface MeasuredServer {
  child: ChildProcess;
  url: string;
  /** Resident memory of the process now, in MB. */
  rssMb: () => number;
  close: () => Promise<void>;
}

/**
 * The server as production runs it, on a data folder of its own with plans
 * off, so that benchmarks can read its memory apart from their own.
 */
export async function startMeasuredServer(
  env: Record<string, string> = {},
): Promise<MeasuredServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-bench-"));
  const server = spawnServer(
    // As npm start and the container run it.
    { MALLOC_ARENA_MAX: "2", DATA_DIR: dataDir, PLANS: "off", ...env },
    fromSources ? {} : { nodeArgs: ["dist/node/server/main.js"] },
  );
  const close = async () => {
    await stopServer(server, "SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await server.ready.catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const rssMb = () =>
    Number(
      /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, "utf8"))?.[1] ?? 0,
    ) / 1024;
  return { child: server.child, url, rssMb, close };
}
