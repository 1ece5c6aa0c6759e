/*
 * Checks that the database function and the data API judge bar colours as the shared colour cases
 * do. One server, one owner and one verified site are set up first and shared by both tests. The
 * first test asks the SQL function directly; the second sends a bar through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COLOUR_CASES } from "../../shared/topbar/colourCases.js";
import { cssColourNames } from "../../shared/topbar/topbarConfig.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { insertSite } from "../testing/webApiFixtures.js";

let server: TestServer;
let owner: TestUser;
let siteId: string;
beforeAll(async () => {
  server = await startTestServer();
  owner = await createUser(server);
  siteId = (await insertSite(server.db, owner.id, { verified: true })).id;
});
afterAll(() => server?.close());

describe("bar colours on the service", () => {
  it("follow the same rule as the editor, every CSS named colour included", async () => {
    // Named colours are added as pairs such as ["red", true], the same shape as the shared cases.
    const cases = [...COLOUR_CASES, ...[...cssColourNames].map((name) => [name, true] as const)];
    const { rows } = await server.db.query<{ colour: string; valid: boolean }>(
      "select c.colour, public.is_bar_colour(c.colour) as valid from unnest($1::text[]) as c(colour)",
      [cases.map(([colour]) => colour)],
    );
    // Compared by position, so a colour judged wrongly shows up in the diff beside its own name.
    expect(rows.map((row) => [row.colour, row.valid])).toEqual(cases);
  });

  it("refuse a bar whose colour is a word no browser draws", async () => {
    const response = await fetch(`${server.url}/rest/v1/topbars`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...owner.headers },
      body: JSON.stringify({ site_id: siteId, user_id: owner.id, background_color: "expression" }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toMatch(/Invalid background colour/);
  });
});
