/*
 * Sends offers through the HTTP route of a test server and reads the resulting mails from its
 * outbox. Users, sites, bookmarks and offers are set up through fixtures or direct inserts, so
 * each test decides who has opted in and what the sender may do. Together the tests cover who gets
 * a mail, that nobody gets the same offer twice, and how refusals look.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { insertBusinessPayment, insertSite } from "../testing/webApiFixtures.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * The body comes back as text because success answers JSON and refusals answer plain text. A null
 * user sends no session headers at all.
 */
async function sendOffer(user: TestUser | null, body: unknown) {
  const response = await fetch(`${server.url}/api/send-offers`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(user?.headers ?? {}) },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    text: await response.text(),
  };
}

async function bookmark(user: TestUser, siteUrl: string, receiveOffers: 0 | 1) {
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, receive_offers)
     values ($1, $2, $3, 'Shop', $4)`,
    [user.id, siteUrl, `https://${siteUrl}/`, receiveOffers],
  );
}

/**
 * Title and content contain markup on purpose, so that a mail which fails to escape them shows up
 * in the first test.
 */
async function insertOffer(owner: TestUser, domain: string, title = "Spring <b>sale</b>") {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.news_and_offers (user_id, title, content, action_href, action_text, site_domain)
     values ($1, $2, 'Half price <script>alert(1)</script>', 'https://shop.example/sale', 'Shop now', $3)
     returning id`,
    [owner.id, title, domain],
  );
  return rows[0].id;
}

// The HTML part of a mail, quoted-printable decoded.
function htmlOf(raw: string): string {
  // Everything after the HTML part's header counts as the part. Soft line breaks go first, since
  // one may split a word, and then each =XX becomes a character: "=3Cb=3E" turns into "<b>". Bytes
  // are decoded one by one, so only ASCII text can be compared.
  const part = raw.split(/Content-Type: text\/html/i)[1] ?? "";
  return part
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

const mailsTo = (email: string) => readOutbox(server.dataDir).filter((mail) => mail.to === email);

/** A business user on a plan that may send offers, with one verified site. */
async function sender() {
  const owner = await createUser(server);
  await insertBusinessPayment(server.db, owner.id, 2);
  const site = await insertSite(server.db, owner.id, { verified: true });
  return { owner, domain: site.domain };
}

describe("sending an offer", () => {
  it("mails each opted-in user once, skips the others, and a repeat sends nothing twice", async () => {
    const { owner, domain } = await sender();
    const fan = await createUser(server);
    const quiet = await createUser(server);
    const elsewhere = await createUser(server);
    await bookmark(fan, domain, 1);
    await bookmark(fan, domain, 1); // saved twice: still one mail
    await bookmark(quiet, domain, 0);
    // This address ends with the sender's domain, so only an exact match of the site keeps the
    // user out.
    await bookmark(elsewhere, `other-${domain}`, 1);
    const offer = await insertOffer(owner, domain);

    const first = await sendOffer(owner, { offer });
    expect(first.status).toBe(200);
    // Four bookmarks lead to one mail: fan's two rows collapse into one user, quiet has offers
    // off, and elsewhere saved another site.
    expect(JSON.parse(first.text)).toMatchObject({ sent: 1, alreadyNotified: 0 });
    const [mail] = mailsTo(fan.email);
    expect(mailsTo(fan.email)).toHaveLength(1);
    expect(mailsTo(quiet.email)).toHaveLength(0);
    expect(mailsTo(elsewhere.email)).toHaveLength(0);
    // Only the HTML part is examined, because the plain text part carries the title and content as
    // they were written.
    const htmlPart = htmlOf(mail.raw);
    expect(htmlPart).toContain("Spring &lt;b&gt;sale&lt;/b&gt;");
    expect(htmlPart).toContain("&lt;script&gt;");
    expect(htmlPart).not.toContain("<script>");

    // A user who turns offers on later is reached by the next send; nobody else again.
    const late = await createUser(server);
    await bookmark(late, domain, 1);
    const second = await sendOffer(owner, { offer });
    // The audience is now fan and late. Fan was claimed by the first send, which leaves one to
    // mail and one already notified.
    expect(JSON.parse(second.text)).toMatchObject({ sent: 1, alreadyNotified: 1 });
    expect(mailsTo(fan.email)).toHaveLength(1);
    expect(mailsTo(late.email)).toHaveLength(1);
  });

  it("sends concurrent repeats of one offer only once per user", async () => {
    const { owner, domain } = await sender();
    const fan = await createUser(server);
    await bookmark(fan, domain, 1);
    const offer = await insertOffer(owner, domain);
    // All three calls are under way together. Each succeeds, but only one can claim the fan, so
    // the others have nobody left to mail.
    const answers = await Promise.all([1, 2, 3].map(() => sendOffer(owner, { offer })));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(mailsTo(fan.email)).toHaveLength(1);
  });

  it("refuses with plain text when the caller may not send this offer", async () => {
    const { owner, domain } = await sender();
    const stranger = await createUser(server);
    const offer = await insertOffer(owner, domain);

    // This user has a verified site but no payment, so the plan is the only thing that stands in
    // the way.
    const freePlan = await createUser(server);
    const freeSite = await insertSite(server.db, freePlan.id, { verified: true });
    const freeOffer = await insertOffer(freePlan, freeSite.domain);

    // The reverse case: the plan is paid for, but the site was never verified.
    const unverified = await createUser(server);
    await insertBusinessPayment(server.db, unverified.id, 2);
    const unverifiedSite = await insertSite(server.db, unverified.id);
    const unverifiedOffer = await insertOffer(unverified, unverifiedSite.domain);

    const cases: Array<[string, TestUser | null, unknown, number]> = [
      ["someone else's offer", stranger, { offer }, 404],
      ["a plan without offers", freePlan, { offer: freeOffer }, 403],
      ["an unverified domain", unverified, { offer: unverifiedOffer }, 403],
      ["a malformed id", owner, { offer: "1 or 1=1" }, 400],
      ["no body field", owner, {}, 400],
      ["no session", null, { offer }, 401],
    ];
    for (const [label, user, body, status] of cases) {
      const answer = await sendOffer(user, body);
      // Comparing the label along with the status makes a failure name the case it belongs to.
      expect({ label, status: answer.status }).toEqual({ label, status });
      expect(answer.type).toMatch(/^text\/plain/);
      expect(answer.text.length).toBeGreaterThan(0);
    }
  });
});
