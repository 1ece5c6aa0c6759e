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

/** The full-height container: background, the routed screen, then the two notification surfaces. */
export function AppLayout() {
  useRouteTitle();
  return (
    <div className="relative isolate min-h-screen text-slate-900 dark:text-slate-100">
      <BackgroundLayer />
      <Suspense fallback={<FullScreenSpinner />}>
        <Outlet />
      </Suspense>
    </div>
  );
}
