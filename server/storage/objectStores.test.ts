/*
 * Holds the folder store and the S3 store to the same contract, then runs a whole server on S3
 * settings. One S3 backend, started before the tests, serves both parts; they stay apart by
 * prefix, "contract" for the store tests and "uploads" for the server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { s3Backend } from "../testing/storageBackends.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser } from "../testing/testUsers.js";
import { FileObjectStore, ObjectKeyError, type ObjectStore } from "./objectStore.js";
import { createS3Client, S3ObjectStore } from "./s3ObjectStore.js";

const folder = mkdtempSync(path.join(os.tmpdir(), "quillory-stores-"));
const s3 = s3Backend();
let s3Env: Record<string, string> = {};
let endpoint = "";

beforeAll(async () => {
  s3Env = await s3.start();
  endpoint = s3Env.S3_ENDPOINT;
});
afterAll(async () => {
  await s3.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Factories, not stores: this table is built while tests are being collected, before beforeAll has
 * filled in `endpoint`. The stores must therefore be opened inside a test.
 */
const backends: [string, () => ObjectStore][] = [
  ["a folder", () => new FileObjectStore(path.join(folder, "disk"))],
  [
    "an S3-compatible store",
    () =>
      new S3ObjectStore(
        createS3Client({
          S3_ENDPOINT: endpoint,
          S3_REGION: "us-east-1",
          S3_FORCE_PATH_STYLE: true,
        }),
        { bucket: "quillory-test", prefix: "contract" },
        "mellowfold",
      ),
  ],
];

describe.each(backends)("uploads kept in %s", (_name, open) => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("writes once, refuses a second writer unless replacing, reads and removes", async () => {
    const store = open();
    // A random key keeps the first read null even if the store already holds objects from another
    // run.
    const key = `topbar-logos/${Math.random().toString(36).slice(2)}.png`;
    expect(await store.read(key)).toBeNull();
    expect(await store.write(key, bytes("first"))).toBe(true);
    expect(await store.write(key, bytes("second"))).toBe(false);
    // decode takes undefined but not null; a missing object thus decodes to "" and fails the
    // comparison.
    expect(new TextDecoder().decode((await store.read(key)) ?? undefined)).toBe("first");
    expect(await store.write(key, bytes("third"), { replace: true })).toBe(true);
    expect(new TextDecoder().decode((await store.read(key)) ?? undefined)).toBe("third");
    await store.remove(key);
    expect(await store.read(key)).toBeNull();
    // Removing what is gone is not an error.
    await store.remove(key);
  });

  // Both keys climb out of the root: on disk, topbar-logos/../../x resolves to a sibling of the
  // "disk" folder. The S3 store has no folders to resolve, so it refuses any ".." part instead.
  it.each(["../jwt-secret", "topbar-logos/../../x"])("refuses the key %s", async (key) => {
    const store = open();
    await expect(store.write(key, bytes("x"))).rejects.toBeInstanceOf(ObjectKeyError);
  });
});

describe("the server on S3", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The file's own beforeAll has run by now, so s3Env holds the backend's settings.
    server = await startTestServer(s3Env);
  });
  afterAll(() => server?.close());

  it("stores uploads in the bucket, serves them, and leaves nothing in the data folder", async () => {
    const user = await createUser(server);
    const key = `topbar-logos/${crypto.randomUUID()}.png`;
    // The eight signature bytes and a little more: detection looks no further, so no complete
    // picture is needed.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const stored = await fetch(`${server.url}/storage/v1/object/mellowfold/${key}`, {
      method: "POST",
      headers: { "Content-Type": "image/png", ...user.headers },
      body: png,
    });
    expect(stored.status).toBe(200);
    const served = await fetch(`${server.url}/storage/v1/object/public/mellowfold/${key}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    // Reads past the server, straight from the backend, under uploads/mellowfold/ plus the key.
    // This shows where the bytes went, which the public address alone can't.
    const direct = new S3ObjectStore(
      createS3Client({ S3_ENDPOINT: endpoint, S3_REGION: "us-east-1", S3_FORCE_PATH_STYLE: true }),
      { bucket: "quillory-test", prefix: "uploads" },
      "mellowfold",
    );
    expect(await direct.read(key)).toEqual(png);
    const { existsSync } = await import("node:fs");
    // The folder store creates its directories on write, so a missing "storage" folder shows that
    // nothing was written there.
    expect(existsSync(path.join(server.dataDir, "storage"))).toBe(false);
  });
});
