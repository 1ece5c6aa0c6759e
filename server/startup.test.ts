/*
 * Runs the server as separate processes and judges them from outside, by HTTP answers, exit codes
 * and output, because the folder lock and the exit on a bad setting concern a whole process. Tests
 * go through start(), which records each process so the final hook can kill it before the scratch
 * folder is deleted. They wait on `ready` for a server that should listen and on `exited` for one
 * that should refuse.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { restoreInstance } from "./backup/instanceBackup.js";
import { freshDatabase } from "./testing/testServer.js";
import { spawnServer, stopServer, type ServerProcess } from "./testing/serverProcess.js";

const scratch = mkdtempSync(path.join(os.tmpdir(), "quillory-startup-"));
// mkdtemp opens the folder to its owner alone; a server run as another user would already fail
// here instead of at the read-only folder inside.
chmodSync(scratch, 0o755);
const running: ServerProcess[] = [];
afterAll(async () => {
  await Promise.all(running.map((server) => stopServer(server, "SIGKILL")));
  rmSync(scratch, { recursive: true, force: true });
});

function start(env: Record<string, string>, options: { uid?: number } = {}): ServerProcess {
  const server = spawnServer(env, options);
  running.push(server);
  return server;
}

const password = "locked-folder-1";
async function signUp(url: string, email: string): Promise<number> {
  const answer = await fetch(`${url}/auth/v1/signup`, {
    method: "POST",
    body: JSON.stringify({ email, password, data: { full_name: "Lock Tester" } }),
  });
  return answer.status;
}
async function signIn(url: string, email: string): Promise<number> {
  const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    body: JSON.stringify({ email, password }),
  });
  return answer.status;
}

describe("the embedded data folder", () => {
  // The backup given to restoreInstance does not exist, so getting the lock error shows that the
  // lock is checked before the archive matters, even with force.
  it("takes one server: a second refuses, and a killed one leaves no lock behind", async () => {
    const dataDir = path.join(scratch, "shared");
    const first = start({ DATA_DIR: dataDir });
    const firstUrl = await first.ready;
    expect(await signUp(firstUrl, "before@example.test")).toBe(200);

    // The first server is already answering, so it holds the lock by now and the outcome does not
    // depend on timing.
    const second = start({ DATA_DIR: dataDir });
    const refused = await second.exited;
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(
      `DATA_DIR ${dataDir} is already used by process ${first.child.pid}`,
    );

    // Nor may a restore replace the files under it.
    await expect(
      restoreInstance({ dataDir }, path.join(scratch, "no-such-backup.tar.gz"), { force: true }),
    ).rejects.toThrow(`DATA_DIR ${dataDir} is already used by process ${first.child.pid}`);

    // The first one never noticed and keeps writing.
    expect(await signUp(firstUrl, "after@example.test")).toBe(200);
    // SIGKILL leaves no chance to run close() and release the lock, so the third start succeeds
    // only if the lock ends with its process.
    await stopServer(first, "SIGKILL");

    const third = start({ DATA_DIR: dataDir });
    const thirdUrl = await third.ready;
    expect(await signIn(thirdUrl, "before@example.test")).toBe(200);
    expect(await signIn(thirdUrl, "after@example.test")).toBe(200);
  }, 120_000);

  it("is made anew when a first start was cut off while making it", async () => {
    const dataDir = path.join(scratch, "cut-off");
    // What a first start killed halfway leaves: part of a database beside its place.
    const leftover = path.join(dataDir, "db.creating-4242");
    mkdirSync(path.join(leftover, "base"), { recursive: true });
    writeFileSync(path.join(leftover, "PG_VERSION"), "17\n");
    const server = start({ DATA_DIR: dataDir });
    const url = await server.ready;
    expect(await signUp(url, "fresh@example.test")).toBe(200);
    expect(existsSync(leftover)).toBe(false);
    await stopServer(server, "SIGTERM");

    const again = start({ DATA_DIR: dataDir });
    // Signing in with the earlier account proves the new database was kept, not made a second
    // time.
    expect(await signIn(await again.ready, "fresh@example.test")).toBe(200);
  }, 120_000);

  it.runIf(process.env.TEST_DATABASE_URL)(
    "is shared freely when the data lives on PostgreSQL",
    async () => {
      // Both servers get the same DATA_DIR as well: with DATABASE_URL set, startServer takes no
      // folder lock.
      const env = { DATA_DIR: path.join(scratch, "postgres"), DATABASE_URL: await freshDatabase() };
      const one = start(env);
      await one.ready;
      const two = start(env);
      const urls = await Promise.all([one.ready, two.ready]);
      expect(await signUp(urls[0], "pg@example.test")).toBe(200);
      expect(await signIn(urls[1], "pg@example.test")).toBe(200);
    },
    120_000,
  );
});

describe("start-up with settings that cannot work", () => {
  // Assigned when the "PORT is taken" case runs and held open until the group ends, so the port
  // stays occupied while the server tries it.
  let takenPort: Server;
  afterAll(() => new Promise<void>((resolve) => takenPort.close(() => resolve())));

  // Serves two rows: as DATA_DIR itself it makes mkdirSync fail with EEXIST, as a parent folder
  // with ENOTDIR, hence two messages.
  const aFile = path.join(scratch, "a-file");
  writeFileSync(aFile, "not a folder");
  const readOnly = path.join(scratch, "read-only");
  mkdirSync(readOnly, { mode: 0o755 });
  // Root writes anywhere, so the unwritable case runs as another user there.
  const isRoot = process.getuid?.() === 0;
  // An ordinary user owns this folder, so the write bits must go; under root it stays 0755, which
  // already denies writing to uid 65534.
  if (!isRoot) chmodSync(readOnly, 0o555);

  it.each([
    ["DATA_DIR is a file", () => ({ DATA_DIR: aFile }), /^DATA_DIR \S+ is a file, not a folder$/],
    [
      "DATA_DIR lies inside a file",
      () => ({ DATA_DIR: path.join(aFile, "data") }),
      /^DATA_DIR \S+ lies inside a file, not a folder$/,
    ],
    [
      "DATA_DIR is not writable",
      () => ({ DATA_DIR: readOnly }),
      /^DATA_DIR \S+ is not writable by this user$/,
    ],
    [
      "PORT is taken",
      async () => {
        takenPort = createServer();
        // Port 0 lets the system pick a free one, on the same address as the default HOST, so the
        // server's own attempt collides.
        await new Promise<void>((resolve) => takenPort.listen(0, "127.0.0.1", resolve));
        const { port } = takenPort.address() as { port: number };
        return { DATA_DIR: path.join(scratch, "port"), PORT: String(port) };
      },
      /^PORT \d+ is already in use on 127\.0\.0\.1$/,
    ],
    [
      "HOST does not resolve",
      // Plans off: a public host with test payments adds its own warning.
      () => ({ DATA_DIR: path.join(scratch, "host"), HOST: "no-such-host.invalid", PLANS: "off" }),
      /^HOST no-such-host\.invalid could not be resolved to an address$/,
    ],
  ])(
    "stops with one line when %s",
    async (name, env, line) => {
      // Matches the row by its title: without "writable" in it, root would run the case itself and
      // the folder would accept the write.
      const uid = isRoot && name.includes("writable") ? 65534 : undefined;
      const { code, stdout, stderr } = await start(await env(), { uid }).exited;
      expect(code).toBe(1);
      expect(stdout).toBe("");
      // A tree whose client is not built yet only adds a warning about that.
      const lines = stderr.trim().split("\n");
      expect(lines.filter((text) => !text.startsWith("serveStatic:"))).toEqual([
        expect.stringMatching(line),
      ]);
    },
    60_000,
  );
});
