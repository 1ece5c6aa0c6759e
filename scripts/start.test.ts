/*
 * Runs the real `npm start` as a child process, signals it once the server is up, and checks the
 * exit code and that the port can be bound again. Each case takes a fresh port, but both share one
 * temporary data folder, so the second case starts on what the first left there.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-start-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 makes the system choose an unused port; the number is handed on only after the probe has
 * closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** `npm start` as a supervisor runs it; resolves with its exit code after `signal`. */
async function runAndSignal(port: number, signal: NodeJS.Signals): Promise<number | null> {
  const npm = spawn("npm", ["start", "--silent"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      // The other tests run on these packages: a reinstall now would pull them away.
      QUILLORY_SKIP_INSTALL: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, since the ready line may arrive split over two chunks.
      if (output.includes("Quillory is running at")) resolve();
    };
    npm.stdout.on("data", onData);
    npm.stderr.on("data", onData);
    // Once the ready line has settled the promise, a later exit no longer rejects it.
    npm.once("exit", () => reject(new Error(`npm start ended early:\n${output}`)));
  });
  // Attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => npm.once("exit", resolve));
  npm.kill(signal);
  return exited;
}

describe("npm start under a supervisor", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s to the top process stops the server, frees the port and exits cleanly",
    async (signal) => {
      const port = await freePort();
      const code = await runAndSignal(port, signal);
      // 0 means the server's own shutdown ran (database closed) rather than the signal killing it.
      expect(code).toBe(0);
      expect(await portIsFree(port)).toBe(true);
    },
    120_000,
  );
});
