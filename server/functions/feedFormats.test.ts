/*
 * Runs real feed documents through the whole fetch path and checks what ends up in the database.
 * The builders wrap item markup in a complete RSS or Atom document, and the tables pair such
 * documents with the columns they should produce. For each table row, fetchFeed serves the
 * document from its own fake site, posts that site's host to the function and reads the stored
 * rows back. The server and user are shared by all the tests, so rows are kept apart only by site
 * host. A separate test fills the table beforehand to check which items are trimmed.
 */
import iconv from "iconv-lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

// Feeds as real generators write them: each row is one site serving one
// feed, fetched through the server function and read back from the table.

const rss = (items: string, channelAttributes = "", namespaces = "") =>
  `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:atom="http://www.w3.org/2005/Atom" ${namespaces}>
<channel ${channelAttributes}><title>News</title><link>https://news.test/</link>${items}</channel></rss>`;

/**
 * The Atom namespace is the default one here, so entries and their unprefixed children share it
 * with the feed. Look-ups that compare a child's namespace with its parent's therefore succeed.
 */
const atom = (entries: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/"><title>A</title><id>urn:feed</id><updated>2024-03-01T00:00:00Z</updated>${entries}</feed>`;

/**
 * Named after the columns in fetchFeed's query. The date is a string because the query formats it,
 * which keeps the comparison independent of how the database driver builds dates.
 */
interface Row {
  guid: string;
  title: string;
  description: string;
  author: string | null;
  link: string | null;
  image_url: string | null;
  published_date: string | null;
}

/**
 * The name becomes the test title. The expected rows must stand in the order fetchFeed returns
 * them, newest first and undated ones last by guid, not in the order of the feed. A field left out
 * of an expected row is not checked.
 */
type Case = [
  name: string,
  feed: { body: string | Buffer; type?: string },
  expected: Partial<Row>[],
];

/**
 * The three bad dates fail in different ways. An offset of -9999 means 99 hours, above the 14 that
 * zoneOffset accepts. "031231" has no month name, and "22013" has a fifth digit where an ISO year
 * would end, so both go to the RFC 822 pattern and do not match. The undated rows then sort by
 * guid, hence far, number, short.
 */
const dates: Case[] = [
  [
    "odd dates become no date and keep the good items",
    {
      body: rss(`
        <item><guid>good</guid><title>Good</title><pubDate>Tue, 02 Jan 2024 10:00:00 GMT</pubDate></item>
        <item><guid>far</guid><title>Far future</title><pubDate>Sun, 31 Dec 9999 23:59:59 -9999</pubDate></item>
        <item><guid>short</guid><title>Short</title><pubDate>031231</pubDate></item>
        <item><guid>number</guid><title>Number</title><pubDate>22013</pubDate></item>`),
    },
    [
      { guid: "good", published_date: "2024-01-02T10:00:00.000Z" },
      { guid: "far", published_date: null },
      { guid: "number", published_date: null },
      { guid: "short", published_date: null },
    ],
  ],
];

/**
 * These cases pin down how many times each kind of text is decoded. An RSS title is decoded once,
 * so &lt;blink&gt; is shown as <blink>. A description is HTML inside XML and is decoded twice:
 * &amp;lt; becomes &lt; in the XML step and < in the HTML step. Decoding a title twice would make
 * its angle brackets look like a tag and lose the word.
 */
const texts: Case[] = [
  [
    "escaped angle brackets in RSS and Atom text titles stay",
    {
      body: rss(`<item><guid>1</guid><title>History of the &lt;blink&gt; tag</title>
        <description>Why &amp;lt;blink&amp;gt; blinked</description></item>`),
    },
    [{ title: "History of the <blink> tag", description: "Why <blink> blinked" }],
  ],
  [
    "Atom text constructs are verbatim, html ones become text",
    {
      body: atom(`
        <entry><id>t</id><title type="text">The &lt;marquee&gt; story</title><updated>2024-02-02T00:00:00Z</updated>
          <summary type="html">&lt;p&gt;Scrolling &amp;amp; &lt;b&gt;moving&lt;/b&gt;&lt;/p&gt;</summary></entry>
        <entry><id>h</id><title type="html">&lt;b&gt;Bold&lt;/b&gt; move</title><updated>2024-02-01T00:00:00Z</updated></entry>`),
      type: "application/atom+xml",
    },
    [
      { guid: "t", title: "The <marquee> story", description: "Scrolling & moving" },
      { guid: "h", title: "Bold move" },
    ],
  ],
  [
    "scripts, styles and templates inside HTML descriptions are dropped",
    {
      body: rss(
        `<item><guid>s</guid><title>Scripted</title><description><![CDATA[<style>p{color:red}</style><p>Visible text</p><script>var tracker = 1;</script><noscript>Enable JavaScript</noscript><template>tpl</template>]]></description></item>`,
      ),
    },
    [{ description: "Visible text" }],
  ],
  [
    "scripts inside Atom XHTML content are dropped",
    {
      body: atom(`<entry><id>x</id><title>X</title><updated>2024-02-02T00:00:00Z</updated>
        <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><script>track()</script><style>.a{}</style><p>Shown</p></div></content></entry>`),
      type: "application/atom+xml",
    },
    [{ description: "Shown" }],
  ],
];

const places: Case[] = [
  [
    "Dublin Core fields, content:encoded and xml:base links",
    {
      body: rss(
        `<item><dc:title>DC title</dc:title><link>post-1</link><dc:date>2024-02-03T04:05:06+01:00</dc:date>
          <dc:creator>Ada Lovelace</dc:creator>
          <content:encoded><![CDATA[<p>Full text</p><img src="../pic.jpg">]]></content:encoded></item>`,
        'xml:base="https://news.test/blog/"',
      ),
    },
    [
      {
        title: "DC title",
        description: "Full text",
        author: "Ada Lovelace",
        link: "https://news.test/blog/post-1",
        image_url: "https://news.test/pic.jpg",
        published_date: "2024-02-03T03:05:06.000Z",
      },
    ],
  ],
  [
    "media:group description and thumbnail, image enclosures, summary before content",
    {
      body: rss(`
        <item><guid>m</guid><title>Clip</title><pubDate>Sat, 03 Feb 2024 00:00:00 GMT</pubDate>
          <media:group><media:content url="https://v.test/clip.mp4" medium="video"/><media:description>Clip notes</media:description>
          <media:thumbnail url="https://img.test/thumb.jpg"/></media:group></item>
        <item><guid>e</guid><title>Enclosed</title><pubDate>Fri, 02 Feb 2024 00:00:00 GMT</pubDate>
          <description>Short</description><content:encoded>Long long text</content:encoded>
          <enclosure url="http://img.test/photo.png" type="image/png" length="1"/>
          <media:content url="javascript:alert(1)" medium="image"/></item>`),
    },
    [
      { guid: "m", description: "Clip notes", image_url: "https://img.test/thumb.jpg" },
      { guid: "e", description: "Short", image_url: "http://img.test/photo.png" },
    ],
  ],
  [
    "Atom entry bases, enclosure links and base64 content",
    {
      body: atom(`
        <entry xml:base="https://a.test/x/"><id>b</id><title>Based</title><updated>2024-02-02T00:00:00Z</updated>
          <link rel="alternate" type="text/html" href="y"/><link rel="enclosure" type="image/jpeg" href="/cover.jpg"/>
          <summary>The summary</summary><content type="html">The content</content><author><name>Grace</name></author></entry>
        <entry><id>p</id><title>Binary</title><updated>2024-02-01T00:00:00Z</updated>
          <content type="application/octet-stream">SGVsbG8gd29ybGQ=</content></entry>`),
      type: "application/atom+xml",
    },
    [
      {
        guid: "b",
        link: "https://a.test/x/y",
        image_url: "https://a.test/cover.jpg",
        description: "The summary",
        author: "Grace",
      },
      { guid: "p", title: "Binary", description: "" },
    ],
  ],
];

/**
 * Naming the byte order in the encoding makes iconv-lite write no byte order mark, which is what
 * the first case needs.
 */
const utf16 = (text: string) => iconv.encode(text, "utf-16le");
/**
 * None of the content types here carries a charset, so the right decoding has to be found from the
 * bytes and the XML declaration. In the case without a declaration, 0xe9 followed by a space is
 * not valid UTF-8, which rules that reading out. The prefixed cases check that elements are
 * recognised by namespace and local name, whatever prefix the feed chose.
 */
const encodings: Case[] = [
  [
    "UTF-16 without a byte order mark, declared in the XML declaration",
    {
      body: utf16(
        `<?xml version="1.0" encoding="UTF-16"?><rss version="2.0"><channel><title>N</title><item><guid>u</guid><title>Café ünïcode</title></item></channel></rss>`,
      ),
      type: "application/rss+xml",
    },
    [{ title: "Café ünïcode" }],
  ],
  [
    "UTF-32 without a byte order mark",
    {
      body: iconv.encode(
        `<?xml version="1.0" encoding="UTF-32"?><rss version="2.0"><channel><title>N</title><item><guid>u</guid><title>Zürich</title></item></channel></rss>`,
        "utf-32be",
      ),
      type: "text/xml",
    },
    [{ title: "Zürich" }],
  ],
  [
    "prefixed RSS 2.0 and RSS 1.0 elements",
    {
      body: `<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:rss="http://purl.org/rss/1.0/">
        <rss:channel rdf:about="https://r.test/"><rss:title>R</rss:title></rss:channel>
        <rss:item rdf:about="https://r.test/1"><rss:title>Prefixed</rss:title><rss:description>Rd</rss:description></rss:item></rdf:RDF>`,
      type: "application/rdf+xml",
    },
    [{ title: "Prefixed", description: "Rd", link: "https://r.test/1" }],
  ],
  [
    "prefixed root element",
    {
      body: `<?xml version="1.0"?><r:rss xmlns:r="http://backend.userland.com/rss2" version="2.0"><r:channel><r:title>N</r:title>
        <r:item><r:guid>p</r:guid><r:title>Root prefix</r:title></r:item></r:channel></r:rss>`,
    },
    [{ title: "Root prefix" }],
  ],
  [
    "windows-1252 bytes without any declaration",
    {
      body: Buffer.concat([
        Buffer.from(`<rss version="2.0"><channel><title>N</title><item><guid>w</guid><title>Caf`),
        Buffer.from([0xe9, 0x20, 0x93, 0x51, 0x94]),
        Buffer.from(`</title></item></channel></rss>`),
      ]),
      type: "text/xml",
    },
    [{ title: "Café “Q”" }],
  ],
  [
    "a declared legacy charset, and C1 references shown as browsers show them",
    {
      body: Buffer.concat([
        Buffer.from(
          `<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>N</title><item><guid>l</guid><title>Cr`,
        ),
        Buffer.from([0xe8, 0x6d, 0x65]),
        Buffer.from(` &#150; it&#146;s &eacute;t&eacute;&nbsp;!</title></item></channel></rss>`),
      ]),
    },
    [{ title: "Crème – it’s été !" }],
  ],
];

// The server and user are created once and reused. Sites are added as the tests run, and the list
// exists so that they can be closed at the end.
describe("fetch-rss-feed with feeds as generators write them", () => {
  let server: TestServer;
  let user: TestUser;
  const sites: FakeSite[] = [];

  // The order matters, because createUser needs the running server.
  beforeAll(async () => {
    server = await startTestServer();
    user = await createUser(server);
  });
  // The optional call covers a failed start: the server is then still undefined, and cleaning up
  // must not hide the first error behind a second one.
  afterAll(async () => {
    await Promise.all(sites.map((site) => site.close()));
    await server?.close();
  });

  // Returns the function's own success flag together with the stored rows, so a test can tell a
  // refused feed from one that was read with the wrong values.
  async function fetchFeed(feed: Case[1]): Promise<{ success: boolean; rows: Row[] }> {
    // A new site for each call gives each case its own host. That host is both what the function
    // is asked to fetch and the key the rows are selected by.
    const site = await startFakeSite({
      "/feed": {
        headers: { "content-type": feed.type ?? "application/rss+xml" },
        body: feed.body,
      },
    });
    // Registered before anything can fail, so the site is closed even when an expectation below
    // throws.
    sites.push(site);
    const response = await fetch(`${server.url}/functions/v1/fetch-rss-feed`, {
      method: "POST",
      headers: { "content-type": "application/json", ...user.headers },
      body: JSON.stringify({ siteDomain: site.host }),
    });
    expect(response.status).toBe(200);
    const { success } = (await response.json()) as { success: boolean };
    // The order is made fully predictable for a comparison by position: newest first, undated rows
    // last, and guid to break ties. Formatting in UTC keeps the result the same whatever the
    // session's time zone is.
    const { rows } = await server.db.query<Row>(
      `select guid, title, description, author, link, image_url,
              to_char(published_date at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as published_date
         from public.rss_feed_items where site_domain = $1
        order by published_date desc nulls last, guid`,
      [site.host],
    );
    return { success, rows };
  }

  it("trims old items before an undated one, which counts from when it was fetched", async () => {
    const site = await startFakeSite({
      "/feed": { body: rss(`<item><guid>new</guid><title>Undated news</title></item>`) },
    });
    sites.push(site);
    // The series includes both ends, so this stores exactly 100 items, from old-0 dated 2020-01-01
    // onwards one day apart. They are marked as created yesterday, which leaves the item about to
    // be fetched as the latest arrival.
    await server.db.query(
      `insert into public.rss_feed_items (site_domain, guid, title, published_date, created_at)
       select $1, 'old-' || i, 'Old ' || i, timestamptz '2020-01-01' + i * interval '1 day',
              now() - interval '1 day'
         from generate_series(0, 99) i`,
      [site.host],
    );
    // The response is not checked here; a failed call would show below as the missing "new" guid.
    await fetch(`${server.url}/functions/v1/fetch-rss-feed`, {
      method: "POST",
      headers: { "content-type": "application/json", ...user.headers },
      body: JSON.stringify({ siteDomain: site.host }),
    });
    const { rows } = await server.db.query<{ guid: string }>(
      "select guid from public.rss_feed_items where site_domain = $1",
      [site.host],
    );
    // The query has no order, so only the count and membership are checked. With 101 candidates
    // and 100 kept, one has to go, and it must be old-0, the oldest, not the item without a date.
    const guids = rows.map((row) => row.guid);
    expect(guids).toHaveLength(100);
    expect(guids).toContain("new");
    expect(guids).not.toContain("old-0");
  });

  describe.each([
    ["dates", dates],
    ["text constructs", texts],
    ["where the text lives", places],
    ["encodings", encodings],
  ])("%s", (_group, cases) => {
    // The first element of each case fills the %s in the title and is otherwise unused.
    it.each(cases)("%s", async (_name, feed, expected) => {
      const { success, rows } = await fetchFeed(feed);
      expect(success).toBe(true);
      // The array must match in length and order, so an extra or missing row fails, while
      // objectContaining ignores the columns a case does not mention.
      expect(rows).toEqual(expected.map((row) => expect.objectContaining(row)));
    });
  });
});
