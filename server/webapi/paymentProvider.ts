import type { Queryable } from "../db/database.js";
import { paymentPlanColumn, type PlanType } from "./plans.js";

/** A purchase the buyer is about to pay for, as stored in service.checkout_sessions. */
export interface CheckoutSession {
  id: string;
  userId: string;
  planType: PlanType;
  planId: number;
  planName: string;
  price: string;
  currency: string;
}

/**
 * Where the money is taken. The built-in provider is a test-mode checkout
 * page of our own; a real provider implements the same seam: it answers the
 * page to send the buyer to, and once it confirms the payment (its webhook,
 * after checking the signature) calls completeCheckout with the session id.
 */
export interface PaymentProvider {
  readonly name: string;
  checkoutUrl(session: CheckoutSession): Promise<string>;
  /** Stops the provider's renewals at the end of the paid period, where it renews. */
  cancelSubscription?(providerSubscriptionId: string): Promise<void>;
}

/** Our own checkout page, clearly marked as test mode; no money moves. */
export function testModePaymentProvider(publicOrigin: () => string): PaymentProvider {
  return {
    name: "test-mode",
    async checkoutUrl(session) {
      return `${publicOrigin()}/api/checkout/${encodeURIComponent(session.id)}`;
    },
  };
}

export const PAID_PERIOD_DAYS = 30;

export type CheckoutOutcome =
  | { status: "paid"; paymentId: string }
  | { status: "unavailable"; reason: "unknown" | "completed" | "cancelled" | "expired" };

/**
 * Records the payment of a pending checkout: one `payments` row in force for
 * thirty days, with the plan reference of its type. A session completes at
 * most once, however often the confirmation arrives. Paying again for a plan
 * already in force extends it: the new period starts where the current one ends.
 */
export async function completeCheckout(
  db: Queryable,
  sessionId: string,
  options: { providerConfirmed?: boolean } = {},
): Promise<CheckoutOutcome> {
  const { rows } = await db.query<{
    user_id: string;
    plan_type: PlanType;
    plan_id: number;
  }>(
    `update service.checkout_sessions set completed_at = now()
      where id = $1 and completed_at is null and cancelled_at is null
        and (expires_at > now() or $2)
      returning user_id, plan_type, plan_id`,
    // Money the provider confirms was taken is honoured even after our own page's time ran out.
    [sessionId, options.providerConfirmed === true],
  );
  const session = rows[0];
  if (!session) return { status: "unavailable", reason: await whyUnavailable(db, sessionId) };
  const paymentId = await addPaidPeriod(db, session.user_id, session.plan_type, session.plan_id);
  await db.query("update service.checkout_sessions set payment_id = $2 where id = $1", [
    sessionId,
    paymentId,
  ]);
  return { status: "paid", paymentId };
}

/** One more paid period of a plan, from now or from the end of the same plan's period in force. */
export async function addPaidPeriod(
  db: Queryable,
  userId: string,
  planType: PlanType,
  planId: number,
): Promise<string> {
  const planColumn = paymentPlanColumn[planType];
  const payment = await db.query<{ id: string }>(
    `insert into public.payments (user_id, plan_type, ${planColumn}, new_due, status, is_cancelled)
     select $1, $2, $3, greatest(now(), coalesce(max(new_due), now())) + make_interval(days => $4), 1, false
       from public.payments
      where user_id = $1 and plan_type = $2 and ${planColumn} = $3 and status = 1 and new_due > now()
     returning id`,
    [userId, planType, planId, PAID_PERIOD_DAYS],
  );
  return payment.rows[0].id;
}

/** Marks a pending checkout as abandoned; a finished one stays as it is. */
export async function cancelCheckout(db: Queryable, sessionId: string): Promise<void> {
  await db.query(
    `update service.checkout_sessions set cancelled_at = now()
      where id = $1 and completed_at is null and cancelled_at is null`,
    [sessionId],
  );
}

async function whyUnavailable(
  db: Queryable,
  sessionId: string,
): Promise<"unknown" | "completed" | "cancelled" | "expired"> {
  const { rows } = await db.query<{ completed: boolean; cancelled: boolean }>(
    `select completed_at is not null as completed, cancelled_at is not null as cancelled
       from service.checkout_sessions where id = $1`,
    [sessionId],
  );
  const row = rows[0];
  if (!row) return "unknown";
  if (row.completed) return "completed";
  if (row.cancelled) return "cancelled";
  return "expired";
}
