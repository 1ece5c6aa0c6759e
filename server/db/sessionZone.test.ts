/*
 * Checks that timestamps leave the service in UTC even when the database is set to another zone.
 * The test first changes the database's own zone and closes that connection, then starts a server
 * over the same database and reads times back through the data API and auth. It runs on a fresh
 * PostgreSQL database when TEST_DATABASE_URL is set, and otherwise on the embedded engine in a
 * temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server.js";
import { loadSettings } from "../settings.js";
import { freshDatabase } from "../testing/testServer.js";
import { createUser } from "../testing/testUsers.js";
import { openDatabase } from "./database.js";

describe("timestamps on a database whose own zone is not UTC", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-zone-"));
  let server: RunningServer | undefined;
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("leave the service as ISO texts in UTC, from the data API and from auth", async () => {
    const url = process.env.TEST_DATABASE_URL ? await freshDatabase() : undefined;
    // New sessions of this database start in New York time unless told otherwise
    // (PostgreSQL applies it; the embedded engine keeps its own default).
    const setup = await openDatabase({ url, dataDir });
    await setup.exec(
      `do $$ begin
         execute format('alter database %I set timezone to %L', current_database(), 'America/New_York');
       end $$`,
    );
    await setup.close();

    server = await startServer(
      loadSettings({
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        AUTH_RATE_LIMIT_PER_ADDRESS: "100000",
        ...(url ? { DATABASE_URL: url } : {}),
      }),
    );
    const user = await createUser(server);
    // Demands the T separator and a +00:00 offset; New York time would end in -04:00 or -05:00.
    const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

    const rest = await fetch(`${server.url}/rest/v1/categories`, {
      method: "POST",
      headers: {
        ...user.headers,
        "Content-Type": "application/json",
        Prefer: "return=representation",
      },
      body: JSON.stringify({ category_name: "Reading", user_id: user.id }),
    });
    const [category] = (await rest.json()) as { id: string; last_updated: string }[];
    expect(category.last_updated).toMatch(iso);
    expect(Math.abs(Date.parse(category.last_updated) - Date.now())).toBeLessThan(60_000);

    const me = await fetch(`${server.url}/auth/v1/user`, { headers: user.headers });
    expect(((await me.json()) as { created_at: string }).created_at).toMatch(iso);

    // A filter value without a zone is read as UTC too.
    const minuteBefore = new Date(Date.parse(category.last_updated) - 60_000).toISOString();
    // The slice keeps the first 19 characters, dropping the milliseconds and the Z. Read as New
    // York time, 12:00:00 would mean 16:00 or 17:00 UTC, later than the row, and the filter would
    // find nothing.
    const filtered = await fetch(
      `${server.url}/rest/v1/categories?select=id&last_updated=gt.${minuteBefore.slice(0, 19)}`,
      { headers: user.headers },
    );
    expect(await filtered.json()).toEqual([{ id: category.id }]);
  });
});
