import type { Hono } from "hono";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { registerBusinessVerification } from "./businessVerification.js";
import { registerCheckoutPage } from "./checkoutPage.js";
import { registerEmbedScript } from "./embedScript.js";
import { registerOfferNotifications } from "./offerNotifications.js";
import { testModePaymentProvider, type PaymentProvider } from "./paymentProvider.js";
import { registerPublicTopbar } from "./publicTopbar.js";
import { registerSubscriptions } from "./subscriptions.js";

/**
 * The web API under /api/* and the embeddable bar at /assets/main.js. The
 * caller is always the bearer token's user, never a field of the body.
 */
export function registerWebApi(
  app: Hono<AppEnv>,
  deps: ServerDeps,
  provider: PaymentProvider = testModePaymentProvider(() => deps.settings.publicOrigin),
): void {
  registerBusinessVerification(app, deps);
  registerOfferNotifications(app, deps);
  registerSubscriptions(app, deps, provider);
  registerCheckoutPage(app, deps);
  registerPublicTopbar(app, deps);
  registerEmbedScript(app);
}
