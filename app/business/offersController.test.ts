/*
 * Drives the offers page controller and its composer against one test server, with a separate
 * business, site and subscriber set up for each test. The tests follow an offer from the form
 * through storage and notification mail to the list, then cover refusals, a retry, the welcome
 * switch and deletion. Outcomes are read from the stores, the toasts and the database, since a
 * change can reach one of them and not the others.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readOutbox } from "../../server/testing/outbox";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import { insertBusinessPayment, insertSite } from "../../server/testing/webApiFixtures";
import { OffersController } from "./offersController";
import { pngFile, signedInBusiness } from "./testing/businessFixture";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start threw, server was never assigned; the optional call keeps a second error from
  // hiding the first.
  await server?.close();
});

/** A business on a plan that sends offers, with one verified site saved by one subscriber. */
async function businessWithAudience(options: { paid?: boolean } = {}) {
  const business = await signedInBusiness(server);
  // Skipping the payment is what makes the web API refuse to send in the retry test.
  if (options.paid !== false) await insertBusinessPayment(server.db, business.user.id, 2);
  const site = await insertSite(server.db, business.user.id, { verified: true });
  const subscriber = await createUser(server);
  // This row ties the subscriber to the site's domain with receive_offers set to 1, so the first
  // test can expect exactly one mail.
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, category, receive_offers)
     values ($1, $2, $3, 'Shop', 'Shopping', 1)`,
    [subscriber.id, site.domain, `https://${site.domain}/`],
  );
  const page = new OffersController(business.deps);
  await page.loadMyOffers();
  return { ...business, site, subscriber, page };
}

function fillForm(page: OffersController, domain: string, image: File | null) {
  page.composer.setField("title", "Spring Sale");
  page.composer.setField("content", "Everything 20% off");
  page.composer.setField("action_text", "Shop Now");
  page.composer.setField("action_href", "https://shop.example/sale");
  page.composer.setField("site_domain", domain);
  page.composer.setImage(image);
}

/**
 * The outbox is shared by the tests on this server, so mails are picked out by the subscriber's
 * address.
 */
const mailsTo = (email: string) =>
  readOutbox(server.dataDir).filter((mail) => mail.to.includes(email));

describe("offers and campaigns", () => {
  it("stores the offer with its picture, notifies the subscribers and lists it", async () => {
    const { page, site, subscriber, toaster } = await businessWithAudience();
    expect(page.store.get().verifiedSites.map((s) => s.domain)).toEqual([site.domain]);
    page.composer.setDialogOpen(true);
    fillForm(page, site.domain, pngFile("sale.PNG"));
    await page.composer.createAndSendOffer();

    expect(toaster.last).toEqual({
      title: "Offer created and sent!",
      description: "Spring Sale has been added.",
    });
    // The list was empty after the setup, and the test never reloads it: the offer appears because
    // sending runs the loadMyOffers callback given to the composer.
    const { offers } = page.store.get();
    expect(page.composer.store.get()).toEqual({
      dialogOpen: false,
      form: {},
      image: null,
      sending: false,
    });
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({
      title: "Spring Sale",
      is_welcome: false,
      site_domain: site.domain,
    });
    // The pattern leaves the file name open but pins the folder and the extension, whose upper
    // case must survive.
    expect(offers[0].image_src).toMatch(/\/news-offers\/[\w-]+\.PNG$/);
    expect(mailsTo(subscriber.email)).toHaveLength(1);
  });

  it.each([
    ["an empty field", { title: "" }, "Missing information"],
    ["no image", { image: null }, "Missing information"],
    ["a script link", { action_href: "javascript:alert(1)" }, "Invalid link"],
  ])("refuses %s before uploading anything", async (_, change, title) => {
    const { page, site, toaster, backend, user } = await businessWithAudience();
    fillForm(page, site.domain, pngFile("a.png"));
    // A change with an image key clears the picture; any other change holds one field name and its
    // bad value, read as the first key.
    if ("image" in change) page.composer.setImage(null);
    else
      page.composer.setField(Object.keys(change)[0] as "title", Object.values(change)[0] as string);
    await page.composer.createAndSendOffer();
    expect(toaster.last).toMatchObject({ title, variant: "destructive" });
    // Asks the table itself, so a row that was stored but not listed would still be noticed.
    expect((await backend.from("news_and_offers").select("*").eq("user_id", user.id)).data).toEqual(
      [],
    );
  });

  it("keeps the form when the web API refuses, and a retry sends the same offer again", async () => {
    const { page, site, toaster, backend, user } = await businessWithAudience({ paid: false });
    // Keeps the expected error out of the test output and records it for the check on its text.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    page.composer.setDialogOpen(true);
    fillForm(page, site.domain, pngFile("a.png"));
    await page.composer.createAndSendOffer();
    expect(toaster.last).toEqual({
      title: "Error",
      description: "Offer was created but notifications to the users failed!",
      variant: "destructive",
    });
    // The second argument is the API's own message. It has to mention the plan, which shows the
    // refusal came from the missing payment and not from some other fault.
    expect(log.mock.lastCall?.[1]).toMatch(/plan/i);
    expect(page.composer.store.get()).toMatchObject({ dialogOpen: true, sending: false });
    expect(page.composer.store.get().form.title).toBe("Spring Sale");

    // Removes the cause of the refusal. Form and image stay untouched, so the next send still
    // matches the pending offer.
    await insertBusinessPayment(server.db, user.id, 2);
    await page.composer.createAndSendOffer();
    expect(toaster.last?.title).toBe("Offer created and sent!");
    // One row after two sends: the retry reused the stored id.
    expect(
      (await backend.from("news_and_offers").select("id").eq("user_id", user.id)).data,
    ).toHaveLength(1);
  });

  it("flips the welcome switch at once and deletes after confirmation", async () => {
    const { page, site, backend, answers, toaster, user } = await businessWithAudience();
    fillForm(page, site.domain, pngFile("a.png"));
    await page.composer.createAndSendOffer();
    const offer = page.store.get().offers[0];

    // Not awaited yet, because the flag must already have changed in the store while the database
    // update is still running.
    const toggling = page.toggleWelcomeCampaign(offer.id);
    expect(page.store.get().offers[0].is_welcome).toBe(true);
    await toggling;
    expect(
      (await backend.from("news_and_offers").select("is_welcome").eq("user_id", user.id)).data,
    ).toEqual([{ is_welcome: true }]);

    // Queues one "no". The first deleteOffer uses it up and changes nothing; the second finds no
    // queued answer and goes ahead.
    answers.push(false);
    await page.deleteOffer(offer);
    expect(page.store.get().offers).toHaveLength(1);
    await page.deleteOffer(offer);
    expect(page.store.get().offers).toEqual([]);
    expect(toaster.last?.description).toBe("Spring Sale has been deleted.");
    expect(
      (await backend.from("news_and_offers").select("id").eq("user_id", user.id)).data,
    ).toEqual([]);
  });

  it("offers only the user's verified sites", async () => {
    const { page, user } = await businessWithAudience();
    // Added after the first load, hence the reload; the count stays at the one verified site from
    // the setup.
    await insertSite(server.db, user.id, { domain: "unverified.example" });
    await page.loadMyOffers();
    expect(page.store.get().verifiedSites).toHaveLength(1);
  });
});
