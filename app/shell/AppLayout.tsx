import { Suspense, useEffect } from "react";
import { Outlet, useMatches } from "react-router";
import { FullScreenSpinner } from "../ui/Spinner";
import { BackgroundLayer } from "./BackgroundLayer";
import type { RouteHandle } from "./routes";

const productName = "Quillory";

/** Names the page in the window title (and so for screen readers and the history list). */
function useRouteTitle() {
  const matches = useMatches();
  const title = matches
    .map((match) => (match.handle as RouteHandle | undefined)?.title)
    .filter(Boolean)
    .at(-1);
  useEffect(() => {
    if (title) document.title = `${title} · ${productName}`;
  }, [title]);
}

/** Moves the focus past the navigation: to the screen's marked content, else its main landmark. */
function skipToMain(event: React.MouseEvent<HTMLAnchorElement>) {
  const target =
    document.getElementById("main-content") ?? document.querySelector<HTMLElement>("main");
  if (!target) return;
  event.preventDefault();
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus();
  target.scrollIntoView({ block: "start" });
}

/** The full-height container: background, the routed screen, then the two notification surfaces. */
export function AppLayout() {
  useRouteTitle();
  return (
    <div className="relative isolate min-h-screen text-slate-900 dark:text-slate-100">
      <a
        href="#main"
        onClick={skipToMain}
        className="sr-only focus:not-sr-only focus:fixed focus:left-4 focus:top-4 focus:z-[200] focus:rounded-md focus:bg-white focus:px-4 focus:py-2 focus:text-slate-900 focus:shadow-lg"
      >
        Skip to main content
      </a>
      <BackgroundLayer />
      <Suspense fallback={<FullScreenSpinner />}>
        <Outlet />
      </Suspense>
    </div>
  );
}
