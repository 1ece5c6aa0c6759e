/*
 * Checks loadSettings in two settings: eight processes starting at once on one data directory must
 * agree on a single secret, and payment settings must warn or be refused as intended. Both groups
 * work in temporary directories, since a successful load creates the folder, writes to it and
 * leaves a secret there even when only the warnings matter.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings, settingsWarnings } from "./settings.js";

const run = promisify(execFile);

describe("the JWT secret of a shared data directory", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-secret-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("is the same for processes that start together on an empty directory", async () => {
    // Each process waits for the same instant, so their first reads collide.
    const startAt = Date.now() + 3000;
    // The relative import resolves against the child's working directory, so the tests must run
    // from the folder that holds server/.
    const script = `import { loadSettings } from "./server/settings.ts";
      while (Date.now() < ${startAt});
      process.stdout.write(Buffer.from(loadSettings({ DATA_DIR: ${JSON.stringify(dataDir)} }).jwtSecret).toString("hex"));`;
    const secrets = await Promise.all(
      Array.from({ length: 8 }, () =>
        run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
          cwd: process.cwd(),
        }).then((result) => result.stdout),
      ),
    );
    // 48 random bytes make 64 base64 characters, kept as text, so 128 hex digits arrive here.
    expect(secrets[0]).toMatch(/^[0-9a-f]{64,}$/);
    expect(new Set(secrets).size).toBe(1);
    // Drafts and write probes of all eight processes must be gone.
    expect(readdirSync(dataDir)).toEqual(["jwt-secret"]);
  });
});

describe("payment settings", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-payments-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Passing an object keeps process.env out, so the machine's own variables cannot change a
  // result.
  const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env });

  it.each([
    [{ PUBLIC_ORIGIN: "https://quillory.example" }, 1],
    [{ PUBLIC_ORIGIN: "https://quillory.example", PLANS: "off" }, 0],
    [{ PUBLIC_ORIGIN: "http://localhost:8787" }, 0],
    [{}, 0],
  ])("the test checkout on %o warns %i time(s)", (env, warnings) => {
    expect(settingsWarnings(load(env))).toHaveLength(warnings);
  });

  it("refuses a real provider without its keys, naming the setting", () => {
    expect(() => load({ PAYMENTS: "stripe", STRIPE_WEBHOOK_SECRET: "whsec_x" })).toThrow(
      /STRIPE_SECRET_KEY/,
    );
  });
});
