import type { Queryable } from "../db/database.js";
import type { MailMessage } from "../mail/mailer.js";

export type ReceiptKind = "payment" | "cancellation";

/** What a receipt says, read from the payment row it is about. */
export interface Receipt {
  kind: ReceiptKind;
  email: string;
  planName: string;
  planType: "business" | "individual";
  amount: string;
  currency: string;
  periodStart: string;
  periodEnd: string;
}

// Prices are stored without a currency; every plan is charged in euros.
export const PLAN_CURRENCY = "EUR";

export async function readReceipt(
  db: Queryable,
  paymentId: string,
  kind: ReceiptKind,
): Promise<Receipt | null> {
  const { rows } = await db.query<{
    email: string;
    plan_name: string;
    plan_type: "business" | "individual";
    price: string;
    period_start: string;
    period_end: string;
  }>(
    `select u.email, coalesce(b.name, i.name) as plan_name, p.plan_type,
            coalesce(b.price, i.price)::text as price,
            (p.new_due - interval '30 days') as period_start, p.new_due as period_end
       from public.payments p
       join auth.users u on u.id = p.user_id
       left join public.subscription_plans b on b.id = p.subscription_plan_id
       left join public.individual_subscription_plans i on i.id = p.individual_subscription_plan_id
      where p.id = $1`,
    [paymentId],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    kind,
    email: row.email,
    planName: row.plan_name,
    planType: row.plan_type,
    amount: row.price,
    currency: PLAN_CURRENCY,
    periodStart: row.period_start,
    periodEnd: row.period_end,
  };
}

const day = (iso: string) =>
  new Intl.DateTimeFormat("en", { dateStyle: "long", timeZone: "UTC" }).format(new Date(iso));

/** The mail of one payment or cancellation: plan, amount, period and how to cancel. */
export function receiptMail(receipt: Receipt, publicOrigin: string): MailMessage {
  const money = new Intl.NumberFormat("en", {
    style: "currency",
    currency: receipt.currency,
  }).format(Number(receipt.amount));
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
