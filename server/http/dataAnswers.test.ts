/*
 * Checks how reads of the data API go out: compressed as the client asks, and tagged so that an
 * unchanged read costs no body. The setup saves 40 bookmarks for one user, and the tests read them
 * back through `read` (fetch, which decompresses) or `rawRead` (the bytes as sent). The last test
 * adds a bookmark, so a test placed after it would find 41.
 */
import http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await createUser(server);
  // The descriptions alone come to some 2,800 bytes, past the 1024 from which an answer is
  // compressed.
  const rows = Array.from({ length: 40 }, (_, n) => ({
    site_url: `site${n}.example`,
    full_url: `https://site${n}.example/a/fairly/long/path/${n}`,
    description: "A description that repeats, as saved descriptions of one kind often do.",
  }));
  await fetch(`${server.url}/rest/v1/bookmarks`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...user.headers },
    body: JSON.stringify(rows),
  });
});
afterAll(() => server?.close());

/**
 * The fixed order matters: the tag is a hash of the body, so the same rows in another order would
 * count as a change.
 */
const read = (headers: Record<string, string> = {}) =>
  fetch(`${server.url}/rest/v1/bookmarks?select=*&order=site_url`, {
    headers: { ...user.headers, ...headers },
  });

describe("data API answers", () => {
  it("are compressed for a client that accepts it", async () => {
    const answer = await read({ "Accept-Encoding": "gzip" });
    expect(answer.headers.get("content-encoding")).toBe("gzip");
    expect(((await answer.json()) as unknown[]).length).toBe(40);
  });

  // Read with node:http, which leaves the bytes as they were sent.
  const rawRead = (acceptEncoding: string) =>
    new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
      const url = `${server.url}/rest/v1/bookmarks?select=*&order=site_url`;
      http
        .get(url, { headers: { ...user.headers, "Accept-Encoding": acceptEncoding } }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.on("end", () =>
            resolve({
              encoding: answer.headers["content-encoding"],
              vary: answer.headers.vary,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on("error", reject);
    });
  // HTTP's `deflate` is the zlib format, hence `inflateSync` and not its raw variant.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    gzip: zlib.gunzipSync,
    deflate: zlib.inflateSync,
    br: zlib.brotliDecompressSync,
  };

  // A missing `q` counts as 1, so in `gzip;q=0.5, br` brotli wins by 1 to 0.5. Equal wishes go by
  // the server's own order, brotli, gzip, deflate; `q=0` refuses an encoding, and zstd is not one
  // the server makes.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br", "br"],
    ["gzip;q=0.5, br", "br"],
    ["deflate", "deflate"],
    ["identity", undefined],
    ["gzip;q=0", undefined],
  ])("for Accept-Encoding %s answer %s", async (acceptEncoding, expected) => {
    const answer = await rawRead(acceptEncoding);
    expect(answer.encoding).toBe(expected);
    // Expected for plain answers too: a cache must know that another client could get other bytes
    // from the same address.
    expect(answer.vary).toMatch(/Accept-Encoding/);
    const text = expected ? decoders[expected](answer.body) : answer.body;
    expect((JSON.parse(text.toString("utf8")) as unknown[]).length).toBe(40);
  });

  it("answer an unchanged read 304 by its ETag, and a changed one in full", async () => {
    const first = await read();
    // A compressed answer's tag starts with `W/`. The server compares only the quoted hash, so the
    // tag can go back just as it came.
    const tag = first.headers.get("etag");
    expect(tag).toBeTruthy();
    expect(first.headers.get("cache-control")).toBe("private, no-cache");
    expect(first.headers.get("vary")).toMatch(/Authorization/);
    const again = await read({ "If-None-Match": tag as string });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    expect(again.headers.get("etag")).toBe(tag);
    expect(again.headers.get("cache-control")).toBe("private, no-cache");

    // One more row changes the body and with it the hash, so the old tag no longer matches.
    await fetch(`${server.url}/rest/v1/bookmarks`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...user.headers },
      body: JSON.stringify({ site_url: "new.example", full_url: "https://new.example" }),
    });
    const changed = await read({ "If-None-Match": tag as string });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
  });
});
