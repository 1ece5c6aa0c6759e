/*
 * Runs one long scenario over HTTP against a test server, where later steps use the session and
 * rows that earlier ones left behind. One helper sends the requests and takes its bearer token
 * from a variable, so the sign-up halfway through changes who the later calls act as. The order
 * matters: the anonymous refusal has to come before the sign-up, and the exact counts and listings
 * after it hold because the account is new and owns just what the script wrote.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signAnonKey } from "../auth/accessTokens.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

/**
 * A plain fetch script calling the data and storage APIs the way standard
 * clients of these protocols do: the public key as `apikey` on every call
 * and as the bearer until someone signs in, their own Prefer and Accept
 * headers, and uploads as a browser's FormData.
 */
describe("a standard client's data and storage calls", () => {
  let server: TestServer;
  let key: string;
  beforeAll(async () => {
    server = await startTestServer();
    key = await signAnonKey(server.settings.jwtSecret);
  });
  // The optional call matters when startup fails: `server` is then still undefined, and a second
  // error here would distract from the first.
  afterAll(() => server?.close());

  it("reads anonymously, signs up, bulk inserts, counts with HEAD and uploads", async () => {
    let bearer = key;
    // `bearer` is read on each call, not when the helper is made. The caller's headers are spread
    // last, so they add to the defaults and can replace them; they must be a plain object, as a
    // `Headers` instance would spread to nothing.
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${server.url}${path}`, {
        ...init,
        headers: {
          apikey: key,
          Authorization: `Bearer ${bearer}`,
          "X-Client-Info": "interop-script/1.0",
          ...(init.headers as Record<string, string>),
        },
      });

    const plans = await call("/rest/v1/individual_subscription_plans?select=name&order=id", {
      headers: { Accept: "application/json" },
    });
    expect(plans.status).toBe(200);
    expect(((await plans.json()) as unknown[]).length).toBeGreaterThan(0);
    const anonymousRows = await call("/rest/v1/contacts?select=id");
    expect(anonymousRows.status).toBe(401);
    expect(anonymousRows.headers.get("www-authenticate")).toMatch(/^Bearer/);
    expect(await anonymousRows.json()).toMatchObject({ code: "42501" });

    const signUp = await call("/auth/v1/signup", {
      method: "POST",
      headers: { "Content-Type": "application/json;charset=UTF-8" },
      body: JSON.stringify({
        email: `script-${randomUUID()}@example.test`,
        password: "correct horse battery",
        data: { full_name: "Script" },
      }),
    });
    expect(signUp.status).toBe(200);
    bearer = ((await signUp.json()) as { access_token: string }).access_token;

    const inserted = await call('/rest/v1/contacts?columns="name","email","group"', {
      method: "POST",
      headers: { "Content-Type": "application/json", Prefer: "return=minimal" },
      body: JSON.stringify([
        { name: "Ann", email: "ann@example.test", group: "Work" },
        { name: "Bob", email: "bob@example.test" },
      ]),
    });
    expect(inserted.status).toBe(201);

    // A HEAD answer carries no body, so the count can only come from the header: rows 0 to 1 of 2
    // in total gives "0-1/2".
    const head = await call("/rest/v1/contacts?select=*", {
      method: "HEAD",
      headers: { Prefer: "count=exact" },
    });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-range")).toBe("0-1/2");

    const single = await call("/rest/v1/contacts?select=name,group&name=eq.Bob", {
      headers: { Accept: "application/vnd.pgrst.object+json" },
    });
    // Bob was sent without a group although `columns` names it, and it reads back as null.
    expect(await single.json()).toEqual({ name: "Bob", group: null });

    const name = `news-offers/${randomUUID()}.png`;
    const body = new FormData();
    body.append("cacheControl", "3600");
    body.append(
      "",
      new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])], {
        type: "image/png",
      }),
    );
    // No Content-Type is set here: fetch writes the multipart type itself, with the boundary that
    // separates the form's parts.
    const uploaded = await call(`/storage/v1/object/mellowfold/${name}`, {
      method: "POST",
      headers: { "x-upsert": "false" },
      body,
    });
    expect(uploaded.status).toBe(200);
    expect(await uploaded.json()).toMatchObject({ Key: `mellowfold/${name}` });
    const listed = await call("/storage/v1/object/list/mellowfold", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        prefix: "news-offers",
        limit: 100,
        offset: 0,
        sortBy: { column: "name", order: "asc" },
      }),
    });
    // Names are listed relative to the prefix, so the folder part is cut off before comparing.
    expect(((await listed.json()) as { name: string }[]).map((entry) => entry.name)).toEqual([
      name.slice("news-offers/".length),
    ]);
  });
});
