import { describe, expect, it } from "vitest";
import {
  byPrice,
  formatLimit,
  formatPlanPrice,
  formatRenewalDate,
  offersSubscribe,
} from "./subscriptionPageFormat";

describe("subscription page formats", () => {
  it.each([
    [0, "$", "FREE"],
    ["0.00", "€", "FREE"],
    [9, "$", "$9/month"],
    [9, "€", "€9/month"],
    ["19.00", "€", "€19/month"],
    ["4.50", "$", "$4.50/month"],
  ] as const)("price %j with %s → %s", (price, sign, expected) => {
    expect(formatPlanPrice(price, sign)).toBe(expected);
  });

  it("writes -1 as Unlimited", () => {
    expect(formatLimit(-1, "sites")).toBe("Unlimited sites");
    expect(formatLimit(20, "contacts")).toBe("Up to 20 contacts");
  });

  it("sorts plans by price, also when prices are decimal texts", () => {
    const sorted = byPrice([
      { id: 1, price: "5.00" },
      { id: 2, price: "0.00" },
      { id: 3, price: "10.00" },
      { id: 4, price: 2 },
    ]);
    expect(sorted.map((p) => p.id)).toEqual([2, 4, 1, 3]);
  });

  it("hides Subscribe only on the current plan, comparing ids as text", () => {
    expect(offersSubscribe(2, "2")).toBe(false);
    expect(offersSubscribe(3, 2)).toBe(true);
    expect(offersSubscribe(2, null)).toBe(true);
  });

  it("writes the renewal date in the given locale", () => {
    expect(formatRenewalDate("2025-07-04T12:00:00.000Z", "en-US")).toBe("Jul 4, 2025");
    expect(formatRenewalDate("2025-07-04T12:00:00.000Z", "de-DE")).toBe("4. Juli 2025");
  });
});
