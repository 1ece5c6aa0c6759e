import type { SiteReach } from "./audienceController";

const dayMs = 86_400_000;

/** Impressions and clicks per day, summed over the user's sites, oldest day first. */
export interface ReachSeries {
  /** Midnight UTC of each day, in milliseconds: the stats are kept per UTC day. */
  days: number[];
  impressions: number[];
  clicks: number[];
  totalImpressions: number;
  totalClicks: number;
  /** Clicks per impression; 0 when the bars were never seen. */
  clickRate: number;
}

/** The last `dayCount` UTC days up to and including today, with no gaps for days without events. */
export function reachSeries(sites: SiteReach[], now: number, dayCount = 30): ReachSeries {
  const today = Math.floor(now / dayMs) * dayMs;
  const days = Array.from({ length: dayCount }, (_, i) => today - (dayCount - 1 - i) * dayMs);
  const index = new Map(days.map((day, i) => [new Date(day).toISOString().slice(0, 10), i]));
  const impressions = days.map(() => 0);
  const clicks = days.map(() => 0);
  for (const site of sites) {
    for (const entry of site.days) {
      const i = index.get(entry.day.slice(0, 10));
      if (i === undefined) continue;
      impressions[i] += Number(entry.impressions) || 0;
      clicks[i] += Number(entry.clicks) || 0;
    }
  }
  const totalImpressions = impressions.reduce((sum, n) => sum + n, 0);
  const totalClicks = clicks.reduce((sum, n) => sum + n, 0);
  return {
    days,
    impressions,
    clicks,
    totalImpressions,
    totalClicks,
    clickRate: totalImpressions > 0 ? totalClicks / totalImpressions : 0,
  };
}
