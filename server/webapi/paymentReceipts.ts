/*
 * Reads a payment row back with its buyer and plan, then words it as a mail. The two steps are
 * separate: readReceipt needs the database, while receiptMail only builds text from the Receipt it
 * is given, so a caller can read inside a transaction and send later. Both kinds of receipt carry
 * the same fields, and the kind only picks the wording.
 */
import type { Queryable } from "../db/database.js";
import type { MailMessage } from "../mail/mailer.js";
import { formatDate, formatMoney } from "../../shared/formatting.js";

export type ReceiptKind = "payment" | "cancellation";

/** What a receipt says, read from the payment row it is about. */
export interface Receipt {
  kind: ReceiptKind;
  email: string;
  planName: string;
  planType: "business" | "individual";
  /**
   * Stays the decimal text the query casts the price to; receiptMail formats it together with the
   * currency.
   */
  amount: string;
  currency: string;
  periodStart: string;
  periodEnd: string;
}

export async function readReceipt(
  db: Queryable,
  paymentId: string,
  kind: ReceiptKind,
): Promise<Receipt | null> {
  // A payment refers to a plan in one of two tables, so both are left joined and coalesce takes
  // the one that matched. The period start is counted back from the due date: a payment extending
  // another to day 60 reads as day 30 to day 60. The 30 days must match PAID_PERIOD_DAYS.
  const { rows } = await db.query<{
    email: string;
    plan_name: string;
    plan_type: "business" | "individual";
    price: string;
    currency: string;
    period_start: string;
    period_end: string;
  }>(
    `select u.email, coalesce(b.name, i.name) as plan_name, p.plan_type,
            coalesce(b.price, i.price)::text as price, coalesce(b.currency, i.currency) as currency,
            (p.new_due - interval '30 days') as period_start, p.new_due as period_end
       from public.payments p
       join auth.users u on u.id = p.user_id
       left join public.subscription_plans b on b.id = p.subscription_plan_id
       left join public.individual_subscription_plans i on i.id = p.individual_subscription_plan_id
      where p.id = $1`,
    [paymentId],
  );
  const row = rows[0];
  // No payment has this id, or its user is gone, as the join to users is an inner one.
  if (!row) return null;
  return {
    kind,
    email: row.email,
    planName: row.plan_name,
    planType: row.plan_type,
    amount: row.price,
    currency: row.currency,
    periodStart: row.period_start,
    periodEnd: row.period_end,
  };
}

// Mail has no reader's locale to follow; it reads as the plans page does in English.
const mailLocale = { locale: "en-US", timeZone: "UTC" };
const day = (iso: string) => formatDate(iso, mailLocale);

/** The mail of one payment or cancellation: plan, amount, period and how to cancel. */
export function receiptMail(receipt: Receipt, publicOrigin: string): MailMessage {
  const money = formatMoney(receipt.amount, receipt.currency, mailLocale);
  const kind = receipt.planType === "business" ? "Business" : "Individual";
  const manage = `${publicOrigin}/subscription`;
  if (receipt.kind === "payment") {
    return {
      to: receipt.email,
      subject: `Receipt: ${kind} plan ${receipt.planName}, ${money}`,
      text: [
        `Thank you for your payment.`,
        ``,
        `Plan: ${kind} plan ${receipt.planName}`,
        `Amount: ${money} (${receipt.currency})`,
        `Period: ${day(receipt.periodStart)} to ${day(receipt.periodEnd)}`,
        ``,
        `To cancel, open ${manage} and choose Cancel subscription; the plan stays active until the end of the period.`,
      ].join("\n"),
    };
  }
  // Only the period's end is named here: cancelling may have moved the due date forward, and the
  // start derived from it would move too.
  return {
    to: receipt.email,
    subject: `Subscription cancelled: ${kind} plan ${receipt.planName}`,
    text: [
      `Your subscription has been cancelled; nothing more will be charged.`,
      ``,
      `Plan: ${kind} plan ${receipt.planName}`,
      `Last amount paid: ${money} (${receipt.currency})`,
      `The plan stays active until ${day(receipt.periodEnd)}.`,
      ``,
      `Your plans and payments: ${manage}`,
    ].join("\n"),
  };
}
