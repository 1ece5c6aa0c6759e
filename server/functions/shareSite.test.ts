/*
 * Runs the share-site endpoint over HTTP against a test server, then checks its work in the JSON
 * answer, the database rows and the outbox of sent mails. One server and one sharer are created up
 * front and reused, so rows and mails pile up from test to test. The first test reads the whole
 * shared_bookmarks table without a filter and therefore has to run before the others that insert
 * rows. Later tests filter by invitee, count the outbox beforehand or create users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { MAX_SHARES_PER_DAY } from "./shareSite.js";

/**
 * The title and description carry markup, the thumbnail is not a web address and the link has an
 * ampersand, so a single share shows what is stored as given, what is dropped and what the mail
 * escapes.
 */
const site = {
  site_url: "pasta.test",
  site_title: `<img src=x onerror=alert(1)> Pasta & "Co"`,
  site_thumbnail: "javascript:alert(1)",
  full_url: "https://pasta.test/recipes?a=1&b=2",
  description: "Fresh <script>pasta</script>",
  category: "Food",
};

describe("share-site", () => {
  let server: TestServer;
  let sharer: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    sharer = await createUser(server, { fullName: "Ann" });
    // The upsert works whether or not creating the user already made a profile row. The tag in the
    // name lets the mail's escaping of the sharer be checked too.
    await server.db.query(
      `insert into public.profiles (id, username) values ($1, 'Ann <b>')
       on conflict (id) do update set username = excluded.username`,
      [sharer.id],
    );
  });
  // The server is still undefined if startup failed, hence the optional call.
  afterAll(() => server?.close());

  // Signed in as the sharer by default; passing an empty headers object makes the call anonymous.
  const share = (body: unknown, headers: Record<string, string> = sharer.headers) =>
    fetch(`${server.url}/functions/v1/share-site`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  it("creates one row per valid invitee and mails each once, escaped and with a text part", async () => {
    const response = await share({
      siteData: site,
      contactEmails: [
        "Bob@Example.test",
        "not-an-address",
        "carol@example.test",
        "bob@example.test",
      ],
      sharerInfo: { name: "Someone Else", email: "spoof@example.test" },
    });
    // Bob's two spellings become one address once lower-cased, and the repeat is dropped without
    // being reported as failed, so four inputs give two successes and one failure.
    expect(await response.json()).toEqual({ successCount: 2, failedEmails: ["not-an-address"] });

    const { rows } = await server.db.query<Record<string, string | null>>(
      "select sharer_id, invitee_email, site_url, full_url, site_title, site_thumbnail, category from public.shared_bookmarks order by invitee_email",
    );
    // The title is stored with its markup intact, because escaping belongs to the mail's HTML. The
    // thumbnail is null because a javascript: address is no web link.
    expect(rows).toEqual([
      {
        sharer_id: sharer.id,
        invitee_email: "bob@example.test",
        site_url: "pasta.test",
        full_url: site.full_url,
        site_title: site.site_title,
        site_thumbnail: null,
        category: "Food",
      },
      expect.objectContaining({ invitee_email: "carol@example.test", sharer_id: sharer.id }),
    ]);

    // The outbox is shared with account mails, so those are left out by subject before looking for
    // the site.
    const mails = readOutbox(server.dataDir).filter(
      (mail) => /example\.test/.test(mail.to) && !/signup|confirm/i.test(mail.subject),
    );
    const shared = mails.filter((mail) => mail.raw.includes("pasta.test"));
    expect(shared.map((mail) => mail.to).sort()).toEqual([
      "bob@example.test",
      "carol@example.test",
    ]);
    // Undoes quoted-printable so that long strings can be matched. Soft line breaks go first:
    // decoding =3D earlier could leave a real equals sign at a line end, which would then be taken
    // for a soft break.
    const raw = shared[0].raw.replace(/=\r?\n/g, "").replace(/=3D/g, "=");
    expect(raw).toContain("text/plain");
    expect(raw).not.toContain("Someone Else");
    // The escaping checks start at the HTML part, since the plain text part rightly holds the raw
    // title.
    const html = raw.slice(raw.indexOf("Content-Type: text/html"));
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<script>");
    expect(html).toContain("Ann &lt;b&gt;");
    expect(html).toContain('href="https://pasta.test/recipes?a=1&amp;b=2"');
  });

  it("falls back to the host for a link that is not http(s)", async () => {
    const response = await share({
      siteData: { ...site, full_url: "javascript:alert(1)" },
      contactEmails: ["dave@example.test"],
    });
    expect(await response.json()).toEqual({ successCount: 1, failedEmails: [] });
    const { rows } = await server.db.query<{ full_url: string }>(
      "select full_url from public.shared_bookmarks where invitee_email = 'dave@example.test'",
    );
    // The link was dropped, so a new one was built from site_url, "pasta.test", with https and the
    // root path.
    expect(rows).toEqual([{ full_url: "https://pasta.test/" }]);
  });

  it("names a sharer without a profile name by their e-mail address on the invitee's Shared tab", async () => {
    const nameless = await createUser(server, { fullName: "" });
    await server.db.query("update public.profiles set username = null where id = $1", [
      nameless.id,
    ]);
    const invitee = await createUser(server);
    const response = await share(
      { siteData: site, contactEmails: [invitee.email] },
      nameless.headers,
    );
    expect(await response.json()).toEqual({ successCount: 1, failedEmails: [] });
    const read = await fetch(
      `${server.url}/rest/v1/shared_bookmarks_with_nickname?select=nickname`,
      { headers: invitee.headers },
    );
    // Earlier tests left rows for other invitees, so a single entry also shows that the view is
    // limited to the caller's own.
    expect(await read.json()).toEqual([{ nickname: nameless.email }]);
    // The invitee may refile their copy, not rename who sent it.
    const rename = await fetch(`${server.url}/rest/v1/shared_bookmarks`, {
      method: "PATCH",
      headers: { ...invitee.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ sharer_name: "Someone else" }),
    });
    expect(rename.status).toBeGreaterThanOrEqual(400);
  });

  it("reports every address as failed when none is valid, and sends nothing", async () => {
    const before = readOutbox(server.dataDir).length;
    const response = await share({ siteData: site, contactEmails: [" ", "x@", "@y.z"] });
    // Failed addresses come back exactly as typed, so the client can match them to its input; the
    // blank one is still a single space.
    expect(await response.json()).toEqual({ successCount: 0, failedEmails: [" ", "x@", "@y.z"] });
    expect(readOutbox(server.dataDir)).toHaveLength(before);
  });

  // 51 recipients is one above the limit. The site with only a title passes the schema, where each
  // site field may be absent, and is refused later for want of a host.
  it.each([
    [
      "more than 50 recipients",
      { siteData: site, contactEmails: Array.from({ length: 51 }, (_, i) => `p${i}@example.test`) },
      400,
    ],
    ["no recipients", { siteData: site, contactEmails: [] }, 400],
    ["no site", { contactEmails: ["a@example.test"] }, 400],
    [
      "a site without any address",
      { siteData: { site_title: "x" }, contactEmails: ["a@example.test"] },
      400,
    ],
  ])("refuses %s", async (_case, body, status) => {
    const response = await share(body);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ message: expect.any(String) });
  });

  it("needs a signed-in caller", async () => {
    expect((await share({ siteData: site, contactEmails: ["a@example.test"] }, {})).status).toBe(
      401,
    );
  });

  it("holds a daily cap per sharer, counted in the database", async () => {
    // A fresh user starts with no shares, so the seeded rows alone decide how close to the cap
    // they are.
    const busy = await createUser(server);
    await server.db.query(
      `insert into public.shared_bookmarks (sharer_id, invitee_email, site_url, full_url)
       select $1, 'x' || n || '@example.test', 'a.test', 'https://a.test' from generate_series(1, $2::int) as n`,
      [busy.id, MAX_SHARES_PER_DAY - 1],
    );
    const twoMore = await share(
      { siteData: site, contactEmails: ["m1@example.test", "m2@example.test"] },
      busy.headers,
    );
    // 199 seeded rows plus 2 make 201, above the cap of 200, so the whole request is refused.
    expect(twoMore.status).toBe(429);
    const oneMore = await share(
      { siteData: site, contactEmails: ["m1@example.test"] },
      busy.headers,
    );
    // 199 plus 1 is exactly 200, which is allowed. It also shows that the refused request left no
    // row behind, as that would have made 201.
    expect(await oneMore.json()).toEqual({ successCount: 1, failedEmails: [] });
  });
});
