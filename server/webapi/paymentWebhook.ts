/*
 * Turns Stripe's webhook calls into payment rows and receipt mails. The route checks the
 * signature, then records the event id and applies the event in one transaction, and mails the
 * resulting receipt after that. A paid checkout stores its subscription id on the checkout
 * session; later invoices and subscription changes carry only that id, so they find their buyer
 * and plan through it.
 */
import type { Hono } from "hono";
import type Stripe from "stripe";
import type { Queryable } from "../db/database.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { addPaidPeriod, completeCheckout } from "./paymentProvider.js";
import { readReceipt, receiptMail, type Receipt } from "./paymentReceipts.js";
import { paymentPlanColumn, type PlanType } from "./plans.js";

interface SubscriptionOwner {
  userId: string;
  planType: PlanType;
  planId: number;
}

/**
 * Null when no checkout session is linked to the subscription; applyEvent then ignores the event.
 */
async function ownerOf(db: Queryable, subscriptionId: string): Promise<SubscriptionOwner | null> {
  const { rows } = await db.query<{ user_id: string; plan_type: PlanType; plan_id: number }>(
    `select user_id, plan_type, plan_id from service.checkout_sessions
      where provider_subscription_id = $1`,
    [subscriptionId],
  );
  const row = rows[0];
  return row ? { userId: row.user_id, planType: row.plan_type, planId: row.plan_id } : null;
}

/**
 * Stripe gives a reference either as a bare id or as the expanded object; a missing one becomes
 * null.
 */
const idOf = (value: string | { id: string } | null | undefined) =>
  typeof value === "string" ? value : (value?.id ?? null);

// Newer API versions name an invoice's subscription under `parent`; older ones at the top.
function invoiceSubscription(invoice: Stripe.Invoice): string | null {
  const legacy = (invoice as unknown as { subscription?: string | { id: string } | null })
    .subscription;
  return idOf(invoice.parent?.subscription_details?.subscription ?? legacy);
}

/** Ends the subscription's periods in force at `end`; the payment changed, if any. */
async function endPlanAt(
  db: Queryable,
  owner: SubscriptionOwner,
  end: number,
): Promise<string | null> {
  // A column name cannot be a bound parameter, so it comes from the fixed map by plan type.
  const planColumn = paymentPlanColumn[owner.planType];
  // `end` is in Unix seconds. least() can shorten a period but never lengthen it: due in 20 days
  // with an end in 30 stays at 20. Rows already cancelled are skipped, so a deletion that follows
  // a scheduled cancellation changes nothing and causes no second mail.
  const { rows } = await db.query<{ id: string }>(
    `update public.payments set is_cancelled = true, new_due = least(new_due, to_timestamp($4))
      where user_id = $1 and plan_type = $2 and ${planColumn} = $3 and status = 1
        and new_due > now() and not is_cancelled
     returning id`,
    [owner.userId, owner.planType, owner.planId, end],
  );
  return rows[0]?.id ?? null;
}

/** Applies one verified event; the receipt to mail once it is committed, if any. */
async function applyEvent(db: Queryable, event: Stripe.Event): Promise<Receipt | null> {
  switch (event.type) {
    case "checkout.session.completed":
    case "checkout.session.async_payment_succeeded": {
      const session = event.data.object;
      // A checkout can complete before a delayed payment method has paid; the
      // async_payment_succeeded event then brings it here again as paid. The client reference is
      // our own checkout session id.
      if (session.payment_status !== "paid" || !session.client_reference_id) return null;
      const outcome = await completeCheckout(db, session.client_reference_id, {
        providerConfirmed: true,
      });
      // A session that was already completed ends here, so it gets no second period or receipt.
      if (outcome.status !== "paid") return null;
      // This is the link ownerOf searches by; without it, renewals and cancellations would find no
      // owner.
      await db.query(
        "update service.checkout_sessions set provider_subscription_id = $2 where id = $1",
        [session.client_reference_id, idOf(session.subscription)],
      );
      return readReceipt(db, outcome.paymentId, "payment");
    }
    case "invoice.paid": {
      const invoice = event.data.object;
      // The first invoice is the checkout's own payment, recorded above.
      if (invoice.billing_reason === "subscription_create") return null;
      const subscription = invoiceSubscription(invoice);
      const owner = subscription ? await ownerOf(db, subscription) : null;
      if (!owner) return null;
      // The new period starts where the current one ends: a renewal arriving with 2 days left is
      // due in 32 days.
      const paymentId = await addPaidPeriod(db, owner.userId, owner.planType, owner.planId);
      return readReceipt(db, paymentId, "payment");
    }
    case "customer.subscription.updated":
    case "customer.subscription.deleted": {
      const subscription = event.data.object;
      // A deletion without an end time counts as ending now, in seconds like Stripe's own times.
      // An update has cancel_at only when a cancellation is scheduled, so other updates stop at
      // the check below.
      const end =
        event.type === "customer.subscription.deleted"
          ? (subscription.ended_at ?? Math.floor(Date.now() / 1000))
          : subscription.cancel_at;
      if (!end) return null;
      const owner = await ownerOf(db, subscription.id);
      if (!owner) return null;
      const paymentId = await endPlanAt(db, owner, end);
      return paymentId ? readReceipt(db, paymentId, "cancellation") : null;
    }
    default:
      return null;
  }
}

/**
 * The provider's events: accepted only with a valid signature, each handled once (a
 * replayed or retried event finds its id recorded and changes nothing).
 */
export function registerPaymentWebhook(
  app: Hono<AppEnv>,
  deps: ServerDeps,
  stripe: Stripe,
  webhookSecret: string,
): void {
  const { db, mailer, settings } = deps;
  app.post("/payments/stripe-webhook", async (c) => {
    // The signature covers the body exactly as sent, so it is read as text; parsing and
    // serializing it again could change it and fail the check.
    const payload = await c.req.text();
    let event: Stripe.Event;
    try {
      event = stripe.webhooks.constructEvent(
        payload,
        c.req.header("stripe-signature") ?? "",
        webhookSecret,
      );
    } catch {
      return c.json({ message: "Invalid webhook signature" }, 400);
    }
    // Recording the id and applying the event succeed or fail together. If the id were kept after
    // a failure, Stripe's retry would be taken for a duplicate and the payment lost.
    const receipt = await db.transaction(async (tx) => {
      const fresh = await tx.query(
        "insert into service.payment_events (id, type) values ($1, $2) on conflict (id) do nothing returning id",
        [event.id, event.type],
      );
      // On a conflict the insert returns no row, which marks the event as already handled.
      if (fresh.rows.length === 0) return null;
      return applyEvent(tx, event);
    });
    if (receipt) await mailer.send(receiptMail(receipt, settings.publicOrigin));
    // Events that change nothing are acknowledged too, so Stripe does not keep resending them.
    return c.json({ received: true });
  });
}
