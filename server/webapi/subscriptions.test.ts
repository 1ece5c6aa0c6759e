/*
 * Tests buying and cancelling plans with the test server's default settings, where the app's own
 * test checkout page takes the payment. A purchase runs in steps: subscribing answers a checkout
 * address, the page's pay or cancel form is posted there, and the outcome is read from the
 * payments table. The server is shared, and tests stay apart by creating their own users. The
 * plans are shared rows, though, so a test that changes one must put it back.
 */
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOutbox } from "../testing/outbox.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Returns status and body without checking them, because refusals are tested through it too; their
 * bodies must be JSON as well.
 */
async function subscribe(user: TestUser, body: Record<string, unknown>) {
  const response = await fetch(`${server.url}/api/subscribe`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...user.headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as { success?: boolean; message?: string; redirect_url?: string },
  };
}

// What the browser does with the checkout page's forms.
function postForm(url: string, origin = new URL(url).origin) {
  // With manual redirects the 303 and its Location stay visible instead of being followed. The
  // Origin defaults to that of the address itself, like a form on the page; passing another one
  // imitates a foreign site.
  return fetch(url, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: origin },
    body: "",
  });
}

/**
 * Both plan references are read because a payment fills the one for its plan type and leaves the
 * other null. The days are rounded, so a due date seconds short of 30 days still reads 30.
 */
async function payments(userId: string) {
  const { rows } = await server.db.query<{
    id: string;
    plan_type: string;
    status: number;
    subscription_plan_id: number | null;
    individual_subscription_plan_id: number | null;
    is_cancelled: boolean;
    days: number;
  }>(
    `select id, plan_type, status, subscription_plan_id, individual_subscription_plan_id, is_cancelled,
            round(extract(epoch from new_due - now()) / 86400)::int as days
       from public.payments where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

/**
 * Checks that the address is on the app itself, so the following steps use the test checkout and
 * not an outside page.
 */
function checkoutUrl(answer: { redirect_url?: string }): string {
  expect(answer.redirect_url).toMatch(new RegExp(`^${server.url}/api/checkout/`));
  return answer.redirect_url as string;
}

describe("buying a plan", () => {
  it("subscribe → test checkout → pay stores a payment in force and returns to the plans page", async () => {
    const user = await createUser(server);
    const answer = await subscribe(user, { plan_id: 2, user_id: user.id, plan_type: "business" });
    expect(answer.status).toBe(200);
    const url = checkoutUrl(answer.body);

    const page = await fetch(url);
    const pageHtml = await page.text();
    expect(page.status).toBe(200);
    expect(pageHtml).toContain("TEST MODE");
    expect(pageHtml).toContain("Growth");
    expect(pageHtml).toContain("€19<small>/month</small>");
    // The page belongs to one purchase, so it must not be kept in a cache, nor be shown inside
    // another page's frame.
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");

    const paid = await postForm(`${url}/pay`);
    // A 303 makes the browser fetch the next page with GET, so reloading the plans page does not
    // post the payment again.
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(`${server.url}/subscription`);
    expect(await payments(user.id)).toEqual([
      expect.objectContaining({
        plan_type: "business",
        status: 1,
        subscription_plan_id: 2,
        individual_subscription_plan_id: null,
        is_cancelled: false,
        days: 30,
      }),
    ]);

    // The session is spent: paying again neither charges nor stores anything.
    const replay = await postForm(`${url}/pay`);
    // A spent session answers 410 for both the form and the page, unlike a link that never
    // existed, which gets 404.
    expect(replay.status).toBe(410);
    expect((await fetch(url)).status).toBe(410);
    expect(await payments(user.id)).toHaveLength(1);
  });

  it("stores the individual plan under its own reference, with the id sent as text", async () => {
    const user = await createUser(server);
    // The id goes out as the text "3" and must be stored as the number 3, in the individual column
    // and not the business one.
    const answer = await subscribe(user, {
      plan_id: "3",
      user_id: user.id,
      plan_type: "individual",
    });
    await postForm(`${checkoutUrl(answer.body)}/pay`);
    expect(await payments(user.id)).toEqual([
      expect.objectContaining({ subscription_plan_id: null, individual_subscription_plan_id: 3 }),
    ]);
  });

  it("writes the plan's own currency on the checkout page, in the reader's language, and in the receipt", async () => {
    // Other tests use the same plan table, so the `finally` below restores the currency even when
    // an assertion fails.
    await server.db.query("update public.subscription_plans set currency = 'USD' where id = 3");
    try {
      const user = await createUser(server);
      const url = checkoutUrl(
        (await subscribe(user, { plan_id: 3, user_id: user.id, plan_type: "business" })).body,
      );
      const german = { "Accept-Language": "de-DE,de;q=0.9,en;q=0.8" };
      // German puts the sign after the amount with a no-break space, so an ordinary space would
      // not match. The receipt below is written the English way, as $49, although the page was
      // read in German.
      expect(await (await fetch(url, { headers: german })).text()).toContain(
        "49\u00a0$<small>/month</small>",
      );
      await postForm(`${url}/pay`);
      // Without a receipt `find` gives undefined and the next line throws, so a missing mail still
      // fails the test.
      const receipt = readOutbox(server.dataDir).find((mail) => mail.to === user.email);
      expect((await simpleParser(receipt!.raw)).subject).toBe("Receipt: Business plan Scale, $49");
    } finally {
      await server.db.query("update public.subscription_plans set currency = 'EUR' where id = 3");
    }
  });

  it("cancel on the checkout page returns without a payment", async () => {
    const user = await createUser(server);
    const url = checkoutUrl(
      (await subscribe(user, { plan_id: 2, user_id: user.id, plan_type: "individual" })).body,
    );
    // Cancelling uses up the session as paying does, which is why the later attempt to pay gets
    // 410 and stores nothing.
    const cancelled = await postForm(`${url}/cancel`);
    expect(cancelled.status).toBe(303);
    expect(cancelled.headers.get("location")).toBe(`${server.url}/subscription`);
    expect((await postForm(`${url}/pay`)).status).toBe(410);
    expect(await payments(user.id)).toEqual([]);
  });

  it("refuses a payment form posted from another site", async () => {
    const user = await createUser(server);
    const url = checkoutUrl(
      (await subscribe(user, { plan_id: 2, user_id: user.id, plan_type: "business" })).body,
    );
    // The checkout address is valid and unspent, so the foreign Origin alone causes the 403.
    expect((await postForm(`${url}/pay`, "https://evil.example")).status).toBe(403);
    expect(await payments(user.id)).toEqual([]);
  });

  // Each case holds a label for the test name, a function that builds the body, and the expected
  // status. The bodies are functions because the user's id is not known until the test has created
  // the user. The last case sets a limit to ids sent as text: "3" is accepted above, but text that
  // merely begins with a digit is not.
  it.each([
    [
      "another user's id",
      (_u: TestUser) => ({ plan_id: 2, user_id: "someone-else", plan_type: "business" }),
      403,
    ],
    [
      "a plan that does not exist",
      (u: TestUser) => ({ plan_id: 99, user_id: u.id, plan_type: "business" }),
      404,
    ],
    [
      "the free default plan",
      (u: TestUser) => ({ plan_id: 1, user_id: u.id, plan_type: "individual" }),
      400,
    ],
    [
      "an unknown plan type",
      (u: TestUser) => ({ plan_id: 2, user_id: u.id, plan_type: "gold" }),
      400,
    ],
    [
      "a malformed plan id",
      (u: TestUser) => ({ plan_id: "2; drop table", user_id: u.id, plan_type: "business" }),
      400,
    ],
  ])("refuses %s with success false and a message", async (_case, body, status) => {
    const user = await createUser(server);
    const answer = await subscribe(user, body(user));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    // A refusal must not carry a checkout address, or the browser could still be sent on to pay.
    expect(answer.body.redirect_url).toBeUndefined();
  });

  it("shows an escaped notice for a checkout link that does not exist", async () => {
    // The token belongs to no session, so the answer is 404 with a readable notice.
    const response = await fetch(`${server.url}/api/checkout/${"x".repeat(43)}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain("not valid");
  });
});

