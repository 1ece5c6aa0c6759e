// How the subscription page writes prices, limits and renewal dates.

/** Plan prices may come as numbers or as decimal texts ("19.00"). */
function amountOf(price: number | string | null | undefined): number {
  const amount = typeof price === "number" ? price : Number(price);
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * "FREE" for a price of zero; otherwise the currency sign, the amount and
 * "/month". Current-plan cards use "$", plan cards "€".
 */
export function formatPlanPrice(
  price: number | string | null | undefined,
  sign: "$" | "€",
): string {
  const amount = amountOf(price);
  if (amount === 0) return "FREE";
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return `${sign}${text}/month`;
}

/** "Up to 20 contacts", or "Unlimited contacts" for -1. */
export function formatLimit(limit: number | string | null | undefined, noun: string): string {
  return Number(limit) === -1 ? `Unlimited ${noun}` : `Up to ${limit ?? 0} ${noun}`;
}

export function byPrice<T extends { price: number | string }>(plans: T[]): T[] {
  return [...plans].sort((a, b) => amountOf(a.price) - amountOf(b.price));
}

/** Every plan card offers "Subscribe" except the current plan's (ids compared as text). */
export function offersSubscribe(
  planId: number | string,
  currentPlanId: number | string | null | undefined,
): boolean {
  return currentPlanId == null || String(planId) !== String(currentPlanId);
}

/** The renewal date in the user's own locale: numeric year, short month, numeric day. */
export function formatRenewalDate(dueDate: string, locale?: string): string {
  const time = Date.parse(dueDate);
  if (Number.isNaN(time)) return dueDate;
  return new Date(time).toLocaleDateString(locale, {
    year: "numeric",
    month: "short",
    day: "numeric",
  });
}
