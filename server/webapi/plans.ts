import type { Queryable } from "../db/database.js";

export type PlanType = "business" | "individual";

export interface PlanRow {
  id: number;
  name: string;
  price: string;
  currency: string;
  is_default: number;
}

// Table names are fixed here, never taken from a request.
const planTables: Record<PlanType, string> = {
  business: "public.subscription_plans",
  individual: "public.individual_subscription_plans",
};

/** The column of `public.payments` that names the plan of each type. */
export const paymentPlanColumn: Record<PlanType, string> = {
  business: "subscription_plan_id",
  individual: "individual_subscription_plan_id",
};

export async function findPlan(
  db: Queryable,
  planType: PlanType,
  planId: number,
): Promise<PlanRow | null> {
  const { rows } = await db.query<PlanRow>(
    `select id, name, price::text as price, currency, is_default from ${planTables[planType]} where id = $1`,
    [planId],
  );
  return rows[0] ?? null;
}

/** The plan id of the caller's payment in force of that type, if any. */
export async function currentPaidPlanId(
  db: Queryable,
  userId: string,
  planType: PlanType,
): Promise<{ planId: number; isCancelled: boolean } | null> {
  const { rows } = await db.query<{ plan_id: number; is_cancelled: boolean }>(
    `select coalesce(subscription_plan_id, individual_subscription_plan_id) as plan_id, is_cancelled
       from public.current_payment($1, $2)`,
    [userId, planType],
  );
  const row = rows[0];
  return row ? { planId: row.plan_id, isCancelled: row.is_cancelled } : null;
}

/**
 * Whether the caller's business plan in force (paid, else the default one) allows offers;
 * an instance without plans allows them to everyone.
 */
export async function canSendOffers(db: Queryable, userId: string): Promise<boolean> {
  const { rows } = await db.query<{ can_send_offers: number | null }>(
    `select case when (select plans_enabled from service.instance_settings) then can_send_offers
                 else 1 end as can_send_offers
       from public.current_business_plan($1)`,
    [userId],
  );
  return Number(rows[0]?.can_send_offers ?? 0) !== 0;
}
