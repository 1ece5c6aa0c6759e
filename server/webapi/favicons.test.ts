/*
 * Runs the favicon route of a real test server against small fake sites and checks which icon it
 * picks and how long it keeps the answer. The fake sites record the requests they get, so an
 * unchanged count shows that an answer came from the cache. All tests share one server, and each
 * site started is put on a list that is closed at the end.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

let server: TestServer;
const sites: FakeSite[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await Promise.all(sites.map((site) => site.close()));
  await server?.close();
});

/**
 * These need not be complete images: the route goes by the declared media type and a body that is
 * not empty, and hands the bytes on unchanged.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const ico = Buffer.from("00000100010010100000", "hex");
const page = (head: string) => ({ headers: { "content-type": "text/html" }, body: head });

async function site(routes: Parameters<typeof startFakeSite>[0]) {
  const fake = await startFakeSite(routes);
  sites.push(fake);
  return fake;
}

/**
 * Encoding keeps a host such as "a/b" within one path segment, so that it reaches the route as a
 * single parameter.
 */
const icon = (host: string) => fetch(`${server.url}/api/favicon/${encodeURIComponent(host)}`);

describe("site icons served by us", () => {
  // The first case also offers /favicon.ico, which shows that the named icon wins. In the last,
  // the named address answers with HTML, so the route moves on to /favicon.ico.
  it.each([
    [
      "the icon the page names",
      {
        "/": page(`<head><link rel="shortcut icon" href="/img/brand.png"></head>`),
        "/img/brand.png": { headers: { "content-type": "image/png" }, body: png },
        "/favicon.ico": { headers: { "content-type": "image/x-icon" }, body: ico },
      },
      "image/png",
      png,
    ],
    [
      "/favicon.ico when the page names none",
      {
        "/": page("<head><title>Plain</title></head>"),
        "/favicon.ico": { headers: { "content-type": "image/x-icon" }, body: ico },
      },
      "image/x-icon",
      ico,
    ],
    [
      "/favicon.ico when the named icon is not an image",
      {
        "/": page(`<link rel="icon" href="/missing.png">`),
        "/missing.png": { headers: { "content-type": "text/html" }, body: "<p>oops</p>" },
        "/favicon.ico": { headers: { "content-type": "image/x-icon" }, body: ico },
      },
      "image/x-icon",
      ico,
    ],
  ])("are %s, fetched once and then kept", async (_case, routes, type, bytes) => {
    const fake = await site(routes);
    for (let round = 0; round < 2; round++) {
      const answer = await icon(fake.host);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe(type);
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
    }
    // Counted after both rounds; one more request must not raise it. The check above zero makes
    // sure that the site was asked at all.
    const fetchesOfFirstRound = fake.requests.length;
    expect(fetchesOfFirstRound).toBeGreaterThan(0);
    await icon(fake.host);
    expect(fake.requests).toHaveLength(fetchesOfFirstRound);
  });

  it("answer 404 for a site without an icon, and ask it again only after the refresh age", async () => {
    const fake = await site({ "/": page("<title>No icon</title>") });
    expect((await icon(fake.host)).status).toBe(404);
    const asked = fake.requests.length;
    expect((await icon(fake.host)).status).toBe(404);
    expect(fake.requests).toHaveLength(asked);

    // A day later the site has one.
    const record = path.join(server.dataDir, "storage", "favicon-cache", `${fake.host}.json`);
    const stored = JSON.parse(readFileSync(record, "utf8")) as { fetchedAt: number };
    // A missing icon is kept for 24 hours. Moving the record back by 48 makes it due, while a
    // found icon, kept for seven days, would still be fresh.
    writeFileSync(
      record,
      JSON.stringify({ ...stored, fetchedAt: stored.fetchedAt - 2 * 86_400_000 }),
    );
    fake.routes.set("/favicon.ico", { headers: { "content-type": "image/x-icon" }, body: ico });
    expect((await icon(fake.host)).status).toBe(200);
  });

  it.each(["not a host", "..", "a/b", "exa mple.com"])("refuse %j as a host", async (host) => {
    const answer = await icon(host);
    // Two statuses are allowed because fetch resolves ".." before sending, so that request never
    // gets to the favicon route.
    expect([400, 404]).toContain(answer.status);
    expect(answer.headers.get("content-type")).toMatch(/json/);
  });
});
