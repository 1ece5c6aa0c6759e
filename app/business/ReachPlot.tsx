import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { formatDate, formatNumber } from "../../shared/formatting";
import { usePageDark } from "../ui/pageTheme";
import type { ReachSeries } from "./reachSeries";

const impressionColour = "#6366f1";
const clickColour = "#d97706";

/**
 * The chart library draws on a canvas; this module is loaded only with the
 * audience page's chart, so the first screen's scripts stay small. Hovering
 * a day shows its values in the legend.
 */
export default function ReachPlot({ series }: { series: ReachSeries }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const dark = usePageDark();

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const ink = dark ? "#cbd5e1" : "#475569";
    const grid = dark ? "rgba(148,163,184,0.2)" : "rgba(100,116,139,0.15)";
    const axis = { stroke: ink, grid: { stroke: grid }, ticks: { stroke: grid } };
    const count = (_: uPlot, value: number | null) => (value == null ? "–" : formatNumber(value));
    const plot = new uPlot(
      {
        width: Math.max(280, host.clientWidth),
        height: 220,
        // Days are stored in UTC; the axis and the legend show them as such.
        tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), "UTC"),
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(4, max)] } },
        axes: [
          {
            ...axis,
            values: (_u, splits) =>
              splits.map((s) => formatDate(s * 1000, { withoutYear: true, timeZone: "UTC" })),
          },
          { ...axis, values: (_u, splits) => splits.map((s) => formatNumber(s)) },
        ],
        series: [
          {
            label: "Day",
            value: (_u, seconds) =>
              seconds == null ? "–" : formatDate(seconds * 1000, { timeZone: "UTC" }),
          },
          {
            label: "Impressions",
            stroke: impressionColour,
            fill: "rgba(99,102,241,0.12)",
            width: 2,
            value: count,
          },
          { label: "Clicks", stroke: clickColour, width: 2, value: count },
        ],
      },
      [series.days.map((day) => day / 1000), series.impressions, series.clicks],
      host,
    );
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: Math.max(280, host.clientWidth), height: 220 }),
    );
    resize.observe(host);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [series, dark]);

  return <div ref={hostRef} className="reach-plot w-full" />;
}
