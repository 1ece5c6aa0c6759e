/*
 * Tests the feed function from the HTTP call to the rows in the database. Each test starts its own
 * fake site, asks the server to fetch that host, and then reads what was stored for it. One server
 * and one signed-in user serve the whole group. The rows of different tests stay apart because
 * they are selected by the site's host.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

const xml = (body: string, type = "application/rss+xml") => ({
  headers: { "content-type": type },
  body,
});

const rss = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>${items}</channel></rss>`;

/**
 * The first item has an entity in its title and real markup, a script and a picture in CDATA. The
 * second has a script link and escaped markup. The third lacks a guid and a date and has a
 * relative link. The older dated item comes first, so document order cannot pass for date order.
 */
const rssItems = `
  <item><title>Older &amp; wiser</title><link>https://news.test/older</link><guid>g-1</guid>
    <pubDate>Mon, 01 Jan 2024 10:00:00 GMT</pubDate>
    <description><![CDATA[<p>Hello <b>world</b><script>alert(1)</script></p><img src="https://img.test/a.png">]]></description></item>
  <item><title>Newest</title><link>javascript:alert(document.cookie)</link><guid>g-2</guid>
    <pubDate>Tue, 02 Jan 2024 10:00:00 GMT</pubDate><description>&lt;em&gt;escaped&lt;/em&gt; markup</description></item>
  <item><title>Undated</title><link>/relative</link></item>`;

