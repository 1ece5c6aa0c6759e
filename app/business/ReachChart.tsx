import type { SiteReach } from "./audienceController";

/** Impressions and clicks of each site's bar over the last 30 days, as paired bars. */
export function ReachChart({ reach }: { reach: SiteReach[] }) {
  const max = Math.max(1, ...reach.map((site) => site.impressions));
  const summary = (site: SiteReach) =>
    site.impressions
      ? `${site.impressions} impressions · ${site.clicks} clicks · ${((site.clicks / site.impressions) * 100).toFixed(1)}% click rate`
      : "Not shown yet";
  return (
    <figure className="grid gap-3">
      <figcaption className="flex flex-wrap items-center justify-between gap-2">
        <span className="font-semibold">Bar reach, last 30 days</span>
        <span className="flex items-center gap-3 text-xs text-slate-500 dark:text-slate-400">
          <span className="flex items-center gap-1">
            <span
              aria-hidden="true"
              className="inline-block h-2.5 w-2.5 rounded-sm bg-indigo-500"
            />
            Impressions
          </span>
          <span className="flex items-center gap-1">
            <span aria-hidden="true" className="inline-block h-2.5 w-2.5 rounded-sm bg-amber-500" />
            Clicks
          </span>
        </span>
      </figcaption>
      {reach.length === 0 ? (
        <p className="text-sm text-slate-500 dark:text-slate-400">
          Add a site and embed its bar to see how often visitors see and press it.
        </p>
      ) : (
        <ul className="grid gap-3">
          {reach.map((site) => (
            <li
              key={site.site_id}
              className="grid gap-1"
              aria-label={`${site.name}: ${site.impressions} impressions, ${site.clicks} clicks`}
            >
              <div className="flex flex-wrap justify-between gap-x-2 text-sm">
                <span className="truncate font-medium">
                  {site.name}{" "}
                  <span className="text-slate-500 dark:text-slate-400">({site.domain})</span>
                </span>
                <span className="shrink-0 text-xs tabular-nums text-slate-600 dark:text-slate-300">
                  {summary(site)}
                </span>
              </div>
              <div aria-hidden="true" className="grid gap-0.5">
                <div
                  className="h-2 rounded-sm bg-indigo-500"
                  style={{ width: `${(site.impressions / max) * 100}%` }}
                />
                <div
                  className="h-2 rounded-sm bg-amber-500"
                  style={{ width: `${(site.clicks / max) * 100}%` }}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </figure>
  );
}
