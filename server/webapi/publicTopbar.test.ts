/*
 * Exercises the public bar endpoints, the statistics endpoint and the embedded script over real
 * HTTP. One server is started before the tests and shared by all of them, so they keep apart by
 * creating their own users, sites and bars straight in the database through fixtures. Requests
 * then go through fetch, which lets status codes, headers and bodies be checked as a client
 * receives them.
 */
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser } from "../testing/testUsers.js";
import { insertSite, insertTopbar, insertUncheckedTopbar } from "../testing/webApiFixtures.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If startup fails, `server` is still undefined; the optional call keeps the teardown from adding
// a second error to the real one.
afterAll(() => server?.close());

/**
 * Sets up what the public route requires: a verified site with a bar. `values` overrides columns
 * under their database names, for example `is_active: false` for a bar that must not be served.
 */
async function liveBar(values: Record<string, string | boolean> = {}) {
  const owner = await createUser(server);
  const site = await insertSite(server.db, owner.id, { verified: true });
  const bar = await insertTopbar(server.db, site, owner.id, values);
  return { owner, site, bar };
}

describe("public bar configuration", () => {
  it("answers the active bar of a verified site with CORS, an ETag and a short cache", async () => {
    const { bar } = await liveBar();
    const response = await fetch(`${server.url}/api/topbar/${bar.site_uid}`, {
      headers: { Origin: "https://customer.example" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("cache-control")).toBe("public, max-age=60");
    const etag = response.headers.get("etag");
    expect(etag).toMatch(/^".+"$/);
    expect(await response.json()).toEqual({
      siteUid: bar.site_uid,
      version: expect.any(String),
      message: "Spring sale",
      buttonText: "Shop now",
      buttonLink: "https://shop.example/sale",
      backgroundColor: "#112233",
      textColor: "#ffffff",
      buttonColor: "#ffcc00",
      buttonTextColor: "#000000",
      fontFamily: "'Georgia', serif",
      logoUrl: "",
    });

    // Sending back the tag just received must give 304, since nothing was edited in between.
    const revalidated = await fetch(`${server.url}/api/topbar/${bar.site_uid}`, {
      headers: { "If-None-Match": etag as string },
    });
    expect(revalidated.status).toBe(304);

    // The row is edited by plain SQL, past any application code, so the new tag has to come from
    // the content read and not from a step taken on saving.
    await server.db.query("update public.topbars set message = 'Summer sale' where id = $1", [
      bar.id,
    ]);
    const changed = await fetch(`${server.url}/api/topbar/${bar.site_uid}`, {
      headers: { "If-None-Match": etag as string },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
  });

  it("hands out no unsafe link or colour, whatever is stored", async () => {
    const owner = await createUser(server);
    const site = await insertSite(server.db, owner.id, { verified: true });
    // The unchecked fixture stores values as given, so this tests the cleaning done on reading:
    // bad links come out empty and a bad colour falls back to #111827.
    const bar = await insertUncheckedTopbar(server.db, site, owner.id, {
      button_link: "javascript:alert(document.cookie)",
      logo_url: "data:image/svg+xml,<svg onload=alert(1)>",
      background_color: "red;background-image:url(https://evil.example/t)",
    });
    const body = await (await fetch(`${server.url}/api/topbar/${bar.site_uid}`)).json();
    expect(body).toMatchObject({ buttonLink: "", logoUrl: "", backgroundColor: "#111827" });
  });

  it("answers 404 for unknown, inactive and unverified bars", async () => {
    const { bar: inactive } = await liveBar({ is_active: false });
    const owner = await createUser(server);
    const unverifiedSite = await insertSite(server.db, owner.id);
    const unverified = await insertTopbar(server.db, unverifiedSite, owner.id);
    // The last value contains characters outside the accepted id pattern whether it is decoded or
    // not, so it must end in the same 404 as an id without a bar.
    for (const uid of ["does-not-exist", inactive.site_uid, unverified.site_uid, "..%2f..%2fetc"]) {
      const response = await fetch(`${server.url}/api/topbar/${uid}`);
      // Comparing the uid along with the status makes a failure name the uid that caused it.
      expect({ uid, status: response.status }).toEqual({ uid, status: 404 });
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
    }
  });
});

describe("bar beacons and statistics", () => {
  const beacon = (uid: string, body: string) =>
    fetch(`${server.url}/api/topbar/${uid}/events`, {
      method: "POST",
      // What sendBeacon sends for a string body.
      headers: { "Content-Type": "text/plain;charset=UTF-8", Origin: "https://customer.example" },
      body,
    });

  it("counts impressions and clicks per site per day and shows them to the owner only", async () => {
    const { owner, site, bar } = await liveBar();
    // The three beacons run concurrently and hit the same site and day, so an increment that read
    // first and wrote later could lose one.
    const answers = await Promise.all([
      beacon(bar.site_uid, '{"type":"impression"}'),
      beacon(bar.site_uid, '{"type":"impression"}'),
      beacon(bar.site_uid, '{"type":"click","action":"bookmark"}'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([204, 204, 204]);
    expect(answers[0].headers.get("access-control-allow-origin")).toBe("*");
    // These three are refused, and the exact totals checked below prove that none of them was
    // counted.
    expect((await beacon(bar.site_uid, '{"type":"purchase"}')).status).toBe(400);
    expect((await beacon(bar.site_uid, "not json")).status).toBe(400);
    expect((await beacon("unknown-site", '{"type":"impression"}')).status).toBe(404);

    const stats = await fetch(`${server.url}/api/topbar-stats`, { headers: owner.headers });
    expect(await stats.json()).toEqual({
      sites: [
        {
          site_id: site.id,
          name: "Shop",
          domain: site.domain,
          impressions: 2,
          clicks: 1,
          days: [{ day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), impressions: 2, clicks: 1 }],
        },
      ],
    });

    // A user without sites gets an empty list with a normal answer, while a request without
    // credentials gets 401.
    const stranger = await createUser(server);
    const theirs = await fetch(`${server.url}/api/topbar-stats`, { headers: stranger.headers });
    expect(await theirs.json()).toEqual({ sites: [] });
    expect((await fetch(`${server.url}/api/topbar-stats`)).status).toBe(401);
    // Zero is below the minimum of 1. As the text "0" it is not empty, so it is refused instead of
    // being replaced by the default.
    expect(
      (await fetch(`${server.url}/api/topbar-stats?days=0`, { headers: owner.headers })).status,
    ).toBe(400);
  });
});

describe("bar script", () => {
  it("is served as JavaScript with a long cache, an ETag and compression", async () => {
    // The served script is a build product, so it is built here when absent; a build already on
    // disk is used as it is.
    if (!existsSync("dist/embed/main.js")) execSync("node embed/build.mjs");
    const response = await fetch(`${server.url}/assets/main.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(response.headers.get("cache-control")).toMatch(/max-age=86400/);
    // Node's fetch asks for compression by itself and unpacks the body, which is why the header
    // says gzip while `text()` below is readable.
    expect(response.headers.get("content-encoding")).toBe("gzip");
    expect(await response.text()).toContain("siteId");
    const etag = response.headers.get("etag") as string;
    const again = await fetch(`${server.url}/assets/main.js`, {
      headers: { "If-None-Match": etag },
    });
    expect(again.status).toBe(304);
  });
});
