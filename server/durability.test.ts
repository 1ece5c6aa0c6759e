/*
 * Kills a server while clients are signing up, restarts it over the same folder and signs in as
 * each user whose sign-up was answered. A write counts only once its 200 arrived, so sign-ups cut
 * off by the kill may be there or not.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { spawnServer, stopServer, type ServerProcess } from "./testing/serverProcess.js";

describe("durability of the embedded database", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-durability-"));
  let running: ServerProcess | null = null;
  afterAll(async () => {
    if (running) await stopServer(running, "SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged write after the process is killed mid-stream", async () => {
    running = spawnServer({ DATA_DIR: dataDir });
    const url = await running.ready;
    const acknowledged: string[] = [];
    let stopped = false;
    // Several clients sign up in a loop; a sign-up is acknowledged once it answers 200.
    const writer = async (lane: number) => {
      for (let i = 0; !stopped; i += 1) {
        // Lane and counter together keep addresses unique across the four writers.
        const email = `lane${lane}-${i}@example.test`;
        try {
          const answer = await fetch(`${url}/auth/v1/signup`, {
            method: "POST",
            body: JSON.stringify({ email, password: "durable-1", data: { full_name: email } }),
          });
          if (answer.status === 200) acknowledged.push(email);
        } catch {
          // The request broke off with the server, so its outcome is unknown and the lane ends.
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
    // The writers are still looping here, since stopped is set only afterwards; that puts the kill
    // in the middle of their requests.
    await stopServer(running, "SIGKILL");
    // Cleared so the cleanup doesn't stop a dead process if the restart fails.
    running = null;
    stopped = true;
    await Promise.all(writers);

    running = spawnServer({ DATA_DIR: dataDir });
    const restarted = await running.ready;
    const missing: string[] = [];
    for (const email of acknowledged) {
      const signIn = await fetch(`${restarted}/auth/v1/token?grant_type=password`, {
        method: "POST",
        body: JSON.stringify({ email, password: "durable-1" }),
      });
      if (signIn.status !== 200) missing.push(`${email}: ${signIn.status}`);
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    // Each entry pairs an address with its sign-in status, so a failure shows which users were
    // lost.
    expect(missing).toEqual([]);
  }, 180_000);
});
