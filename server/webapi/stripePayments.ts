import { createRequire } from "node:module";
import type Stripe from "stripe";
import type { Settings } from "../settings.js";
import { PAID_PERIOD_DAYS, type PaymentProvider } from "./paymentProvider.js";

/** The official client; its address is a setting only so tests can run a fake provider. */
export function createStripeClient(settings: Settings): Stripe {
  // Loaded only where payments go through Stripe: the library is large.
  const StripeClient = createRequire(import.meta.url)("stripe") as typeof Stripe;
  const api = settings.STRIPE_API_URL ? new URL(settings.STRIPE_API_URL) : null;
  return new StripeClient(settings.STRIPE_SECRET_KEY ?? "", {
    telemetry: false,
    maxNetworkRetries: 1,
    timeout: 20_000,
    ...(api
      ? {
          host: api.hostname,
          port: api.port,
          protocol: api.protocol === "http:" ? ("http" as const) : ("https" as const),
        }
      : {}),
  });
}

/** The amount in the currency's smallest unit (cents; yen have none). */
function minorUnits(price: string, currency: string): number {
  const digits =
    new Intl.NumberFormat("en", { style: "currency", currency }).resolvedOptions()
      .maximumFractionDigits ?? 2;
  return Math.round(Number(price) * 10 ** digits);
}

/** Stripe Checkout: a subscription renewed every paid period, fulfilled by its webhook only. */
export function stripePaymentProvider(stripe: Stripe, publicOrigin: () => string): PaymentProvider {
  return {
    name: "stripe",
    async checkoutUrl(session) {
      const back = `${publicOrigin()}/subscription`;
      const created = await stripe.checkout.sessions.create(
        {
          mode: "subscription",
          client_reference_id: session.id,
          line_items: [
            {
              quantity: 1,
              price_data: {
                currency: session.currency.toLowerCase(),
                unit_amount: minorUnits(session.price, session.currency),
                recurring: { interval: "day", interval_count: PAID_PERIOD_DAYS },
                product_data: { name: `Quillory ${session.planName}` },
              },
            },
          ],
          metadata: { checkout_session: session.id, plan_type: session.planType },
          success_url: `${back}?checkout=paid`,
          cancel_url: `${back}?checkout=cancelled`,
        },
        // A retried request must not open a second session for the same checkout.
        { idempotencyKey: `checkout-${session.id}` },
      );
      if (!created.url) throw new Error("The payment provider answered without a checkout address");
      return created.url;
    },
    async cancelSubscription(subscriptionId) {
      await stripe.subscriptions.update(subscriptionId, { cancel_at_period_end: true });
    },
  };
}
