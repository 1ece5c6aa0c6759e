/*
 * Posts businesses and bars to the REST endpoint and checks that bad domains, colours, links,
 * logos and overlong messages are answered with a 400 whose message names the problem, while valid
 * ones give 201. Setup runs in a fixed order: the owner gets a paid plan, then a first business,
 * whose id every bar in the later tests is attached to. A shared case list is also run through the
 * database's domain function.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOMAIN_CASES } from "../../shared/domainCases.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

// Domains and bar settings are refused by the service itself, not only by the forms.
describe("business site and bar checks", () => {
  let server: TestServer;
  let owner: TestUser;
  let siteId: string;

  // Returns the raw response, so each test reads the status and the body itself. The Prefer header
  // makes the server send back the created rows, which the setup needs to learn the new site's id.
  const post = (table: string, body: unknown) =>
    fetch(`${server.url}/rest/v1/${table}`, {
      method: "POST",
      headers: {
        ...owner.headers,
        "Content-Type": "application/json",
        Prefer: "return=representation",
      },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    server = await startTestServer();
    owner = await createUser(server);
    // A plan with room for more than one site.
    await server.db.query(
      `insert into public.payments (user_id, plan_type, subscription_plan_id, new_due)
       values ($1, 'business', 3, now() + interval '30 days')`,
      [owner.id],
    );
    const created = await post("businesses", { name: "Shop", domain: "shop.example" });
    // Stops the setup with a clear status if the business is refused; otherwise the bar tests
    // would fail later for want of a site id.
    expect(created.status).toBe(201);
    siteId = (await created.json())[0].id;
  });
  afterAll(() => server?.close());

  // The second value of each pair only serves the test title; the callback takes the domain alone.
  it.each([
    ["www.shop.example", "www prefix"],
    ["https://shop.example", "scheme"],
    ["shop.example/sale", "path"],
    ["Shop.Example", "upper case"],
    ["localhost", "single label"],
    ["127.0.0.1", "address"],
    ["two words.example", "blank"],
  ])("refuses the domain %s (%s)", async (domain) => {
    const response = await post("businesses", { name: "Bad", domain });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toMatch(/Invalid domain/);
  });

  it("holds the same domain rule as the forms", async () => {
    const { rows } = await server.db.query<{ domain: string; valid: boolean }>(
      "select d.domain, public.is_valid_domain(d.domain) as valid from unnest($1::text[]) as d(domain)",
      [DOMAIN_CASES.map(([domain]) => domain)],
    );
    // Compares domain and verdict pair by pair, so a case added to the shared list is tested
    // against the database as well.
    expect(rows.map((row) => [row.domain, row.valid])).toEqual(DOMAIN_CASES);
  });

  it("accepts an internationalised name in its ASCII form", async () => {
    expect((await post("businesses", { name: "Cafe", domain: "xn--caf-dma.example" })).status).toBe(
      201,
    );
  });

  // Each case breaks a single field on a valid site, and its pattern checks that the message is
  // about that field. The message of 301 characters is one over the limit of 300.
  it.each([
    [{ background_color: "red; background:url(x)" }, /background colour/],
    [{ button_text_color: "expression(alert(1))" }, /button text colour/],
    [{ button_link: "javascript:alert(1)" }, /http or https/],
    [{ logo_url: "data:image/png;base64,AAAA" }, /logo/],
    [{ message: "x".repeat(301) }, /300 characters/],
  ])("refuses a bar with %o", async (fields, message) => {
    const response = await post("topbars", { site_id: siteId, ...fields });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toMatch(message);
  });

  it("stores a bar with valid colours, link and logo", async () => {
    // Uses four colour notations, one per field: hex, rgb(), a name and hsl() with spaces. The
    // logo is a path on the server itself, so a full http address is not required there.
    const response = await post("topbars", {
      site_id: siteId,
      background_color: "#1e1b4b",
      text_color: "rgb(255, 255, 255)",
      button_color: "gold",
      button_text_color: "hsl(240 50% 20%)",
      message: "Spring sale",
      button_text: "Shop now",
      button_link: "https://shop.example/sale",
      logo_url: "/storage/v1/object/public/mellowfold/topbar-logos/a.png",
    });
    expect(response.status).toBe(201);
  });
});
