import { useEffect, useRef } from "react";
import { Navigate, Outlet, useLocation } from "react-router";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { FullScreenSpinner } from "../ui/Spinner";
import { NavigationBar } from "./NavigationBar";

/** Lets only a signed-in user see the application's screens. */
export function ProtectedRouteGate() {
  const { authSession, toaster } = useServices();
  const { user, isLoading } = useStore(authSession.store);
  const location = useLocation();
  const bounced = !isLoading && !user;
  // A user who signs out (or whose session ends) here is told so by the session itself;
  // the sign-in request is for visitors who arrive without one.
  const hadUser = useRef(false);

  useEffect(() => {
    if (user) hadUser.current = true;
    else if (bounced && !hadUser.current)
      toaster.notice.error("Please sign in to access this page");
  }, [bounced, user, toaster]);

  if (isLoading) return <FullScreenSpinner />;
  if (!user) {
    return <Navigate to="/auth" replace state={{ from: location.pathname + location.search }} />;
  }
  return (
    <>
      <NavigationBar key={location.pathname} />
      <main id="main" className="animate-[fade-in_200ms_ease-out]">
        <Outlet />
      </main>
    </>
  );
}