describe("fetch-rss-feed", () => {
  let server: TestServer;
  let user: TestUser;
  // Sites are started inside the tests and collected here, so that they are closed together even
  // when a test fails midway.
  const sites: FakeSite[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    user = await createUser(server);
  });
  afterAll(async () => {
    await Promise.all(sites.map((site) => site.close()));
    await server?.close();
  });

  async function site(routes: Parameters<typeof startFakeSite>[0]) {
    const started = await startFakeSite(routes);
    sites.push(started);
    return started;
  }

  // The default headers are read at call time, after beforeAll has set the user. An unknown
  // siteDomain lets a test send a number.
  const call = (siteDomain: unknown, headers: Record<string, string> = user.headers) =>
    fetch(`${server.url}/functions/v1/fetch-rss-feed`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({ siteDomain }),
    });

  // Newest first with undated rows last, so that tests can compare whole arrays by position.
  const stored = async (domain: string) =>
    (
      await server.db.query<{
        guid: string;
        title: string;
        description: string;
        link: string | null;
        image_url: string | null;
        archived: boolean;
      }>(
        `select guid, title, description, link, image_url, archived from public.rss_feed_items
          where site_domain = $1 order by published_date desc nulls last`,
        [domain],
      )
    ).rows;

  it("discovers the feed from the home page, stores plain text and safe links, and adds no copies", async () => {
    const news = await site({
      "/": {
        headers: { "content-type": "text/html" },
        body: `<link rel="alternate" type="application/rss+xml" href="/news.xml">`,
      },
      "/news.xml": xml(rss(rssItems)),
    });
    // The second round meets rows that already exist. It must update them, which for the item
    // without a guid means that the same substitute is derived both times.
    for (let round = 0; round < 2; round++) {
      const response = await call(news.host);
      expect(await response.json()).toMatchObject({ success: true });
    }
    const rows = await stored(news.host);
    // Comparing the complete array also fails on a surplus row, so this is the check for copies.
    // The null link shows that an unusable address loses only the link, not the item.
    expect(rows).toEqual([
      expect.objectContaining({
        guid: "g-2",
        title: "Newest",
        description: "escaped markup",
        link: null,
        archived: false,
      }),
      expect.objectContaining({
        guid: "g-1",
        title: "Older & wiser",
        description: "Hello world",
        link: "https://news.test/older",
        image_url: "https://img.test/a.png",
      }),
      expect.objectContaining({ title: "Undated", link: `${news.origin}/relative` }),
    ]);
  });

  it("keeps a reader's archive choice when the item is fetched again", async () => {
    // With no home page route given, the feed is reached through the common path /feed.
    const news = await site({ "/feed": xml(rss(rssItems)) });
    await call(news.host);
    // Writes the reader's choice straight into the state table, looking the item up by guid
    // because its id is assigned by the database.
    await server.db.query(
      `insert into public.feed_item_reader_states (user_id, feed_item_id, archived)
       select $2, id, true from public.rss_feed_items where site_domain = $1 and guid = 'g-1'`,
      [news.host, user.id],
    );
    // Fetching again runs both the upsert and the trimming of old items, either of which could
    // disturb the state.
    await call(news.host);
    // The join goes through the item's id, so it would find nothing if the item had been deleted
    // and inserted anew.
    const { rows } = await server.db.query(
      `select 1 from public.feed_item_reader_states s join public.rss_feed_items i on i.id = s.feed_item_id
        where i.site_domain = $1 and i.guid = 'g-1' and s.user_id = $2 and s.archived`,
      [news.host, user.id],
    );
    expect(rows).toHaveLength(1);
  });

  // Each case names the one path that serves the feed and the fields to expect. The RDF item has
  // no guid of its own, so its case does not state one.
  it.each([
    [
      "Atom",
      "/atom.xml",
      xml(
        `<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title>
          <entry><id>urn:1</id><title type="html">&lt;b&gt;Atom&lt;/b&gt; entry</title><link href="https://a.test/1"/>
          <updated>2024-03-01T00:00:00Z</updated><summary>Sum</summary></entry></feed>`,
        "application/atom+xml",
      ),
      { guid: "urn:1", title: "Atom entry", description: "Sum", link: "https://a.test/1" },
    ],
    [
      "RDF",
      "/rss",
      xml(
        `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">
          <channel><title>R</title></channel>
          <item><title>RDF item</title><link>https://r.test/1</link><description>Rd</description></item></rdf:RDF>`,
        "application/rdf+xml",
      ),
      { title: "RDF item", description: "Rd", link: "https://r.test/1" },
    ],
  ])("reads %s feeds found at common paths", async (_kind, path, route, expected) => {
    const news = await site({ [path]: route });
    expect(await (await call(news.host)).json()).toMatchObject({ success: true });
    expect(await stored(news.host)).toEqual([expect.objectContaining(expected)]);
  });

  it("caps the items taken from one feed, newest first", async () => {
    // Dates rise with the index, from 1 January 2024 for n0 to 20 March for n79, so the feed lists
    // its oldest item first.
    const items = Array.from(
      { length: 80 },
      (_, i) =>
        `<item><guid>n${i}</guid><title>Item ${i}</title><pubDate>${new Date(Date.UTC(2024, 0, 1 + i)).toUTCString()}</pubDate></item>`,
    ).join("");
    const news = await site({ "/feed.xml": xml(rss(items)) });
    await call(news.host);
    const rows = await stored(news.host);
    // The store keeps 100 items per site, more than the 80 sent, so the limit of 50 must take
    // effect before storing.
    expect(rows).toHaveLength(50);
    // Cutting the list in document order would have left n49 on top; n79 shows that sorting comes
    // before the cut.
    expect(rows[0].guid).toBe("n79");
  });

  // The oversized feed sits on a candidate path, where a refused fetch is skipped. It therefore
  // ends as "no feed found", not as the 422 that fetchFailure gives for too_large.
  it.each([
    ["malformed XML with no feed in it", { "/feed": xml("<rss><channel><item><title>unclosed") }],
    [
      "a home page without any feed",
      { "/": { headers: { "content-type": "text/html" }, body: "<p>hi</p>" } },
    ],
    [
      "a feed over 5 MB",
      {
        "/feed": xml(
          rss(`<item><title>x</title><description>${"y".repeat(6_000_000)}</description></item>`),
        ),
      },
    ],
  ])("reports no success for %s", async (_case, routes) => {
    const news = await site(routes);
    const response = await call(news.host);
    // Finding no feed is a normal outcome: the status stays 200, and the client has to look at
    // success.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // In order: a scheme, a path, a space, nothing at all, credentials, and a value that is not a
  // string.
  it.each(["https://example.com", "example.com/feed", "exa mple.com", "", "user@example.com", 42])(
    "refuses %j as a domain",
    async (domain) => {
      const response = await call(domain);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ message: expect.any(String) });
    },
  );

  it("needs a signed-in caller and refuses private hosts", async () => {
    // The empty object replaces the default headers, so the call carries no sign-in. The user is
    // checked before the body is read, hence 401.
    expect((await call("example.com", {})).status).toBe(401);
    // A private address may be turned down by the body check or by the guarded fetch; both lead to
    // 400.
    expect((await call("10.0.0.1")).status).toBe(400);
  });
});
