// How the subscription page writes prices and limits.

import {
  formatCount,
  formatMoney,
  type LocaleOptions,
  type NounForms,
} from "../../shared/formatting";

/** Plan prices may come as numbers or as decimal texts ("19.00"). */
function amountOf(price: number | string | null | undefined): number {
  const amount = typeof price === "number" ? price : Number(price);
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * "FREE" for a price of zero; otherwise the amount in the plan's own currency
 * and "/month", the same on every card, the checkout page and the receipt.
 */
export function formatPlanPrice(
  price: number | string | null | undefined,
  currency: string,
  options?: LocaleOptions,
): string {
  const amount = amountOf(price);
  if (amount === 0) return "FREE";
  return `${formatMoney(amount, currency, options)}/month`;
}

export const limitNouns = {
  sites: { one: "site", other: "sites" },
  categories: { one: "category", other: "categories" },
  contacts: { one: "contact", other: "contacts" },
  groups: { one: "group", other: "groups" },
} as const satisfies Record<string, NounForms>;

/** "Up to 20 contacts", "Up to 1 site", or "Unlimited contacts" for -1. */
export function formatLimit(
  limit: number | string | null | undefined,
  noun: keyof typeof limitNouns,
  options?: LocaleOptions,
): string {
  const forms = limitNouns[noun];
  const count = Number(limit ?? 0);
  return count === -1 ? `Unlimited ${forms.other}` : `Up to ${formatCount(count, forms, options)}`;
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
