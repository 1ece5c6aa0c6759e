/*
 * Starts one server for the suite, shares it between the tests and closes it at the end. One test
 * goes through HTTP, the other asks the server's database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/testServer.js";

describe("server basics", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // `server` is still unset when the start fails; `?.` keeps that failure the only error.
  afterAll(() => server?.close());

  it("answers health and JSON errors for unknown paths and bad tokens", async () => {
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ ok: true });
    const missing = await fetch(`${server.url}/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ message: "Not found" });
    // The same path answers without a token, so the 401 comes from the token alone.
    const badToken = await fetch(`${server.url}/health`, {
      headers: { Authorization: "Bearer not-a-token" },
    });
    expect(badToken.status).toBe(401);
    expect((await badToken.json()).message).toMatch(/token|JWT/i);
  });

  it("applies every migration", async () => {
    const { rows } = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.individual_subscription_plans where is_default = 1",
    );
    expect(rows[0].n).toBe(1);
  });
});
