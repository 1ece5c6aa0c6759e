/*
 * Follows the unsubscribe link from a real offer mail back to the server and checks the bookmarks
 * it changes. One server, one paying owner and one verified site serve all tests; each test adds
 * its own readers, sends a new offer and takes the link from the mail's header. Covered are the
 * one-click post, the confirmation page and tokens that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { insertBusinessPayment, insertSite } from "../testing/webApiFixtures.js";

/**
 * Set once in beforeAll and shared. Readers of earlier tests stay subscribed unless they were
 * unsubscribed, so they also get the offers of later tests.
 */
let server: TestServer;
let owner: TestUser;
let domain: string;
beforeAll(async () => {
  server = await startTestServer();
  owner = await createUser(server);
  await insertBusinessPayment(server.db, owner.id, 2);
  domain = (await insertSite(server.db, owner.id, { verified: true })).domain;
});
afterAll(() => server?.close());

async function bookmark(user: TestUser, site: string) {
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, receive_offers)
     values ($1, $2, $3, 'Shop', 1)`,
    [user.id, site, `https://${site}/`],
  );
}

/**
 * Each call inserts a new offer, because an offer already sent to a reader would not be mailed to
 * them again.
 */
async function sendOffer(title: string) {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.news_and_offers (user_id, title, content, site_domain)
     values ($1, $2, 'Half price', $3) returning id`,
    [owner.id, title, domain],
  );
  const answer = await fetch(`${server.url}/api/send-offers`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...owner.headers },
    body: JSON.stringify({ offer: rows[0].id }),
  });
  expect(answer.status).toBe(200);
}

/** The mail as a mail program reads it: headers unfolded, quoted-printable decoded. */
function mailTo(user: TestUser) {
  const mails = readOutbox(server.dataDir).filter((mail) => mail.to === user.email);
  // The last matching mail is used. With no mail the text is empty, so header gives an empty
  // string and the caller's expectation fails.
  const raw = mails.at(-1)?.raw ?? "";
  const [head, ...body] = raw.split(/\r?\n\r?\n/);
  // Long headers are folded over several lines, so they are joined before the search. The colon in
  // the pattern keeps "List-Unsubscribe" from matching "List-Unsubscribe-Post".
  const header = (name: string) =>
    new RegExp(`^${name}: (.*)$`, "mi").exec(head.replace(/\r?\n[ \t]+/g, " "))?.[1] ?? "";
  // A long link is broken over lines and has its equals signs written as =3D. Both are undone
  // here, so that the link can be found in one piece.
  const shown = body
    .join("\n\n")
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return { count: mails.length, header, shown };
}

/**
 * Gives one number per bookmark row, so a comparison with [0] also shows that the row is still
 * there.
 */
const receivesOffers = async (user: TestUser, site: string) =>
  (
    await server.db.query<{ receive_offers: number }>(
      "select receive_offers from public.bookmarks where user_id = $1 and site_url = $2",
      [user.id, site],
    )
  ).rows.map((row) => row.receive_offers);

describe("unsubscribing from a site's offers by mail", () => {
  it("takes one click from the mail program, for that reader and that site only", async () => {
    const reader = await createUser(server);
    const neighbour = await createUser(server);
    await bookmark(reader, domain);
    await bookmark(reader, "other-shop.example");
    await bookmark(neighbour, domain);
    await sendOffer("Spring sale");

    const mail = mailTo(reader);
    expect(mail.header("List-Unsubscribe-Post")).toBe("List-Unsubscribe=One-Click");
    // The header must hold one link in angle brackets and nothing else.
    const link = /^<(https?:\/\/[^>]+)>$/.exec(mail.header("List-Unsubscribe"))?.[1];
    expect(link).toMatch(new RegExp(`^${server.url}/api/unsubscribe-offers\\?token=`));
    // The same address is in the visible text of the mail.
    expect(mail.shown).toContain(link);

    // What mail programs send for a one-click unsubscribe.
    const clicked = await fetch(link!, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "List-Unsubscribe=One-Click",
    });
    expect(clicked.status).toBe(200);
    // The three checks separate reader from site: the reader's other bookmark stays on, and so
    // does the neighbour's bookmark of the same site.
    expect(await receivesOffers(reader, domain)).toEqual([0]);
    expect(await receivesOffers(reader, "other-shop.example")).toEqual([1]);
    expect(await receivesOffers(neighbour, domain)).toEqual([1]);

    await sendOffer("Summer sale");
    // The summer offer reaches only the neighbour, who now has two mails, while the reader still
    // has just the spring one.
    expect(mailTo(reader).count).toBe(1);
    expect(mailTo(neighbour).count).toBe(2);
  });

  it("asks before it acts when the link is opened, so a link scanner changes nothing", async () => {
    const reader = await createUser(server);
    await bookmark(reader, domain);
    await sendOffer("Autumn sale");
    const link = /<([^>]+)>/.exec(mailTo(reader).header("List-Unsubscribe"))![1];

    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    // The form has no action, so the browser posts it to the address of the page itself, token
    // included.
    expect(await opened.text()).toMatch(/<form method="post">/);
    expect(await receivesOffers(reader, domain)).toEqual([1]);

    // This post has no body, unlike the one from a mail program: the token in the address is
    // enough.
    const confirmed = await fetch(link, { method: "POST" });
    expect(await confirmed.text()).toMatch(/Unsubscribed/);
    expect(await receivesOffers(reader, domain)).toEqual([0]);
  });

  // Each case builds an address from the genuine link or from the reader's own data, and all of
  // them must fail in the same way.
  it.each([
    [
      "a token for another site",
      (link: string) => {
        // Only the site in the payload is changed. The signature is kept from the genuine token,
        // so it no longer fits what it signs.
        const url = new URL(link);
        const [head, payload, signature] = (url.searchParams.get("token") ?? "").split(".");
        const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
        const forged = Buffer.from(JSON.stringify({ ...claims, site: "other-shop.example" }));
        url.searchParams.set("token", [head, forged.toString("base64url"), signature].join("."));
        return url.toString();
      },
    ],
    [
      "an access token",
      (_link: string, reader: TestUser) =>
        `${server.url}/api/unsubscribe-offers?token=${reader.accessToken}`,
    ],
    ["no token", () => `${server.url}/api/unsubscribe-offers`],
  ])("refuses %s and changes nothing", async (_case, forge) => {
    const reader = await createUser(server);
    await bookmark(reader, domain);
    // The altered token names this site. Had the reader not saved it, an accepted token would
    // change nothing and go unnoticed.
    await bookmark(reader, "other-shop.example");
    await sendOffer("Winter sale");
    const link = /<([^>]+)>/.exec(mailTo(reader).header("List-Unsubscribe"))![1];
    const answer = await fetch(forge(link, reader), { method: "POST" });
    expect(answer.status).toBe(400);
    expect(await receivesOffers(reader, domain)).toEqual([1]);
    expect(await receivesOffers(reader, "other-shop.example")).toEqual([1]);
  });
});
