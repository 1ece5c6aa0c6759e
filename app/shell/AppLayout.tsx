import { Suspense } from "react";
import { Outlet } from "react-router";
import { FullScreenSpinner } from "../ui/Spinner";
import { BackgroundLayer } from "./BackgroundLayer";

/** The full-height container: background, the routed screen, then the two notification surfaces. */
export function AppLayout() {
  return (
    <div className="relative isolate min-h-screen text-slate-900 dark:text-slate-100">
      <BackgroundLayer />
      <Suspense fallback={<FullScreenSpinner />}>
        <Outlet />
      </Suspense>
    </div>
  );
}
