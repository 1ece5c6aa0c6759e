// The paths the client's router draws a screen for. The server answers any
// other page address with the client's not-found page and the status 404.

export const clientRoutePaths = [
  "/",
  "/favourites",
  "/dashboard",
  "/topbar-settings",
  "/contacts",
  "/news-offers",
  "/offers-campaigns",
  "/users",
  "/api",
  "/subscription",
  "/profile",
  "/profile/:id",
  "/settings",
  "/welcome",
  "/extension",
  "/auth",
  "/forgot-password",
  "/reset-password/:token",
] as const;

export type ClientRoutePath = (typeof clientRoutePaths)[number];

const patterns = clientRoutePaths.map((path) => path.split("/").slice(1));

/** Whether a page address names a client screen (a trailing slash is allowed, as the router allows it). */
export function isClientRoute(pathname: string): boolean {
  const segments = (pathname.length > 1 ? pathname.replace(/\/$/, "") : pathname)
    .split("/")
    .slice(1);
  return patterns.some(
    (pattern) =>
      pattern.length === segments.length &&
      pattern.every((part, i) =>
        part.startsWith(":") ? segments[i] !== "" : part === segments[i].toLowerCase(),
      ),
  );
}
