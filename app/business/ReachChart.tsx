/*
 * Shows how often a user's bars were seen and clicked, as a chart with totals and, for more than
 * one site, a line per site. reachSeries turns the per-site records into one series, which feeds
 * both the totals and the plot. Having no sites and having sites without activity lead to separate
 * messages, and in both cases the plot is not rendered.
 */
import { lazy, Suspense, useMemo } from "react";
import { formatCount, formatPercent } from "../../shared/formatting";
import { Spinner } from "../ui/Spinner";
import type { SiteReach } from "./audienceController";
import { reachSeries, type ReachSeries } from "./reachSeries";

/**
 * Loaded on first render of the plot, so the empty states do not fetch its code. The Suspense
 * fallback below fills the wait.
 */
const ReachPlot = lazy(() => import("./ReachPlot"));

const impressionsNoun = { one: "impression", other: "impressions" };
const clicksNoun = { one: "click", other: "clicks" };

/**
 * Used for the overall totals and for each site's line, so both read the same.
 */
export function reachSummary(impressions: number, clicks: number): string {
  // The guard avoids a division by zero, which would give NaN or Infinity. With 200 impressions
  // and 5 clicks the rate is 0.025, and with 0 impressions it is 0 whatever the clicks.
  const rate = impressions > 0 ? clicks / impressions : 0;
  return `${formatCount(impressions, impressionsNoun)} · ${formatCount(clicks, clicksNoun)} · ${formatPercent(rate)} click rate`;
}

function Totals({ series }: { series: ReachSeries }) {
  return (
    <p className="text-sm tabular-nums text-slate-600 dark:text-slate-300">
      {reachSummary(series.totalImpressions, series.totalClicks)}
    </p>
  );
}

/** Impressions and clicks of the user's bars per day over the last 30 days. */
export function ReachChart({ reach, now }: { reach: SiteReach[]; now: number }) {
  // Recomputed when the reach array or now changes identity or value. A caller that passes a new
  // time on every render gets no benefit from the memo.
  const series = useMemo(() => reachSeries(reach, now), [reach, now]);
  // Clicks count on their own, so a series with 0 impressions and 1 click still draws the chart.
  const seen = series.totalImpressions > 0 || series.totalClicks > 0;
  return (
    <figure className="grid gap-3" aria-labelledby="reach-heading">
      <figcaption className="grid gap-1">
        <h2 id="reach-heading" className="font-semibold">
          Bar reach, last 30 days
        </h2>
        {seen && <Totals series={series} />}
      </figcaption>
      {reach.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Add a site and embed its bar to see how often visitors see and press it.
        </p>
      ) : !seen ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Your bars have not been seen in the last 30 days. Once the embed code is on your site,
          each day&apos;s impressions and clicks show here.
        </p>
      ) : (
        <>
          <Suspense
            fallback={
              <div className="flex h-[260px] items-center justify-center">
                <Spinner className="h-6 w-6 text-indigo-500" label="Loading the chart" />
              </div>
            }
          >
            <ReachPlot series={series} />
          </Suspense>
          {reach.length > 1 && (
            <ul className="grid gap-1 text-sm">
              {reach.map((site) => (
                <li key={site.site_id} className="flex flex-wrap justify-between gap-x-2">
                  <span className="truncate font-medium">
                    {site.name}{" "}
                    <span className="text-slate-600 dark:text-slate-300">({site.domain})</span>
                  </span>
                  <span className="shrink-0 tabular-nums text-slate-600 dark:text-slate-300">
                    {reachSummary(site.impressions, site.clicks)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </figure>
  );
}
