/*
 * Pins the exact text each formatter writes, mostly in US English with some German cases. Locale,
 * zone and the current time are passed in, so the results depend neither on the machine nor on the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  formatCount,
  formatDate,
  formatMoney,
  formatPercent,
  formatRelativeTime,
  formatTimeOfDay,
} from "./formatting.js";

const en = { locale: "en-US", timeZone: "UTC" };

describe("formatting", () => {
  it("writes one date form, with or without the time, in the reader's locale", () => {
    const at = "2023-03-05T15:07:00Z";
    expect(formatDate(at, en)).toBe("Mar 5, 2023");
    expect(formatDate(at, { ...en, withTime: true })).toBe("Mar 5, 2023, 3:07 PM");
    expect(formatDate(at, { ...en, withoutYear: true })).toBe("Mar 5");
    expect(formatDate(at, { locale: "de-DE", timeZone: "UTC" })).toBe("05.03.2023");
    expect(formatDate("not a date", en)).toBe("");
    expect(formatDate(null, en)).toBe("");
    expect(formatTimeOfDay(at, en)).toBe("3:07 PM");
    expect(formatTimeOfDay(at, { locale: "de-DE", timeZone: "UTC" })).toBe("15:07");
    expect(formatTimeOfDay("not a date", en)).toBe("");
  });

  // Elapsed times are subtracted from this instant; 40 days before June 30 is May 21, past the
  // 30-day limit where the plain date takes over.
  const now = Date.parse("2024-06-30T12:00:00Z");
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Units are rounded down: 70 minutes read as 1 hour, 15 days as 2 weeks. A negative value is a
  // time in the future, which counts as zero elapsed.
  it.each([
    [-5 * minute, "Now"],
    [20_000, "Now"],
    [minute, "1 minute ago"],
    [45 * minute, "45 minutes ago"],
    [hour + 10 * minute, "1 hour ago"],
    [5 * hour, "5 hours ago"],
    [day, "Yesterday"],
    [3 * day, "3 days ago"],
    [8 * day, "Last week"],
    [15 * day, "2 weeks ago"],
    [40 * day, "May 21, 2024"],
  ])("%d ms ago reads %s", (elapsed, expected) => {
    expect(formatRelativeTime(now - elapsed, now, en)).toBe(expected);
  });

  it("chooses the noun by the plural rules and groups digits", () => {
    const sites = { one: "site", other: "sites" };
    expect(formatCount(1, sites, en)).toBe("1 site");
    expect(formatCount(0, sites, en)).toBe("0 sites");
    expect(formatCount(2000, sites, en)).toBe("2,000 sites");
  });

  it("writes money in the plan's currency, whole amounts without cents", () => {
    expect(formatMoney(9, "EUR", en)).toBe("€9");
    expect(formatMoney("9.00", "EUR", en)).toBe("€9");
    expect(formatMoney("4.50", "USD", en)).toBe("$4.50");
    // German puts a no-break space before the sign; an ordinary space here would fail.
    expect(formatMoney(9, "EUR", { locale: "de-DE" })).toBe("9\u00a0€");
    // Without a currency the amount is a plain number, so "4.50" loses its last zero.
    expect(formatMoney("4.50", undefined, en)).toBe("4.5");
  });

  it("writes a click rate, and no impressions as 0%", () => {
    expect(formatPercent(0.125, en)).toBe("12.5%");
    // 0 / 0 is NaN, which the formatter turns into 0.
    expect(formatPercent(0 / 0, en)).toBe("0%");
  });
});
