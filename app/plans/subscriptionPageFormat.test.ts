/*
 * Checks the price and limit texts, the sorting by price and the choice of when Subscribe is
 * offered, using small literal values.
 */
import { describe, expect, it } from "vitest";
import { byPrice, formatLimit, formatPlanPrice, offersSubscribe } from "./subscriptionPageFormat";

describe("subscription page formats", () => {
  // A fixed locale keeps results such as "1,000" and "$9" independent of the machine's settings.
  const en = { locale: "en-US" };
  it.each([
    [0, "USD", "FREE"],
    ["0.00", "EUR", "FREE"],
    [9, "USD", "$9/month"],
    [9, "EUR", "€9/month"],
    ["19.00", "EUR", "€19/month"],
    ["4.50", "USD", "$4.50/month"],
  ] as const)("price %j in %s → %s", (price, currency, expected) => {
    expect(formatPlanPrice(price, currency, en)).toBe(expected);
  });

  it.each([
    [-1, "sites", "Unlimited sites"],
    [20, "contacts", "Up to 20 contacts"],
    [1, "sites", "Up to 1 site"],
    [1, "categories", "Up to 1 category"],
    [1000, "groups", "Up to 1,000 groups"],
  ] as const)("limit %d %s → %s", (limit, noun, expected) => {
    expect(formatLimit(limit, noun, en)).toBe(expected);
  });

  it("sorts plans by price, also when prices are decimal texts", () => {
    // Compared as text, "10.00" would come before "5.00". By number the order is 0, 2, 5, 10,
    // which gives the ids 2, 4, 1, 3.
    const sorted = byPrice([
      { id: 1, price: "5.00" },
      { id: 2, price: "0.00" },
      { id: 3, price: "10.00" },
      { id: 4, price: 2 },
    ]);
    expect(sorted.map((p) => p.id)).toEqual([2, 4, 1, 3]);
  });

  it("hides Subscribe only on the current plan, comparing ids as text", () => {
    // The number 2 and the text "2" count as the same plan.
    expect(offersSubscribe(2, "2")).toBe(false);
    expect(offersSubscribe(3, 2)).toBe(true);
    expect(offersSubscribe(2, null)).toBe(true);
  });
});
