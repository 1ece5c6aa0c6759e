/*
 * Checks the daily sums, the edges of the window and the click rate of reachSeries against a fixed
 * time, so the thirty days are the same on every run.
 */
import { describe, expect, it } from "vitest";
import { reachSeries } from "./reachSeries";

/**
 * The site's own totals stay 0, so the expected totals can only come from adding up its days.
 */
const site = (days: { day: string; impressions: number; clicks: number }[]) => ({
  site_id: "s",
  name: "Shop",
  domain: "shop.example",
  impressions: 0,
  clicks: 0,
  days,
});

describe("reach per day", () => {
  // Mid-afternoon, so rounding down to midnight UTC matters. Thirty days including 30 June begin
  // on 1 June.
  const now = Date.parse("2024-06-30T15:00:00Z");

  it("sums the sites per UTC day over thirty days, filling days without events", () => {
    const series = reachSeries(
      [
        site([
          { day: "2024-06-30", impressions: 10, clicks: 1 },
          { day: "2024-06-01", impressions: 5, clicks: 0 },
          // Older than the window: left out.
          { day: "2024-05-31", impressions: 99, clicks: 99 },
        ]),
        site([{ day: "2024-06-30", impressions: 10, clicks: 3 }]),
      ],
      now,
    );
    expect(series.days).toHaveLength(30);
    expect(new Date(series.days[0]).toISOString()).toBe("2024-06-01T00:00:00.000Z");
    expect(new Date(series.days[29]).toISOString()).toBe("2024-06-30T00:00:00.000Z");
    expect(series.impressions[0]).toBe(5);
    expect(series.impressions[29]).toBe(20);
    expect(series.clicks[29]).toBe(4);
    expect(series.impressions.slice(1, 29).every((n) => n === 0)).toBe(true);
    // Impressions are 10 + 5 + 10 = 25 and clicks 1 + 3 = 4, so the rate is 4 / 25 = 0.16.
    expect(series).toMatchObject({ totalImpressions: 25, totalClicks: 4, clickRate: 0.16 });
  });

  it("has a click rate of 0 for bars nobody saw", () => {
    expect(reachSeries([site([])], now)).toMatchObject({ totalImpressions: 0, clickRate: 0 });
  });
});
