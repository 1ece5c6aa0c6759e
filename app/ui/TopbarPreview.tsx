import { useEffect, useRef, useState } from "react";
import { renderTopbar } from "../../shared/topbar/renderTopbar";
import { normalizeTopbarView } from "../../shared/topbar/topbarConfig";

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

/** The placeholder logo of bars without one, served as a plain public file. */
export const placeholderLogoUrl = "/topbar-logo.svg";

/** Draws the configuration with the same code as the embedded bar on business pages. */
function TopbarStage({
  topBar,
  defaultLogoUrl,
}: {
  topBar: TopbarPreviewConfig;
  defaultLogoUrl: string;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: "open" });
    const view = normalizeTopbarView(
      {
        message: topBar.message,
        buttonText: topBar.buttonText,
        buttonLink: topBar.buttonLink,
        backgroundColor: topBar.backgroundColor,
        textColor: topBar.textColor,
        buttonColor: topBar.buttonColor,
        buttonTextColor: topBar.buttonTextColor,
        fontFamily: topBar.fontFamily,
        logoUrl: topBar.logo_url,
      },
      window.location.origin,
    );
    // Share, Bookmark and Close do nothing in the preview.
    renderTopbar(root, view, {}, { defaultLogoUrl });
  }, [topBar, defaultLogoUrl]);
  return <div ref={hostRef} data-testid="topbar-preview-bar" />;
}

export function TopbarPreview({
  topBar,
  showControls = false,
  defaultLogoUrl = placeholderLogoUrl,
}: {
  topBar: TopbarPreviewConfig;
  showControls?: boolean;
  defaultLogoUrl?: string;
}) {
  const [view, setView] = useState<PreviewView>("Desktop");
  const stripes =
    "repeating-linear-gradient(45deg, rgba(148,163,184,0.18) 0 10px, rgba(148,163,184,0.06) 10px 20px)";
  return (
    <section className="rounded-xl border border-slate-200 bg-white text-slate-900 shadow-sm dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100">
      <div className="flex items-center justify-between gap-2 p-4">
        <h2 className="font-semibold">Preview</h2>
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
                  ? "bg-indigo-600 text-white"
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
          <TopbarStage topBar={topBar} defaultLogoUrl={defaultLogoUrl} />
        </div>
        {showControls && (
          <div className="mt-3 flex flex-wrap items-center gap-2 text-xs">
            <span
              className={
                topBar.active ? "font-medium text-green-600" : "text-slate-500 dark:text-slate-400"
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
