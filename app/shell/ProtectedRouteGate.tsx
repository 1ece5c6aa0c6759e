import { useEffect, useRef } from "react";
import { Navigate, Outlet, useLocation } from "react-router";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { FullScreenSpinner } from "../ui/Spinner";
import { NavigationBar } from "./NavigationBar";

/** Focuses the screen's content without changing the address. */
function skipToMain(event: React.MouseEvent<HTMLAnchorElement>) {
  const target = document.getElementById("main-content");
  if (!target) return;
  event.preventDefault();
  target.focus();
  target.scrollIntoView({ block: "start" });
}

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
      {/* First on the page, so a keyboard user can pass the navigation in one step. */}
      <a
        href="#main-content"
        onClick={skipToMain}
        className="sr-only focus:not-sr-only focus:fixed focus:left-4 focus:top-4 focus:z-[200] focus:rounded-md focus:bg-white focus:px-4 focus:py-2 focus:text-slate-900 focus:shadow-lg"
      >
        Skip to main content
      </a>
      <NavigationBar key={location.pathname} />
      <main
        id="main-content"
        tabIndex={-1}
        className="animate-[fade-in_200ms_ease-out] outline-none"
      >
        <Outlet />
      </main>
    </>
  );
}
