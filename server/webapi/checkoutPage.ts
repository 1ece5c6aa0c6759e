import type { Context, Hono } from "hono";
import { html } from "hono/html";
import type { HtmlEscapedString } from "hono/utils/html";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { requestLocale } from "../http/requestLocale.js";
import { formatMoney } from "../../shared/formatting.js";
import { cancelCheckout, completeCheckout } from "./paymentProvider.js";
import { readReceipt, receiptMail } from "./paymentReceipts.js";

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

function page(title: string, body: HtmlEscapedString | Promise<HtmlEscapedString>) {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Quillory</title>
        <style>
          body {
            font:
              16px/1.5 system-ui,
              sans-serif;
            background: #f3f4f6;
            color: #111827;
            margin: 0;
          }
          main {
            max-width: 28rem;
            margin: 4rem auto;
            background: #fff;
            border-radius: 12px;
            padding: 2rem;
            box-shadow: 0 1px 3px rgba(0, 0, 0, 0.1);
          }
          .test {
            background: #fef3c7;
            color: #92400e;
            border: 1px solid #f59e0b;
            border-radius: 8px;
            padding: 0.5rem 0.75rem;
            font-weight: 600;
          }
          .price {
            font-size: 2rem;
            font-weight: 700;
            margin: 0.25rem 0 1rem;
          }
          .actions {
            display: flex;
            gap: 0.75rem;
            margin-top: 1.5rem;
          }
          button,
          a.button {
            font: inherit;
            padding: 0.6rem 1.2rem;
            border-radius: 8px;
            border: 1px solid #d1d5db;
            background: #fff;
            cursor: pointer;
            color: inherit;
            text-decoration: none;
          }
          button.pay {
            background: #111827;
            color: #fff;
            border-color: #111827;
            flex: 1;
          }
          button:focus-visible,
          a.button:focus-visible {
            outline: 3px solid #2563eb;
            outline-offset: 2px;
          }
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`;
}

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
    if (!origin || origin === "null") return c.req.header("sec-fetch-site") === "cross-site";
    return origin !== new URL(c.req.url).origin && origin !== settings.publicOrigin;
  };

  app.get("/checkout/:sessionId", async (c) => {
    const id = c.req.param("sessionId");
    if (!sessionIdPattern.test(id)) return unavailable(c, "unknown");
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
              <button class="pay" type="submit" autofocus>Pay ${price} (test)</button>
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
    const outcome = await db.transaction((tx) => completeCheckout(tx, id));
    if (outcome.status !== "paid") return unavailable(c, outcome.reason);
    const receipt = await readReceipt(db, outcome.paymentId, "payment");
    if (receipt) await mailer.send(receiptMail(receipt, settings.publicOrigin));
    return c.redirect(subscriptionPage(), 303);
  });

  app.post("/checkout/:sessionId/cancel", async (c) => {
    const id = c.req.param("sessionId");
    if (!sessionIdPattern.test(id)) return unavailable(c, "unknown");
    if (fromElsewhere(c)) return c.json({ message: "Checkout must be cancelled on its page" }, 403);
    await cancelCheckout(db, id);
    return c.redirect(subscriptionPage(), 303);
  });
}
