/*
 * Serves the checkout page of one pending session and takes its two form posts, pay and cancel.
 * Each route first tests the shape of the session id, so a malformed one never reaches the
 * database. The page reads the session's state and shows either the buttons or a reason why it is
 * closed. Both posts also refuse requests from other sites, then change the session through the
 * payment provider module and redirect to the subscription page.
 */
import type { Context, Hono } from "hono";
import { html } from "hono/html";
import type { HtmlEscapedString } from "hono/utils/html";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { requestLocale } from "../http/requestLocale.js";
import { formatMoney } from "../../shared/formatting.js";
import { cancelCheckout, completeCheckout } from "./paymentProvider.js";
import { readReceipt, receiptMail } from "./paymentReceipts.js";
import { standalonePage } from "./standalonePage.js";

/**
 * Exactly 43 letters, digits, underscores or hyphens. An id of 42 characters, or one with a dot,
 * gets the same 404 as an id that is not stored.
 */
const sessionIdPattern = /^[\w-]{43}$/;

// The page holds a secret in its address: it is never cached, framed or
// sent on as a referrer, and its forms post only to us.
function pageHeaders(publicOrigin: string) {
  return {
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
    "Content-Security-Policy": `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${publicOrigin}; frame-ancestors 'none'; base-uri 'none'`,
  };
}

// The test-mode banner, the price and the two buttons of the checkout card.
const checkoutStyles = `
  .test { background: #fef3c7; color: #92400e; border: 1px solid #f59e0b; border-radius: 8px;
    padding: 0.5rem 0.75rem; font-weight: 600; }
  .price { font-size: 2rem; font-weight: 700; margin: 0.25rem 0 1rem; }
  .actions { display: flex; gap: 0.75rem; margin-top: 1.5rem; }
  button.pay { flex: 1; }
`;

const page = (title: string, body: HtmlEscapedString | Promise<HtmlEscapedString>) =>
  standalonePage(title, body, checkoutStyles);

/**
 * The keys double as the reasons a checkout can be closed: every session state except "pending",
 * plus "unknown" for no session. A new state needs a text here, or the calls to unavailable stop
 * compiling.
 */
const unavailableText = {
  unknown: "This checkout link is not valid.",
  completed: "This checkout is already paid.",
  cancelled: "This checkout was cancelled.",
  expired: "This checkout has expired. Start again from the plans page.",
} as const;

/** The test-mode checkout: a page with "Pay" and "Cancel" for one pending session. */
export function registerCheckoutPage(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, mailer, settings } = deps;
  const subscriptionPage = () => `${settings.publicOrigin}/subscription`;

  // An unknown id answers 404. The other reasons mean the session did exist, so they answer 410.
  const unavailable = (c: Context, reason: keyof typeof unavailableText) =>
    c.html(
      page(
        "Checkout",
        html`<h1>Checkout</h1>
          <p>${unavailableText[reason]}</p>
          <p><a class="button" href="${subscriptionPage()}">Back to plans</a></p>`,
      ),
      reason === "unknown" ? 404 : 410,
      pageHeaders(settings.publicOrigin),
    );

  // A form posted from another site is refused even with a valid session id.
  const fromElsewhere = (c: Context) => {
    const origin = c.req.header("origin");
    // Browsers send "null" as the origin of a form post from a page with a no-referrer policy,
    // which this page has. Its own buttons therefore arrive here, and Sec-Fetch-Site has to decide
    // instead.
    if (!origin || origin === "null") return c.req.header("sec-fetch-site") === "cross-site";
    // Either origin will do, because behind a proxy the address the server sees can differ from
    // the public one.
    return origin !== new URL(c.req.url).origin && origin !== settings.publicOrigin;
  };

  app.get("/checkout/:sessionId", async (c) => {
    const id = c.req.param("sessionId");
    if (!sessionIdPattern.test(id)) return unavailable(c, "unknown");
    // The order of the cases matters: a session paid at 10:00 that expired at 10:30 still reads as
    // completed at 11:00, since expiry is looked at only when it was neither paid nor cancelled.
    const { rows } = await db.query<{
      plan_name: string;
      plan_type: string;
      price: string;
      currency: string;
      state: "pending" | "completed" | "cancelled" | "expired";
    }>(
      `select plan_name, plan_type, price::text as price, currency,
              case when completed_at is not null then 'completed'
                   when cancelled_at is not null then 'cancelled'
                   when expires_at <= now() then 'expired'
                   else 'pending' end as state
         from service.checkout_sessions where id = $1`,
      [id],
    );
    const session = rows[0];
    if (!session) return unavailable(c, "unknown");
    if (session.state !== "pending") return unavailable(c, session.state);
    // The forms need the full public path, with the /api prefix that the routes registered below
    // leave out.
    const action = `/api/checkout/${encodeURIComponent(id)}`;
    const kind = session.plan_type === "business" ? "Business" : "Individual";
    const price = formatMoney(session.price, session.currency, {
      locale: requestLocale(c.req.header("accept-language")),
    });
    return c.html(
      page(
        "Test checkout",
        html`<p class="test" role="note">TEST MODE: no real payment is taken.</p>
          <h1>${kind} plan: ${session.plan_name}</h1>
          <p class="price">${price}<small>/month</small></p>
          <p>Paying starts a 30-day period of this plan.</p>
          <div class="actions">
            <form method="post" action="${action}/pay" style="flex:1;display:flex">
              <button class="pay primary" type="submit" autofocus>Pay ${price} (test)</button>
            </form>
            <form method="post" action="${action}/cancel">
              <button type="submit">Cancel</button>
            </form>
          </div>`,
      ),
      200,
      pageHeaders(settings.publicOrigin),
    );
  });

  app.post("/checkout/:sessionId/pay", async (c) => {
    const id = c.req.param("sessionId");
    if (!sessionIdPattern.test(id)) return unavailable(c, "unknown");
    if (fromElsewhere(c)) return c.json({ message: "Checkout must be completed on its page" }, 403);
    // The transaction has ended before the receipt is read and mailed, so sending mail does not
    // hold it open.
    const outcome = await db.transaction((tx) => completeCheckout(tx, id));
    if (outcome.status !== "paid") return unavailable(c, outcome.reason);
    const receipt = await readReceipt(db, outcome.paymentId, "payment");
    if (receipt) await mailer.send(receiptMail(receipt, settings.publicOrigin));
    // A 303 makes the browser load the next page with GET, so reloading it does not post the
    // payment again.
    return c.redirect(subscriptionPage(), 303);
  });

  app.post("/checkout/:sessionId/cancel", async (c) => {
    const id = c.req.param("sessionId");
    if (!sessionIdPattern.test(id)) return unavailable(c, "unknown");
    if (fromElsewhere(c)) return c.json({ message: "Checkout must be cancelled on its page" }, 403);
    // The result is not looked at: the reader lands on the subscription page whatever state the
    // session was in.
    await cancelCheckout(db, id);
    return c.redirect(subscriptionPage(), 303);
  });
}
