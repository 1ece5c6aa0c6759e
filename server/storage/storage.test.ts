/*
 * Drives the picture bucket over HTTP, once for each storage backend: uploads, public reads and
 * refusals. The tests of one backend share a server and a signed-in user, so they use fresh random
 * names to stay independent of each other. Refusals are mostly checked twice, by the status of the
 * upload and by a later read of the same name.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageBackends } from "../testing/storageBackends.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { STORAGE_BUCKET } from "../../shared/storagePaths.js";
import { bucketStore } from "./objectStore.js";

/**
 * These samples are just long enough to be recognised: detectImageType compares leading bytes and
 * doesn't parse the picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const gif = new TextEncoder().encode("GIF89a\x01\x00\x01\x00");
/**
 * The four bytes after RIFF put WEBP at offset 8, where the signature check looks for it.
 */
const webp = new TextEncoder().encode("RIFF\x24\x00\x00\x00WEBPVP8 ");
/**
 * SVG is a picture format, but one that can carry script, and it matches none of the accepted
 * signatures.
 */
const svg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);
const html = new TextEncoder().encode("<html><script>alert(1)</script></html>");

describe.each(storageBackends())("picture bucket on $name", (backend) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer(await backend.start());
    user = await createUser(server);
  });
  afterAll(async () => {
    // The server closes before its backend stops, so it never runs without its store. The `?.`
    // covers a start that failed.
    await server?.close();
    await backend.stop();
  });

  // With `auth` false the user's headers are left out, which makes the request anonymous.
  const upload = (
    key: string,
    body: Uint8Array<ArrayBuffer>,
    contentType = "image/png",
    auth = true,
  ) =>
    fetch(`${server.url}/storage/v1/object/mellowfold/${key}`, {
      method: "POST",
      headers: { "Content-Type": contentType, ...(auth ? user.headers : {}) },
      body,
    });
  const read = (key: string) => fetch(`${server.url}/storage/v1/object/public/mellowfold/${key}`);

  it.each([
    ["PNG", png, "image/png"],
    ["JPEG", jpeg, "image/jpeg"],
    ["GIF", gif, "image/gif"],
    ["WebP", webp, "image/webp"],
  ])("stores a %s and serves it publicly with the detected type", async (_name, bytes, type) => {
    // The name and the declared type are both wrong; the content decides.
    const key = `news-offers/${randomUUID()}.txt`;
    const stored = await upload(key, bytes, "text/html");
    expect(stored.status).toBe(200);
    expect(await stored.json()).toEqual({ Key: `mellowfold/${key}`, Id: key });
    const served = await read(key);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(type);
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    // 31536000 seconds is 365 days, the lifetime BucketObjects.read falls back to when a record
    // has no cache setting.
    expect(served.headers.get("cache-control")).toMatch(/max-age=31536000/);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // The bytes are in the store the server was set up with.
    const kept = await bucketStore(server.settings, STORAGE_BUCKET).read(key);
    // The folder store answers a Buffer, so the copy puts plain Uint8Arrays on both sides. A
    // missing object stays null and fails.
    expect(kept && new Uint8Array(kept)).toEqual(bytes);
  });

  it.each([
    ["SVG", svg],
    ["HTML", html],
  ])("refuses %s content", async (_name, bytes) => {
    const key = `topbar-logos/${randomUUID()}.png`;
    const refused = await upload(key, bytes, "image/svg+xml");
    // BucketObjects.upload checks the type before it opens a transaction, so a refusal leaves
    // neither a record nor a file.
    expect(refused.status).toBe(415);
    expect((await refused.json()).message).toMatch(/PNG, JPEG, GIF and WebP/);
    expect((await read(key)).status).toBe(404);
  });

  it("refuses files over 5 MB with 413 and keeps nothing", async () => {
    const key = `topbar-logos/${randomUUID()}.png`;
    // 5,242,881 bytes, one more than MAX_UPLOAD_BYTES.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    // With a PNG signature in front, the content passes as a picture and size is left as the
    // reason to refuse it.
    big.set(png);
    const refused = await upload(key, big);
    expect(refused.status).toBe(413);
    expect((await refused.json()).message).toMatch(/too large/);
    expect((await read(key)).status).toBe(404);
  });

  it("needs a signed-in user and never overwrites an object", async () => {
    const key = `topbar-logos/${randomUUID()}.png`;
    // The anonymous attempt comes first, on a free name: had it stored anything, the next upload
    // would meet a taken name and not get 200.
    expect((await upload(key, png, "image/png", false)).status).toBe(401);
    expect((await upload(key, png)).status).toBe(200);
    const other = await createUser(server);
    const overwrite = await fetch(`${server.url}/storage/v1/object/mellowfold/${key}`, {
      method: "POST",
      headers: { "Content-Type": "image/png", ...other.headers },
      body: jpeg,
    });
    expect(overwrite.status).toBe(409);
    // The second body was a JPEG and the type is detected from the stored bytes, so image/png
    // shows that the first picture is still there.
    expect((await read(key)).headers.get("content-type")).toBe("image/png");
  });

  // The first four try to climb out: %2F hides slashes from the URL parser, %2e%2e is collapsed by
  // it as "..", and %252F is still %2F after one decoding. The last three break the name rule by
  // folder, by a name that is no UUID and by a missing extension.
  it.each([
    "..%2F..%2Fjwt-secret",
    "topbar-logos%2F..%2F..%2F..%2Fjwt-secret",
    "%2e%2e/%2e%2e/jwt-secret",
    "topbar-logos/..%252F..%252Fjwt-secret",
    `avatars/${randomUUID()}.png`,
    "topbar-logos/not-a-uuid.png",
    `topbar-logos/${randomUUID()}`,
  ])("keeps the path %s inside the bucket folders", async (key) => {
    // Refused by the path rule, or normalised by the URL parser to a path that is no object.
    const stored = await upload(key, png);
    expect([400, 404]).toContain(stored.status);
    expect(typeof (await stored.json()).message).toBe("string");
    const served = await read(key);
    expect([400, 404]).toContain(served.status);
    // A JSON answer is an error body, not the content of some file.
    expect(served.headers.get("content-type")).toMatch(/json/);
  });
});
