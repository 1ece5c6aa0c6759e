import { useEffect, useRef, useState } from "react";
import { renderTopbar } from "../../shared/topbar/renderTopbar";
import { normalizeTopbarView, type TopbarView } from "../../shared/topbar/topbarConfig";

/** The fields of a topbar configuration that the bar draws. */
export interface TopbarPreviewConfig {
  backgroundColor: string;
  textColor: string;
  message: string;
  buttonText: string;
  buttonLink: string;
  buttonColor: string;
  buttonTextColor: string;
  fontFamily: string;
  active?: boolean;
  logo_url?: string | null;
}

type PreviewView = "Desktop" | "Mobile";

/** The page widths the two views stand for. */
export const previewWidths: Record<PreviewView, number> = { Desktop: 1280, Mobile: 375 };

/** The view the live bar receives for this configuration: the same checks, the same fields. */
export function liveView(topBar: TopbarPreviewConfig): TopbarView {
  return normalizeTopbarView({
    message: topBar.message,
    buttonText: topBar.buttonText,
    buttonLink: topBar.buttonLink,
    backgroundColor: topBar.backgroundColor,
    textColor: topBar.textColor,
    buttonColor: topBar.buttonColor,
    buttonTextColor: topBar.buttonTextColor,
    fontFamily: topBar.fontFamily,
    logoUrl: topBar.logo_url,
  });
}

/**
 * Draws the configuration with the embedded bar's own code and styles, laid
 * out at the width of the page it stands for and scaled down to fit the card,
 * so lines break where they break on a visitor's screen.
 */
function TopbarStage({ topBar, width }: { topBar: TopbarPreviewConfig; width: number }) {
  const stageRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 48 });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: "open" });
    // Share, Bookmark and Close do nothing in the preview.
    renderTopbar(root, liveView(topBar));
  }, [topBar]);

  useEffect(() => {
    const stage = stageRef.current;
    const host = hostRef.current;
    if (!stage || !host) return;
    const measure = () => {
      const scale = Math.min(1, stage.clientWidth / width);
      setFit({ scale, height: host.offsetHeight * scale });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(stage);
    observer.observe(host);
    return () => observer.disconnect();
  }, [width]);

  return (
    <div ref={stageRef} className="w-full overflow-hidden" style={{ height: fit.height }}>
      <div
        ref={hostRef}
        data-testid="topbar-preview-bar"
        data-page-width={width}
        style={{ width, transform: `scale(${fit.scale})`, transformOrigin: "top left" }}
      />
    </div>
  );
}

export function TopbarPreview({
  topBar,
  showControls = false,
}: {
  topBar: TopbarPreviewConfig;
  showControls?: boolean;
}) {
  const [view, setView] = useState<PreviewView>("Desktop");
  const stripes =
    "repeating-linear-gradient(45deg, rgba(148,163,184,0.18) 0 10px, rgba(148,163,184,0.06) 10px 20px)";
  return (
    <section
      aria-labelledby="topbar-preview-heading"
      className="rounded-xl border border-slate-200 bg-white text-slate-900 shadow-sm dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
    >
      <div className="flex items-center justify-between gap-2 p-4">
        <h2 id="topbar-preview-heading" className="font-semibold">
          Preview
        </h2>
        <div className="flex gap-1" role="group" aria-label="Preview size">
          {(["Desktop", "Mobile"] as const).map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={view === option}
              onClick={() => setView(option)}
              className={
                "rounded-md px-3 py-1 text-sm " +
                (view === option
                  ? "bg-indigo-700 text-white"
                  : "hover:bg-slate-100 dark:hover:bg-slate-800")
              }
            >
              {option}
            </button>
          ))}
        </div>
      </div>
      <div className="px-4 pb-4">
        {/* The phone stage is capped rather than fixed at 375 pixels, so on a phone itself it
            narrows with the card instead of widening the page. */}
        <div
          data-testid="topbar-stage"
          className={
            "mx-auto min-h-[70px] overflow-hidden rounded-md border border-slate-200 dark:border-slate-700 " +
            (view === "Mobile" ? "w-full max-w-[375px]" : "w-full")
          }
          style={{ backgroundImage: stripes }}
        >
          <TopbarStage topBar={topBar} width={previewWidths[view]} />
        </div>
        {showControls && (
          <div className="mt-3 flex flex-wrap items-center gap-2 text-xs">
            <span
              className={
                topBar.active
                  ? "font-medium text-green-700 dark:text-green-400"
                  : "text-slate-600 dark:text-slate-300"
              }
            >
              {topBar.active ? "Active" : "Inactive"}
            </span>
            {["Top Position", "Dismissible", "Bookmark Enabled", `${view} View`].map((chip) => (
              <span
                key={chip}
                className="rounded-full border border-slate-300 px-2 py-0.5 dark:border-slate-600"
              >
                {chip}
              </span>
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