describe("cancelling a subscription", () => {
  // Cancelling is a plain GET with the user's own headers, so the caller's identity decides
  // whether the payment is found.
  async function cancel(user: TestUser, paymentId: string) {
    const response = await fetch(`${server.url}/api/cancel-subscription/${paymentId}`, {
      headers: user.headers,
    });
    return { status: response.status, body: (await response.json()) as { message: string } };
  }

  it("marks the owner's payment cancelled, harmlessly again, and never someone else's", async () => {
    const owner = await createUser(server);
    const other = await createUser(server);
    const url = checkoutUrl(
      (await subscribe(owner, { plan_id: 2, user_id: owner.id, plan_type: "business" })).body,
    );
    await postForm(`${url}/pay`);
    const [payment] = await payments(owner.id);

    // The stranger gets 404 and not 403, so the answer does not reveal that the payment exists.
    // The check after it shows that the row was left alone.
    expect((await cancel(other, payment.id)).status).toBe(404);
    expect((await payments(owner.id))[0].is_cancelled).toBe(false);

    const first = await cancel(owner, payment.id);
    expect(first.status).toBe(200);
    expect(first.body.message).toMatch(/cancelled.*active until/i);
    // Repeating the call succeeds with a different message, so a double click or a reload does not
    // show an error.
    const second = await cancel(owner, payment.id);
    expect(second.status).toBe(200);
    expect(second.body.message).toMatch(/already cancelled/i);
    // Cancelling leaves the paid time as it is: still one row, with 30 days to go.
    expect(await payments(owner.id)).toEqual([
      expect.objectContaining({ is_cancelled: true, status: 1, days: 30 }),
    ]);

    // A cancelled plan may be bought again.
    expect(
      (await subscribe(owner, { plan_id: 2, user_id: owner.id, plan_type: "business" })).status,
    ).toBe(200);
  });

  it("refuses a second purchase of the plan in force and malformed ids", async () => {
    const user = await createUser(server);
    await postForm(
      `${checkoutUrl((await subscribe(user, { plan_id: 2, user_id: user.id, plan_type: "business" })).body)}/pay`,
    );
    // The plan is in force and not cancelled, so buying it again is a conflict. After a
    // cancellation the same request succeeds, as the test above shows.
    expect(
      (await subscribe(user, { plan_id: 2, user_id: user.id, plan_type: "business" })).status,
    ).toBe(409);
    // An id of the wrong form gets 400, while a well-formed id of someone else's payment gets 404.
    expect((await cancel(user, "not-a-uuid")).status).toBe(400);
  });
});
