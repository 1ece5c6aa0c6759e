/*
 * Runs backup and restore end to end: a live server is filled, archived by the command while a
 * client writes, restored into an empty target, and a second server is started on the result to
 * compare. A separate test calls the restore function directly with a hand-made archive it has to
 * reject. Temporary folders are collected in one shared list and removed after all tests.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server.js";
import { loadSettings } from "../settings.js";
import { freshDatabase } from "../testing/testServer.js";
import { createUser } from "../testing/testUsers.js";

const run = promisify(execFile);
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "quillory-backup-test-"));
  folders.push(dir);
  return dir;
}

/**
 * Chooses the engine for the round trip: with the variable set, source and target each get a fresh
 * PostgreSQL database, otherwise both use the embedded one in their data folder.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Port 0 lets the system pick a free port, so requests must use the returned server's url. The
 * raised rate limit keeps the test's own sign-ins from being refused.
 */
async function instance(dataDir: string, databaseUrl?: string): Promise<RunningServer> {
  const settings = loadSettings({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    AUTH_RATE_LIMIT_PER_ADDRESS: "100000",
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  return startServer(settings);
}

/** The backup and restore commands as an operator runs them, with the server's settings. */
function command(script: "backup" | "restore", args: string[], env: Record<string, string>) {
  // Arguments go to the process without a shell, so a path with a space stays one argument. A
  // non-zero exit rejects the promise with stderr attached, which the refusal check below relies
  // on. The script path is relative, so the tests must run from the project root.
  return run(process.execPath, ["--import", "tsx", `scripts/${script}.ts`, ...args], {
    env: { ...process.env, ...env },
  });
}

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe("backup and restore", () => {
  it("a backup taken while a client writes restores every acknowledged row, upload and session", async () => {
    const source = folder();
    const sourceUrl = onPostgres ? await freshDatabase() : undefined;
    const server = await instance(source, sourceUrl);
    const user = await createUser(server);
    const headers = { ...user.headers, "Content-Type": "application/json" };
    const add = (n: number) =>
      fetch(`${server.url}/rest/v1/bookmarks`, {
        method: "POST",
        headers: { ...headers, Prefer: "return=representation" },
        body: JSON.stringify({
          site_url: `site${n}.example`,
          full_url: `https://site${n}.example`,
        }),
      });
    // Each write is awaited and confirmed before the next, so sites 0 to 19 are surely stored
    // before the backup starts.
    for (let n = 0; n < 20; n++) expect((await add(n)).status).toBe(201);
    const key = `topbar-logos/${user.id}.png`;
    const upload = await fetch(`${server.url}/storage/v1/object/mellowfold/${key}`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "image/png" },
      body: png,
    });
    expect(upload.ok).toBe(true);

    // A client keeps writing while the backup runs; what it wrote before is what counts.
    let writing = true;
    // Numbering goes on from 20, which keeps the concurrent rows apart from the twenty that are
    // checked later.
    let n = 20;
    // Started without await so that it overlaps the backup command.
    const writer = (async () => {
      while (writing) await add(n++);
    })();
    const archive = path.join(folder(), "quillory backup.tar.gz");
    // An embedded database is held by the running server, so the backup has to ask that server for
    // its snapshot; the origin says where it listens.
    const env = {
      DATA_DIR: source,
      PUBLIC_ORIGIN: server.url,
      ...(sourceUrl ? { DATABASE_URL: sourceUrl } : {}),
    };
    await command("backup", [archive], env);
    writing = false;
    // The loop may still have a request in flight after the flag is cleared; closing the server
    // before it ends could make that request fail and reject the writer.
    await writer;
    await server.close();

    const target = folder();
    const targetUrl = onPostgres ? await freshDatabase() : undefined;
    const targetEnv = { DATA_DIR: target, ...(targetUrl ? { DATABASE_URL: targetUrl } : {}) };
    // Restore comes before the second server starts, because a server's own data in the folder
    // would make the target non-empty and get the restore refused.
    await command("restore", [archive], targetEnv);
    const restored = await instance(target, targetUrl);
    try {
      // The old access token still works: same secret, same session rows.
      const rows = await fetch(`${restored.url}/rest/v1/bookmarks?select=site_url`, {
        headers: user.headers,
      });
      expect(rows.status).toBe(200);
      const sites = ((await rows.json()) as { site_url: string }[]).map((row) => row.site_url);
      // Rows from 20 up may or may not have made the snapshot, so nothing is asserted about them.
      for (let k = 0; k < 20; k++) expect(sites).toContain(`site${k}.example`);
      const signIn = await fetch(`${restored.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: user.email, password: user.password }),
      });
      expect(signIn.status).toBe(200);
      const file = await fetch(`${restored.url}/storage/v1/object/public/mellowfold/${key}`);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);

      // Restoring over data needs --force; without it nothing changes.
      const refused = command("restore", [archive], targetEnv);
      // The second server is still running here. Without --force the restore takes no folder lock
      // and stops at the check for existing data, which gives this message.
      await expect(refused).rejects.toMatchObject({
        stderr: expect.stringContaining("already holds data"),
      });
    } finally {
      await restored.close();
    }
  }, 120_000);

  it("refuses an archive from a newer migration level before changing anything", async () => {
    const { restoreInstance } = await import("./instanceBackup.js");
    const { create } = await import("tar");
    const { writeFileSync, mkdirSync, existsSync } = await import("node:fs");
    const staging = folder();
    mkdirSync(path.join(staging, "files"));
    // The manifest satisfies the schema in every field, so the unknown migration is what stops the
    // restore. The archive holds no database dump at all; the migration check has to come before
    // anything reads one.
    writeFileSync(
      path.join(staging, "manifest.json"),
      JSON.stringify({
        format: 1,
        engine: "pglite",
        version: "9.0.0",
        migrations: ["001_schema.sql", "999_from_the_future.sql"],
        createdAt: new Date().toISOString(),
        counts: {},
      }),
    );
    const archive = path.join(folder(), "future.tar.gz");
    await create({ gzip: true, file: archive, cwd: staging }, ["manifest.json", "files"]);
    const target = folder();
    await expect(restoreInstance({ dataDir: target }, archive)).rejects.toThrow(
      /newer version of Quillory \(migration 999_from_the_future.sql\)/,
    );
    // The db folder is created only when the dump is loaded, so its absence shows that the restore
    // stopped earlier.
    expect(existsSync(path.join(target, "db"))).toBe(false);
  });
});
