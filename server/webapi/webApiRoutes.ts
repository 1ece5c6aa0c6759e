import { Hono } from "hono";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { registerBusinessVerification } from "./businessVerification.js";
import { registerCheckoutPage } from "./checkoutPage.js";
import { registerFavicons } from "./favicons.js";
import { registerOfferNotifications } from "./offerNotifications.js";
import { registerOfferUnsubscribe } from "./offerUnsubscribe.js";
import { registerPageImages } from "./pageImages.js";
import { testModePaymentProvider, type PaymentProvider } from "./paymentProvider.js";
import { registerPaymentWebhook } from "./paymentWebhook.js";
import { createStripeClient, stripePaymentProvider } from "./stripePayments.js";
import { registerPublicTopbar } from "./publicTopbar.js";
import { registerSubscriptions } from "./subscriptions.js";

/**
 * The web API, mounted at /api. The caller is always the bearer token's
 * user, never a field of the body.
 */
export function webApiApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { settings } = deps;
  const origin = () => settings.publicOrigin;
  let provider: PaymentProvider;
  if (settings.PAYMENTS === "stripe") {
    const stripe = createStripeClient(settings);
    provider = stripePaymentProvider(stripe, origin);
    registerPaymentWebhook(app, deps, stripe, settings.STRIPE_WEBHOOK_SECRET ?? "");
  } else {
    provider = testModePaymentProvider(origin);
    // The test checkout exists only in test mode: with a real provider nobody pays here.
    registerCheckoutPage(app, deps);
  }
  registerBusinessVerification(app, deps);
  registerOfferNotifications(app, deps);
  registerOfferUnsubscribe(app, deps);
  registerSubscriptions(app, deps, provider);
  registerPublicTopbar(app, deps);
  registerFavicons(app, deps);
  registerPageImages(app, deps);
  return app;
}
