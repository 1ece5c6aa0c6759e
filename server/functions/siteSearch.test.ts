/*
 * Tests site search mostly over HTTP, against a running test server and with a signed-in user. The
 * first suite starts one server and one user for all its tests and mostly posts the same small
 * collection. A suite nested in it starts a second server pointed at a fake language model, whose
 * answer each test sets before it asks. The last suite needs no server: it checks the word vectors
 * against their data file and calls a SiteRanker directly to see that changed sites are ranked
 * afresh.
 */
import { readFileSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { runRankerTask } from "./ranker/rankerTasks.js";
import { SiteRanker } from "./ranker/siteRanker.js";
import { sharedWordVectors } from "./ranker/wordVectors.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

/**
 * Tests name the expected winner by id, so editing a text here can change which site should win.
 * Site 4 has neither description nor address and must stay out of the rankings.
 */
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
  // German, which the word vectors lack: inflected forms still match.
  {
    id: "8",
    site_title: "ImmoScout24",
    description: "Wohnungen und Häuser zur Miete oder zum Kauf",
    site_url: "immobilienscout24.de",
    category: "Home",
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

/**
 * Used only in casts, which check nothing at run time; the assertions have to prove the shape.
 */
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
  // The optional call keeps a failed start from causing a second error here.
  afterAll(() => server?.close());

  // The default headers are read at each call, after beforeAll has created the user. Passing an
  // empty object sends the request without a sign-in, and the unknown body type lets tests send
  // malformed bodies.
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

  // The pasta and vacation questions share no telling word with their winners, so meaning has to
  // decide; "plan" even occurs in site 7's "Meal plans", which must not win. "wohnung kaufen" has
  // to reach "Wohnungen" and "Kauf" through their common letters.
  it.each([
    ["where can I learn to cook pasta", "1"],
    ["tools for billing clients", "2"],
    ["plan a vacation abroad", "3"],
    ["spaghetti", "1"],
    ["wohnung kaufen", "8"],
  ])("ranks the right site first for %j, with a reason", async (query, expected) => {
    const { results } = (await (await search(server, { query, sites })).json()) as Results;
    expect(results[0]).toMatchObject({ id: expected, reason: expect.stringMatching(/\S/) });
    // A listed site must score above 0; one that matches nothing is left out instead of being
    // listed with 0.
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

  // No site contains "investing", so the reason has to quote the site's own word beside it. The
  // pattern accepts four words from site 6 and leaves open which field the word was found in.
  it("names the site's word a question word matched by meaning", async () => {
    const { results } = (await (
      await search(server, { query: "investing in equities", sites })
    ).json()) as Results;
    expect(results[0].id).toBe("6");
    expect(results[0].reason).toMatch(/"investing" \((shares|dividends|stock|portfolios) in the /);
  });

  // The expected text may stand anywhere in the message. A query of two spaces counts as empty,
  // and "sites.0.description" is the path to the first site's description.
  it.each([
    [{ query: "  ", sites }, "query: Please enter a search query"],
    [{ query: "x", sites: [{ id: "1", description: "d".repeat(2001) }] }, "sites.0.description"],
    [{ query: "x" }, "sites"],
  ])("refuses bad bodies, naming the field", async (body, message) => {
    const response = await search(server, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toContain(message);
  });

  // A large body arrives in many reads from the connection, and a read may
  // end inside a character ("ä" is two bytes).
  it("reads a body whose reads from the connection split a character", async () => {
    const bytes = Buffer.from(JSON.stringify({ query: "häuser zur miete", sites }));
    // The query comes first in the JSON, so this finds the "ä" of "häuser" at byte 11. Adding one
    // gives 12, between its two bytes: the pieces are bytes 0 to 6, 7 to 11, and 12 to the end.
    const split = bytes.indexOf(Buffer.from("ä", "utf8")) + 1;
    const pieces = [bytes.subarray(0, 7), bytes.subarray(7, split), bytes.subarray(split)];
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Node's own client sends each piece as it is written, which a fetch given the whole body
      // would not. The declared length must equal the three pieces together, or the server would
      // wait for more or stop early.
      const request = httpRequest(
        `${server.url}/functions/v1/ai-search-sites`,
        {
          method: "POST",
          headers: {
            ...user.headers,
            "content-type": "application/json",
            "content-length": String(bytes.length),
          },
        },
        (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => (body += chunk.toString()));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // Without this a broken connection would leave the promise pending until the test times out.
      request.on("error", reject);
      // Apart in time, so that the server reads them apart.
      void (async () => {
        for (const piece of pieces) {
          request.write(piece);
          await new Promise((pause) => setTimeout(pause, 50));
        }
        request.end();
      })();
    });
    expect(answer.status).toBe(200);
    const { results } = JSON.parse(answer.body) as Results;
    // The reason must quote "häuser" intact. Decoding each piece separately would put replacement
    // characters where the "ä" was split, and the word would no longer match.
    expect(results[0]).toMatchObject({ id: "8", reason: expect.stringMatching(/häuser/) });
  });

  it("refuses a body that is not JSON", async () => {
    // The search helper would serialize whatever it is given into valid JSON, so this text, cut
    // off inside the array, is sent directly.
    const response = await fetch(`${server.url}/functions/v1/ai-search-sites`, {
      method: "POST",
      headers: { "content-type": "application/json", ...user.headers },
      body: '{"query": "pasta", "sites": [',
    });
    expect(response.status).toBe(400);
  });

  // 30,000 sites make a body well over the 2 MiB other requests may send.
  it("ranks a whole large collection", async () => {
    // Each site takes roughly 185 bytes as JSON, which makes a body of about 5.5 MB.
    const many = Array.from({ length: 30_000 }, (_, i) => ({
      id: String(i),
      site_title: `Hardware store ${i}`,
      description: "Screws, nails, hammers and drills for every job around the house",
      site_url: `hardware${i}.example`,
      category: "Home",
    }));
    // The order of the spreads matters: the recipe site replaces every field, then the id is put
    // back. Otherwise it would carry the id "1", which another entry already has. Its place deep
    // in the list shows that the ranking does not stop at the first sites.
    many[17_345] = { ...many[17_345], ...sites[0], id: "17345" };
    const response = await search(server, { query: "spaghetti", sites: many });
    expect(response.status).toBe(200);
    const { results } = (await response.json()) as Results;
    expect(results[0].id).toBe("17345");
  });

  // The padding alone is 65 MiB, one more than MAX_SEARCH_BODY_BYTES, so size decides whatever the
  // other fields hold.
  it("refuses a body beyond its own cap", async () => {
    const response = await search(server, {
      query: "x",
      sites: [],
      padding: "x".repeat(65 * 1024 * 1024),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ message: "Request body too large" });
  });

  // The threads rank what the server's own thread would, whether the body is
  // read there or the sites come from a model's failed attempt.
  it("answers from its ranker threads exactly what the ranker gives in this thread", async () => {
    // Built on the same shared vectors but with no earlier searches behind it, so equal results
    // also show that they do not depend on what was ranked before.
    const ranker = new SiteRanker(sharedWordVectors());
    for (const query of ["cook pasta tonight", "investing in equities", "plan a vacation"]) {
      const { results } = (await (await search(server, { query, sites })).json()) as Results;
      const body = new TextEncoder().encode(JSON.stringify({ query, sites })).buffer;
      // A modelLimit of 0 is what searchSites passes when no model is configured, so the task
      // ranks at once instead of handing the sites back.
      expect(results).toEqual(
        (runRankerTask(ranker, { kind: "read", body: [body], modelLimit: 0 }) as Results).results,
      );
      // Two empty lists would be equal as well and prove nothing.
      expect(results.length).toBeGreaterThan(0);
    }
  });

  it("needs a signed-in caller", async () => {
    // The body is a valid one, so only the missing sign-in can cause the refusal.
    expect((await search(server, { query: "pasta", sites }, {})).status).toBe(401);
  });

  describe("with a language model configured", () => {
    let model: FakeSite;
    // What the fake model sends back; each test sets it before calling ask.
    let reply: (req: IncomingMessage, body: string) => string | null;
    // Request bodies the fake model got. ask empties the list first, so its length and first entry
    // describe a single search.
    let received: { model: string; messages: { content: string }[] }[];
    let modelServer: TestServer;
    let modelUser: TestUser;

    // Wraps text the way askLanguageModel unwraps it, as the content of the first choice's
    // message.
    const completion = (content: string) =>
      JSON.stringify({ choices: [{ message: { role: "assistant", content } }] });

    beforeAll(async () => {
      model = await startFakeSite({
        "/v1/chat/completions": (req, res) => {
          let body = "";
          req.on("data", (chunk: Buffer) => (body += chunk.toString()));
          req.on("end", () => {
            // Recorded before the reply is chosen, so a request that is never answered is still
            // counted.
            received.push(JSON.parse(body) as (typeof received)[number]);
            const answer = reply(req, body);
            // null: the model never answers.
            if (answer !== null)
              res.writeHead(200, { "content-type": "application/json" }).end(answer);
          });
        },
      });
      // The address stops at /v1 and askLanguageModel appends /chat/completions, which gives the
      // path served above. The short timeout keeps the case of a silent model quick.
      modelServer = await startTestServer({
        LLM_URL: `${model.origin}/v1`,
        LLM_KEY: "sk-test",
        LLM_MODEL: "small-ranker",
        LLM_TIMEOUT_MS: "500",
      });
      modelUser = await createUser(modelServer);
    });
    afterAll(async () => {
      await model?.close();
      await modelServer?.close();
    });

    // A 200 is expected even when the model fails, because searchSites logs that failure and ranks
    // locally.
    const ask = async (query: string) => {
      received = [];
      const response = await search(modelServer, { query, sites }, modelUser.headers);
      expect(response.status).toBe(200);
      return ((await response.json()) as Results).results;
    };

    it("asks the configured model and answers with its ranking and reasons", async () => {
      let authorization: string | undefined;
      reply = (req) => {
        // Captured here because received keeps only the bodies, not the headers.
        authorization = req.headers.authorization;
        return completion(
          // Models often wrap JSON in a code fence.
          "```json\n" +
            JSON.stringify({
              results: [
                { id: "3", relevance: 140, reason: "Compares airline tickets" },
                { id: "nope", relevance: 50, reason: "Not one of the user's sites" },
                { id: 6, relevance: 41.6, reason: "Travel money" },
                { id: "3", relevance: 10, reason: "Listed twice" },
              ],
            }) +
            "\n```",
        );
      };
      // The model's order is kept while its entries are tidied: 140 is capped at 100, 41.6 rounds
      // to 42 and the number 6 becomes the string "6". The unknown id "nope" and the second "3"
      // are dropped, so the first mention of a site counts.
      expect(await ask("pasta")).toEqual([
        { id: "3", relevance: 100, reason: "Compares airline tickets" },
        { id: "6", relevance: 42, reason: "Travel money" },
      ]);
      expect(authorization).toBe("Bearer sk-test");
      expect(received[0].model).toBe("small-ranker");
      // Message 0 holds the instructions and message 1 the question. Its content is JSON inside a
      // JSON string, hence the second parse.
      const asked = JSON.parse(received[0].messages[1].content) as {
        question: string;
        sites: { id: string; title: string }[];
      };
      expect(asked.question).toBe("pasta");
      // The whole collection goes to the model in its original order, even site 4, as it is far
      // below LLM_MAX_SITES.
      expect(asked.sites.map((site) => site.id)).toEqual(sites.map((site) => site.id));
    });

    // Each case breaks a different step: parsing the message content, matching it to the
    // modelAnswer schema, parsing the response body, which arrives with status 200, and waiting,
    // which the timeout cuts short.
    it.each([
      ["answers nonsense", () => completion("not json")],
      ["answers the wrong shape", () => completion(JSON.stringify({ ranking: ["1"] }))],
      ["fails", () => "{ broken"],
      ["never answers", () => null],
    ])("falls back to the local ranker when the model %s", async (_case, answer) => {
      reply = answer;
      const results = await ask("spaghetti");
      // Exactly one request shows that the model really was asked and that a failure is not
      // retried.
      expect(received).toHaveLength(1);
      expect(results[0]).toMatchObject({ id: "1", reason: expect.stringMatching(/spaghetti/) });
    });
  });
});

describe("the local ranker's word data and site cache", () => {
  const vectors = sharedWordVectors();

  it("finds each word of its vocabulary at its rank, and no other word", () => {
    const file = readFileSync(new URL("./ranker/wordVectors.bin", import.meta.url));
    // The word list starts at byte 16, and its length in bytes is the little-endian number at byte
    // 12. Words are separated by newlines, and a word's position in the list is the rank expected
    // of it.
    const words = file.toString("latin1", 16, 16 + file.readUInt32LE(12)).split("\n");
    // A variant can be a word in its own right, as a plural often is, so lookups are compared with
    // this set rather than expected to fail.
    const known = new Set(words);
    // Collecting the mismatches costs one assertion instead of several per word, and a failure
    // lists the words concerned.
    const wrong: string[] = [];
    words.forEach((word, rank) => {
      if (vectors.rank(word) !== rank) wrong.push(word);
      // A prefix or an extension shares most letters, and often a slot's neighbourhood.
      for (const other of [word.slice(0, -1), `${word}s`, `${word}q`, word.toUpperCase()])
        if (vectors.has(other) !== known.has(other)) wrong.push(other);
    });
    expect(wrong).toEqual([]);
    // Near misses at the edges: a letter outside ASCII, the empty string, and a word with the
    // list's separator still attached.
    for (const word of ["über", "", "lasagna\n"]) expect(vectors.has(word)).toBe(false);
  });

  // A site's text is cached by a fingerprint of all of it: a change to any
  // part is ranked afresh.
  it.each(["title", "description", "host", "category"] as const)(
    "ranks a site by its new %s once it changes",
    (field) => {
      // A new ranker for each field starts with nothing cached from the other cases.
      const ranker = new SiteRanker(vectors);
      // These are the field names the ranker itself works with, not the site_title and site_url of
      // a request.
      const site = {
        id: "1",
        title: "Weekly notes",
        description: "Somewhere to keep notes",
        host: "notes.example",
        category: "Misc",
      };
      // This first call also lets the ranker cache the unchanged site, without which the next one
      // would prove little.
      expect(ranker.rank("lasagna", [site])).toEqual([]);
      const changed = { ...site, [field]: field === "host" ? "lasagna.example" : "Lasagna" };
      expect(ranker.rank("lasagna", [changed]).map((result) => result.id)).toEqual(["1"]);
      // Going back to the old text must bring back the old result: the changed version, cached
      // under the same id, may not answer for it.
      expect(ranker.rank("lasagna", [site])).toEqual([]);
    },
  );
});
