import type { DataRouter } from "react-router";
import type { Services } from "../core/services";
import type { ClientRoutePath } from "../../shared/clientRoutes";

/** The addresses whose route draws the favourites dashboard (see routes.tsx). */
const DASHBOARD_PATHS: readonly ClientRoutePath[] = ["/", "/favourites"];

/** Whether the router draws the dashboard at this address (it ignores case and a trailing slash). */
export function isDashboardPath(pathname: string): boolean {
  const path = (pathname.length > 1 ? pathname.replace(/\/$/, "") : pathname).toLowerCase();
  return DASHBOARD_PATHS.some((dashboardPath) => dashboardPath === path);
}

/**
 * A page that opens on the dashboard starts its reads at boot, beside the
 * download of the screen's code, instead of after the screen first renders.
 * Moving to another page first drops them.
 */
export function openDashboardAtBoot(services: Services, router: DataRouter): void {
  if (!isDashboardPath(router.state.location.pathname)) return;
  const early = import("../dashboard/dashboardParts").then((module) => {
    module.openDashboardEarly(services);
    return module;
  });
  early.catch((error: unknown) => console.error("Error opening the dashboard early:", error));
  const stop = router.subscribe((state) => {
    if (isDashboardPath(state.location.pathname)) return;
    stop();
    void early.then(
      (module) => module.discardEarlyDashboard(),
      () => undefined,
    );
  });
}
