// The server as production runs it, in a process of its own: compiled
// (`npm run build` first), or from the sources with the tsx loader when
// BENCH_LOADER=tsx. Its memory can then be read apart from the benchmark's.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const fromSources = process.env.BENCH_LOADER === "tsx";

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Resident memory of the process now, in MB. */
  rssMb: () => number;
  close: () => Promise<void>;
}

export function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-bench-"));
  const args = fromSources ? ["--import", "tsx", "server/main.ts"] : ["dist/node/server/main.js"];
  const child = spawn(process.execPath, args, {
    env: {
      // As npm start and the container run it.
      MALLOC_ARENA_MAX: "2",
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      PLANS: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners("exit");
      child.once("exit", () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      });
      child.kill("SIGTERM");
    });
  const rssMb = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0) /
    1024;
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /running at (\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url, rssMb, close });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}
