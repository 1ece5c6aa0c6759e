import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

interface Child {
  process: ChildProcess;
  url: string;
}

// The real server as its own process, on the embedded engine in `dataDir`.
function startChild(dataDir: string): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      AUTH_RATE_LIMIT_PER_ADDRESS: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let log = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve({ process: child, url: match[1] });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
}

function killed(child: Child, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    child.process.once("exit", () => resolve());
    child.process.kill(signal);
  });
}

describe("durability of the embedded database", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-durability-"));
  let running: Child | null = null;
  afterAll(async () => {
    if (running) await killed(running, "SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged write after the process is killed mid-stream", async () => {
    running = await startChild(dataDir);
    const url = running.url;
    const acknowledged: string[] = [];
    let stopped = false;
    // Several clients sign up in a loop; a sign-up is acknowledged once it answers 200.
    const writer = async (lane: number) => {
      for (let i = 0; !stopped; i += 1) {
        const email = `lane${lane}-${i}@example.test`;
        try {
          const answer = await fetch(`${url}/auth/v1/signup`, {
            method: "POST",
            body: JSON.stringify({ email, password: "durable-1", data: { full_name: email } }),
          });
          if (answer.status === 200) acknowledged.push(email);
        } catch {
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
    await killed(running, "SIGKILL");
    running = null;
    stopped = true;
    await Promise.all(writers);

    running = await startChild(dataDir);
    const missing: string[] = [];
    for (const email of acknowledged) {
      const signIn = await fetch(`${running.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        body: JSON.stringify({ email, password: "durable-1" }),
      });
      if (signIn.status !== 200) missing.push(`${email}: ${signIn.status}`);
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    expect(missing).toEqual([]);
  }, 180_000);
});
