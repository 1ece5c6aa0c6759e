/*
 * Starts paid subscriptions and cancels them, acting only for the signed-in user. Subscribing
 * checks the chosen plan against what the user already pays for, stores a checkout session, then
 * answers with the address where the provider takes the payment. Cancelling locks the payment row,
 * tells the provider where it knows the subscription, and only then sets the flag. The
 * confirmation mail follows once the transaction has ended, and the plan keeps running until its
 * due date.
 */
import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { badRequest, HttpError, notFound, refusal } from "../http/errors.js";
import { requireUser } from "../http/requestAuth.js";
import type { PaymentProvider } from "./paymentProvider.js";
import { readReceipt, receiptMail } from "./paymentReceipts.js";
import { currentPaidPlanId, findPlan } from "./plans.js";
import { readJsonBody } from "../http/jsonBody.js";
import { logServerError } from "../http/serverErrorLog.js";
import { requestLocale } from "../http/requestLocale.js";
import { formatDate } from "../../shared/formatting.js";

/**
 * The plan id may arrive as 12 or as "12"; the handler sees the number 12 either way. Nine digits
 * cap the text form at 999,999,999, which fits a 32-bit integer.
 */
const subscribeBody = z.object({
  plan_id: z.union([
    z.number().int().positive(),
    z
      .string()
      .regex(/^\d{1,9}$/, "must be a plan id")
      .transform(Number),
  ]),
  user_id: z.string().max(100),
  plan_type: z.enum(["business", "individual"]),
});

const checkoutMinutes = 60;

/** POST /api/subscribe and GET /api/cancel-subscription/{payment-id}. */
export function registerSubscriptions(
  app: Hono<AppEnv>,
  deps: ServerDeps,
  provider: PaymentProvider,
): void {
  const { db, mailer, settings } = deps;

  app.post("/subscribe", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    if (settings.PLANS === "off") throw refusal(404, "This instance has no paid plans.");
    const body = await readJsonBody(c, subscribeBody, (failure) => refusal(400, failure.message));
    const { plan_id: planId, plan_type: planType } = body;
    if (body.user_id !== userId) {
      throw refusal(403, "You can only subscribe for your own account.");
    }
    const plan = await findPlan(db, planType, planId);
    if (!plan) throw refusal(404, "This plan does not exist.");
    if (plan.is_default === 1) throw refusal(400, "The free plan needs no payment.");
    // Looked up per plan type, so a business plan does not stand in the way of an individual one.
    const current = await currentPaidPlanId(db, userId, planType);
    // Only the same plan, still renewing, is refused. A cancelled one may be bought again, and
    // another plan of the same type goes through as a change.
    if (current && current.planId === plan.id && !current.isCancelled) {
      throw refusal(409, `You are already subscribed to ${plan.name}.`);
    }
    // The 32 random bytes become a 43-character id that needs no escaping in a URL. Name, price
    // and currency are copied from the plan, so a later edit of the plan does not alter this
    // session.
    const session = {
      id: randomBytes(32).toString("base64url"),
      userId,
      planType,
      planId: plan.id,
      planName: plan.name,
      price: plan.price,
      currency: plan.currency,
    };
    // The row is written before the provider is asked for an address, so the session exists by the
    // time the user gets there. The database clock sets the expiry: a session made at 10:00 ends
    // at 11:00.
    await db.query(
      `insert into service.checkout_sessions
         (id, user_id, plan_type, plan_id, plan_name, price, currency, provider, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, now() + make_interval(mins => $9))`,
      [
        session.id,
        userId,
        planType,
        plan.id,
        plan.name,
        plan.price,
        plan.currency,
        provider.name,
        checkoutMinutes,
      ],
    );
    return c.json({ success: true, redirect_url: await provider.checkoutUrl(session) });
  });

  app.get("/cancel-subscription/:paymentId", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    const paymentId = c.req.param("paymentId");
    // A malformed id ends here with a 400, before a transaction is opened.
    if (!z.uuid().safeParse(paymentId).success) throw badRequest("Not a subscription id.");
    const result = await db.transaction(async (tx) => {
      // The row lock makes a second, simultaneous request wait and then read the flag the first
      // one set, so the provider is called once. The subquery takes the newest checkout of the
      // same user and plan that carries a provider id; it gives null when there is none, and the
      // cancellation then happens only here.
      const { rows } = await tx.query<{
        was_cancelled: boolean;
        new_due: Date | string;
        subscription_id: string | null;
      }>(
        `select p.is_cancelled as was_cancelled,
                p.new_due,
                (select s.provider_subscription_id from service.checkout_sessions s
                  where s.user_id = p.user_id and s.plan_type = p.plan_type
                    and s.plan_id = coalesce(p.subscription_plan_id, p.individual_subscription_plan_id)
                    and s.provider_subscription_id is not null
                  order by s.created_at desc limit 1) as subscription_id
           from public.payments p where p.id = $1 and p.user_id = $2 for update of p`,
        [paymentId, userId],
      );
      const row = rows[0];
      if (row && !row.was_cancelled) {
        // The provider stops renewing first: if it cannot be reached, nothing is cancelled here.
        if (row.subscription_id && provider.cancelSubscription) {
          // The cause goes to the log and the caller gets a 502. Throwing leaves the callback
          // before the update runs.
          await provider.cancelSubscription(row.subscription_id).catch((error: unknown) => {
            logServerError("Cancel subscription: provider error", error);
            throw new HttpError(
              502,
              "The payment provider could not be reached; nothing was cancelled. Please try again.",
            );
          });
        }
        await tx.query("update public.payments set is_cancelled = true where id = $1", [paymentId]);
      }
      // These are the values from before the update: was_cancelled false means this very request
      // did the cancelling, and undefined means no such payment for this user.
      return row;
    });
    // A repeated request sends no second mail.
    if (result && !result.was_cancelled) {
      const receipt = await readReceipt(db, paymentId, "cancellation");
      if (receipt) await mailer.send(receiptMail(receipt, settings.publicOrigin));
    }
    // Someone else's payment reads as missing, so ids cannot be probed.
    if (!result) throw notFound("Subscription not found.");
    // Fixed to UTC so the day named does not shift with the server's own zone.
    const until = formatDate(result.new_due, {
      locale: requestLocale(c.req.header("accept-language")),
      timeZone: "UTC",
    });
    return c.json({
      message: result.was_cancelled
        ? `This subscription was already cancelled. Your plan stays active until ${until}.`
        : `Your subscription has been cancelled. Your plan stays active until ${until}.`,
    });
  });
}
