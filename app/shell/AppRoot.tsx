/*
 * Starts the session when the app mounts, ends it on unmount, and wraps the routes in the contexts
 * they read. The toaster and the status banner sit beside the router, so they stay mounted while
 * screens change.
 */
import { StrictMode, useEffect } from "react";
import { RouterProvider, type DataRouter } from "react-router";
import type { Services } from "../core/services";
import { ServicesContext } from "../core/servicesContext";
import {
  BusinessSubscriptionProvider,
  IndividualSubscriptionProvider,
} from "../plans/subscriptionProvider";
import { AppStatusBanner } from "./AppStatusBanner";
import { ToasterSurface } from "./ToasterSurfaces";

/** Providers from the outside in: session, business plan, individual plan, then the routes. */
export function AppRoot({ services, router }: { services: Services; router: DataRouter }) {
  // React runs the effects of children first, so those of the providers are in place before the
  // session starts.
  useEffect(() => {
    services.authSession.start();
    return () => services.authSession.dispose();
  }, [services]);
  return (
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <BusinessSubscriptionProvider>
          <IndividualSubscriptionProvider>
            <RouterProvider router={router} />
            <ToasterSurface toaster={services.toaster} />
            <AppStatusBanner offline={services.offline} />
          </IndividualSubscriptionProvider>
        </BusinessSubscriptionProvider>
      </ServicesContext.Provider>
    </StrictMode>
  );
}
