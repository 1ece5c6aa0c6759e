/*
 * Tests paying through Stripe without reaching Stripe. A local HTTP server plays its API and
 * records the requests, the app's real client is pointed at it through a setting, and webhook
 * events are signed here and posted to the app. Both servers live for the whole file and the
 * record keeps growing across tests, so assertions look at its last entry. Checkouts, payments and
 * mails are looked up per user, which keeps the tests apart.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import Stripe from "stripe";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

/**
 * The app is configured with this secret and the helpers sign with it by default, so signing with
 * another value gives an event the app must refuse.
 */
const webhookSecret = "whsec_test_secret";

/** Stands in for the provider's API: records what the official client sends. */
interface FakeProvider {
  url: string;
  /**
   * This is the same array the request handler pushes to, so tests see new requests without asking
   * again.
   */
  requests: { method: string; path: string; form: URLSearchParams }[];
  close(): Promise<void>;
}

async function startFakeProvider(): Promise<FakeProvider> {
  const requests: FakeProvider["requests"] = [];
  const server: Server = createServer((request, response) => {
    let body = "";
    // The body can arrive in pieces, so it is parsed once the request ends. The client sends
    // nested fields as flat form names such as `line_items[0][price_data][currency]`, which
    // URLSearchParams can look up directly.
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      const path = request.url ?? "";
      requests.push({ method: request.method ?? "", path, form: new URLSearchParams(body) });
      response.setHeader("Content-Type", "application/json");
      if (path === "/v1/checkout/sessions") {
        // The request was recorded just above and counts itself, so the very first one gets
        // `cs_test_1`. Subscription updates raise the number too.
        const id = `cs_test_${requests.length}`;
        response.end(
          JSON.stringify({ id, object: "checkout.session", url: `https://pay.example/${id}` }),
        );
      } else if (path.startsWith("/v1/subscriptions/")) {
        const id = path.split("/").pop();
        response.end(JSON.stringify({ id, object: "subscription", cancel_at_period_end: true }));
      } else {
        // An unexpected path gets an error, so a call to a route the tests do not know fails
        // instead of passing unnoticed.
        response.statusCode = 404;
        response.end(JSON.stringify({ error: { message: "no such route" } }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let provider: FakeProvider;
let server: TestServer;
beforeAll(async () => {
  // The provider has to start first, because its address goes into the app's settings.
  provider = await startFakeProvider();
  server = await startTestServer({
    PAYMENTS: "stripe",
    STRIPE_SECRET_KEY: "sk_test_quillory",
    STRIPE_WEBHOOK_SECRET: webhookSecret,
    STRIPE_API_URL: provider.url,
  });
});
afterAll(async () => {
  // The app closes before the provider it calls. The optional calls cover a setup that failed
  // halfway.
  await server?.close();
  await provider?.close();
});

/**
 * Together with the time, this gives each `deliver` call its own event id, so two calls never look
 * like one event sent twice. Repeats are tested through `redeliver`.
 */
let eventNumber = 0;
/** Posts an event as the provider does: JSON body, signed header. */
async function deliver(type: string, object: Record<string, unknown>, signWith = webhookSecret) {
  eventNumber += 1;
  const payload = JSON.stringify({
    id: `evt_${eventNumber}_${Date.now()}`,
    object: "event",
    type,
    data: { object },
  });
  return redeliver(payload, signWith);
}

/**
 * The signature covers the exact text, so the same string is signed and posted; serializing the
 * object again in between could break the match. Calling this twice with one payload repeats the
 * event id under a freshly made signature.
 */
function redeliver(payload: string, signWith = webhookSecret) {
  const signature = Stripe.webhooks.generateTestHeaderString({ payload, secret: signWith });
  return fetch(`${server.url}/api/payments/stripe-webhook`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "Stripe-Signature": signature },
    body: payload,
  });
}

/**
 * The plan type is fixed to "individual", which the mail subjects checked below depend on.
 */
async function subscribe(user: TestUser, planId: number) {
  const response = await fetch(`${server.url}/api/subscribe`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...user.headers },
    body: JSON.stringify({ plan_id: planId, user_id: user.id, plan_type: "individual" }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { redirect_url: string };
}

/**
 * The redirect leads to the provider's page and does not contain the app's checkout id, so the id
 * is read from the database. With several checkouts the newest is taken; a user without one makes
 * this throw.
 */
async function latestCheckout(userId: string): Promise<string> {
  const { rows } = await server.db.query<{ id: string }>(
    "select id from service.checkout_sessions where user_id = $1 order by created_at desc limit 1",
    [userId],
  );
  return rows[0].id;
}

/**
 * Rounding absorbs the moments between storing and reading: 29.9999 days still gives 30. Rows come
 * oldest first, so a renewal follows the purchase.
 */
async function payments(userId: string) {
  const { rows } = await server.db.query<{ is_cancelled: boolean; days: number }>(
    `select is_cancelled, round(extract(epoch from new_due - now()) / 86400)::int as days
       from public.payments where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

/**
 * `client_reference_id` leads back to the app's checkout, and `subscription` is the id by which
 * later invoices and updates refer to the same purchase.
 */
const completed = (checkoutId: string, subscription: string) => ({
  id: `cs_${checkoutId.slice(0, 8)}`,
  object: "checkout.session",
  client_reference_id: checkoutId,
  payment_status: "paid",
  subscription,
});

describe("payments through the provider", () => {
  it("opens a checkout session with the plan's price and sends the buyer there", async () => {
    const user = await createUser(server);
    const answer = await subscribe(user, 2);
    const sent = provider.requests.at(-1);
    expect(sent?.path).toBe("/v1/checkout/sessions");
    // The session request is the latest one recorded, so its number equals the length of the list.
    expect(answer.redirect_url).toBe(`https://pay.example/cs_test_${provider.requests.length}`);
    expect(sent?.form.get("mode")).toBe("subscription");
    expect(sent?.form.get("client_reference_id")).toBe(await latestCheckout(user.id));
    // The provider takes amounts in the smallest unit: the €4 plan is sent as 400 cents.
    expect(sent?.form.get("line_items[0][price_data][unit_amount]")).toBe("400");
    expect(sent?.form.get("line_items[0][price_data][currency]")).toBe("eur");
    expect(sent?.form.get("line_items[0][price_data][recurring][interval_count]")).toBe("30");
    // Without the provider's confirmation nothing is paid, and our test checkout is gone.
    expect(await payments(user.id)).toEqual([]);
    const testPage = await fetch(`${server.url}/api/checkout/${await latestCheckout(user.id)}`);
    expect(testPage.status).toBe(404);
  });

  it("a signed completion fulfils exactly once and mails a receipt; a bad signature stores nothing", async () => {
    const user = await createUser(server);
    await subscribe(user, 2);
    const checkout = await latestCheckout(user.id);

    // Nothing but the signing secret is wrong here: the same checkout is completed successfully
    // below, so the refused event must not use it up.
    const forged = await deliver(
      "checkout.session.completed",
      completed(checkout, "sub_1"),
      "whsec_wrong",
    );
    expect(forged.status).toBe(400);
    expect(await payments(user.id)).toEqual([]);

    // The payload is built once by hand because both deliveries need the same event id, and
    // `deliver` would make a new one.
    const payload = JSON.stringify({
      id: `evt_once_${Date.now()}`,
      object: "event",
      type: "checkout.session.completed",
      data: { object: completed(checkout, "sub_once") },
    });
    expect((await redeliver(payload)).status).toBe(200);
    // The repeat also needs a 200, since Stripe sends an event again when it gets an error; the
    // single payment and single receipt show that it had no second effect.
    expect((await redeliver(payload)).status).toBe(200);
    expect(await payments(user.id)).toEqual([{ is_cancelled: false, days: 30 }]);

    // The outbox is shared by the tests of this file, so mails are picked by recipient.
    const receipts = readOutbox(server.dataDir).filter((mail) => mail.to === user.email);
    expect(receipts).toHaveLength(1);
    const receipt = await simpleParser(receipts[0].raw);
    expect(receipt.subject).toBe("Receipt: Individual plan Plus, €4");
    expect(receipt.text).toContain("Amount: €4 (EUR)");
    expect(receipt.text).toMatch(/Period: \w+ \d+, \d{4} to \w+ \d+, \d{4}/);
    expect(receipt.text).toMatch(/To cancel, open http:\/\/127\.0\.0\.1:\d+\/subscription/);
  });

  it("renews from the provider's invoices and ends the plan at the period's end on cancellation", async () => {
    const user = await createUser(server);
    await subscribe(user, 3);
    const checkout = await latestCheckout(user.id);
    await deliver("checkout.session.completed", completed(checkout, "sub_renew"));
    // The invoice names no checkout or user. It finds its payment through the subscription id that
    // the completion above introduced.
    await deliver("invoice.paid", {
      id: "in_1",
      object: "invoice",
      billing_reason: "subscription_cycle",
      parent: { subscription_details: { subscription: "sub_renew" } },
    });
    // The renewal's period follows the first one.
    expect((await payments(user.id)).map((row) => row.days)).toEqual([30, 60]);

    // Stripe gives times in whole seconds, not milliseconds, so the current time is divided first;
    // 10 * 86400 adds ten days.
    const periodEnd = Math.floor(Date.now() / 1000) + 10 * 86400;
    await deliver("customer.subscription.updated", {
      id: "sub_renew",
      object: "subscription",
      cancel_at_period_end: true,
      cancel_at: periodEnd,
    });
    // Both periods are marked cancelled and their ends are moved to the date the provider gave: 30
    // and 60 days both become 10.
    expect(await payments(user.id)).toEqual([
      { is_cancelled: true, days: 10 },
      { is_cancelled: true, days: 10 },
    ]);
    const mails = readOutbox(server.dataDir).filter((mail) => mail.to === user.email);
    // Purchase, renewal and cancellation send one mail each. Index 2 relies on the outbox keeping
    // the order of sending.
    expect(mails).toHaveLength(3);
    const cancellation = await simpleParser(mails[2].raw);
    expect(cancellation.subject).toBe("Subscription cancelled: Individual plan Unlimited");
    expect(cancellation.text).toContain("The plan stays active until");
  });

  it("cancelling in the app stops the provider's renewals first", async () => {
    const user = await createUser(server);
    await subscribe(user, 2);
    // The completion links the payment to `sub_app`; without it the app would have no provider
    // subscription to cancel.
    await deliver(
      "checkout.session.completed",
      completed(await latestCheckout(user.id), "sub_app"),
    );
    const { rows } = await server.db.query<{ id: string }>(
      "select id from public.payments where user_id = $1",
      [user.id],
    );
    const cancel = await fetch(`${server.url}/api/cancel-subscription/${rows[0].id}`, {
      headers: user.headers,
    });
    expect(cancel.status).toBe(200);
    // The last recorded request must be the update of this subscription. It asks to stop at the
    // period's end, so the 30 paid days stay untouched below.
    expect(provider.requests.at(-1)).toMatchObject({ path: "/v1/subscriptions/sub_app" });
    expect(provider.requests.at(-1)?.form.get("cancel_at_period_end")).toBe("true");
    expect(await payments(user.id)).toEqual([{ is_cancelled: true, days: 30 }]);
  });
});
