import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

const sites = [
  {
    id: "1",
    site_title: "Nonna's Kitchen",
    description: "Family recipes for spaghetti and lasagna",
    site_url: "nonnaskitchen.com",
    category: "Food",
  },
  {
    id: "2",
    site_title: "Billable",
    description: "Send invoices and get paid faster",
    site_url: "billable.io",
    category: "Business",
  },
  {
    id: "3",
    site_title: "Cheap Flights",
    description: "Compare airline tickets",
    site_url: "cheapflights.com",
    category: "Travel",
  },
  { id: "4", site_title: "Untitled", description: "", site_url: "", category: "Uncategorized" },
  {
    id: "5",
    site_title: "Dev Docs",
    description: "Reference for javascript and python",
    site_url: "devdocs.io",
    category: "Tech",
  },
  {
    id: "6",
    site_title: "Stock Watch",
    description: "Shares, dividends and portfolios",
    site_url: "stockwatch.com",
    category: "Finance",
  },
  // Related to "spaghetti" by meaning only: it must not outrank the literal match.
  {
    id: "7",
    site_title: "Fit Kitchen",
    description: "Meal plans for busy weeks",
    site_url: "fitkitchen.com",
    category: "Food",
  },
];

interface Results {
  results: { id: string; relevance: number; reason: string }[];
}

describe("ai-search-sites", () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await createUser(server);
  });
  afterAll(() => server?.close());

  const search = (
    target: TestServer,
    body: unknown,
    headers: Record<string, string> = user.headers,
  ) =>
    fetch(`${target.url}/functions/v1/ai-search-sites`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  it.each([
    ["where can I learn to cook pasta", "1"],
    ["tools for billing clients", "2"],
    ["plan a vacation abroad", "3"],
    ["spaghetti", "1"],
  ])("ranks the right site first for %j, with a reason", async (query, expected) => {
    const { results } = (await (await search(server, { query, sites })).json()) as Results;
    expect(results[0]).toMatchObject({ id: expected, reason: expect.stringMatching(/\S/) });
    expect(results[0].relevance).toBeGreaterThan(0);
    expect(results[0].relevance).toBeLessThanOrEqual(100);
    expect(results.map((result) => result.id)).not.toContain("4");
  });

  // Neither a topic no site has, nor words that only phrase a question, nor
  // one word of it that a site shares in another sense ("watch") is a match.
  it.each(["quantum chromodynamics", "what are the best tools", "where to watch films"])(
    "returns nothing for %j, which no site is about",
    async (query) => {
      const { results } = (await (await search(server, { query, sites })).json()) as Results;
      expect(results).toEqual([]);
    },
  );

  it("names the site's word a question word matched by meaning", async () => {
    const { results } = (await (
      await search(server, { query: "investing in equities", sites })
    ).json()) as Results;
    expect(results[0].id).toBe("6");
    expect(results[0].reason).toMatch(/"investing" \((shares|dividends|stock|portfolios) in the /);
  });

  it.each([
    [{ query: "  ", sites }, 400],
    [{ query: "x", sites: Array.from({ length: 5001 }, (_, i) => ({ id: String(i) })) }, 400],
    [{ query: "x", sites: [{ id: "1", description: "d".repeat(2001) }] }, 400],
    [{ query: "x" }, 400],
  ])("refuses bad bodies", async (body, status) => {
    expect((await search(server, body)).status).toBe(status);
  });

  it("needs a signed-in caller", async () => {
    expect((await search(server, { query: "pasta", sites }, {})).status).toBe(401);
  });

  describe("with a language model configured", () => {
    let model: FakeSite;
    let answer: string;
    let modelServer: TestServer;
    let modelUser: TestUser;

    beforeAll(async () => {
      model = await startFakeSite({
        "/v1/chat/completions": (_req, res) => {
          res.writeHead(200, { "content-type": "application/json" }).end(answer);
        },
      });
      modelServer = await startTestServer({ LLM_URL: `${model.origin}/v1` });
      modelUser = await createUser(modelServer);
    });
    afterAll(async () => {
      await model?.close();
      await modelServer?.close();
    });

    it("uses the model's ranking, keeping only known sites", async () => {
      answer = JSON.stringify({
        choices: [
          {
            message: {
              content: JSON.stringify({
                results: [
                  { id: "3", relevance: 140, reason: "Flights" },
                  { id: "nope", relevance: 50 },
                ],
              }),
            },
          },
        ],
      });
      const { results } = (await (
        await search(modelServer, { query: "pasta", sites }, modelUser.headers)
      ).json()) as Results;
      expect(results).toEqual([{ id: "3", relevance: 100, reason: "Flights" }]);
    });

    it("falls back to the local ranker when the model answers nonsense", async () => {
      answer = "not json";
      const { results } = (await (
        await search(modelServer, { query: "spaghetti", sites }, modelUser.headers)
      ).json()) as Results;
      expect(results[0].id).toBe("1");
    });
  });
});
