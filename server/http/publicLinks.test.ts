/*
 * Checks that links in mails are built from the configured origin and not from what the request
 * claims about its host. Each case makes the server send one kind of mail through `post`, which
 * adds forged host headers to the call. The test then finds the reader's mail in the outbox,
 * decodes it and looks at the addresses in it.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { insertBusinessPayment, insertSite } from "../testing/webApiFixtures.js";

let server: TestServer;
beforeAll(async () => {
  // No PUBLIC_ORIGIN: the origin is the configured host and port.
  server = await startTestServer();
});
afterAll(() => server?.close());

// What a client of an attacker may send: any Host, and the proxy headers too.
const forged = {
  Host: "evil.example",
  "X-Forwarded-Host": "evil.example",
  "X-Forwarded-Proto": "https",
  Forwarded: "host=evil.example;proto=https",
};

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const { port } = new URL(server.url);
  return new Promise<number>((resolve, reject) => {
    const call = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "Content-Type": "application/json", ...forged, ...headers },
      },
      (response) => {
        // The body is not needed but must be drained, or `end` never fires and the promise hangs.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    call.on("error", reject);
    call.end(JSON.stringify(body));
  });
}

/**
 * Sets up what an offer mail needs: an owner with a payment and a verified site, a reader whose
 * bookmark of that site takes offers, and the offer itself. The owner then sends it.
 */
async function offerMailTo(reader: TestUser) {
  const owner = await createUser(server);
  await insertBusinessPayment(server.db, owner.id, 2);
  const site = await insertSite(server.db, owner.id, { verified: true });
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, receive_offers)
     values ($1, $2, $3, 'Shop', 1)`,
    [reader.id, site.domain, `https://${site.domain}/`],
  );
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.news_and_offers (user_id, title, content, site_domain)
     values ($1, 'Sale', 'Half price', $2) returning id`,
    [owner.id, site.domain],
  );
  return post("/api/send-offers", { offer: rows[0].id }, owner.headers);
}

describe("links in mails", () => {
  it.each([
    [
      "a share-site invitation",
      async (reader: TestUser) => {
        const sharer = await createUser(server);
        return post(
          "/functions/v1/share-site",
          {
            siteData: { site_url: "pasta.test", full_url: "https://pasta.test/" },
            contactEmails: [reader.email],
          },
          sharer.headers,
        );
      },
    ],
    ["a password reset", (reader: TestUser) => post("/auth/v1/recover", { email: reader.email })],
    ["an offer", offerMailTo],
  ])("in %s name the configured origin, whatever the request's Host", async (_mail, send) => {
    // A new reader for each case, so filtering by address leaves only the mail of this case.
    const reader = await createUser(server);
    expect(await send(reader)).toBe(200);
    // Read right after the answer without waiting, so the mail has to be in the outbox before the
    // request ends.
    const mails = readOutbox(server.dataDir).filter((mail) => mail.to === reader.email);
    expect(mails).toHaveLength(1);
    // Quoted-printable parts are read as a mail program shows them.
    const shown = mails[0].raw
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // Soft line breaks are gone by now; a name split as `evil.exa=` and `mple` would otherwise
    // slip past this check.
    expect(shown).not.toContain("evil.example");
    expect(shown).toContain(`http://127.0.0.1:${new URL(server.url).port}/`);
  });
});
