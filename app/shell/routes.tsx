import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { FullScreenSpinner } from "../ui/Spinner";
import { AppLayout } from "./AppLayout";
import type { ClientRoutePath } from "../../shared/clientRoutes";

type ScreenModule = { default: ComponentType };

/** The page's name in the window title; `AppLayout` reads it from the deepest matched route. */
export interface RouteHandle {
  title: string;
}

// One lazy chunk per screen. The imports are written out so that a screen
// file that is missing or misnamed fails the type check and the build.
const page = (
  title: string,
  load: () => Promise<ScreenModule>,
): Pick<RouteObject, "lazy" | "handle"> => ({
  handle: { title } satisfies RouteHandle,
  lazy: async () => ({ Component: (await load()).default }),
});

const favourites = () => import("../dashboard/DashboardScreen");
const profile = () => import("../account/ProfileScreen");

/**
 * Each signed-in route with its title and screen. Every path is one the
 * server knows, so it answers the others with 404.
 */
const screens = {
  "/": page("Favourites", favourites),
  "/favourites": page("Favourites", favourites),
  "/dashboard": page("Topbar Dashboard", () => import("../business/TopbarDashboardScreen")),
  "/topbar-settings": page("Topbar Settings", () => import("../business/TopbarSettingsScreen")),
  "/contacts": page("Contacts", () => import("../contacts/ContactsScreen")),
  "/news-offers": page("News & Offers", () => import("../feed/NewsOffersScreen")),
  "/offers-campaigns": page(
    "Offers & Campaigns",
    () => import("../business/OffersCampaignsScreen"),
  ),
  "/users": page("Users", () => import("../business/AudienceScreen")),
  "/api": page("API & Integrations", () => import("../developer/ApiScreen")),
  "/subscription": page("Subscription", () => import("../plans/SubscriptionScreen")),
  "/profile": page("Profile", profile),
  "/profile/:id": page("Profile", profile),
  "/settings": page("Settings", () => import("../account/SettingsScreen")),
} satisfies Partial<Record<ClientRoutePath, Pick<RouteObject, "lazy" | "handle">>>;

export const routes: RouteObject[] = [
  {
    Component: AppLayout,
    // Shown while the first route's lazy chunk arrives.
    HydrateFallback: FullScreenSpinner,
    children: [
      { path: "/auth" satisfies ClientRoutePath, ...page("Sign In", () => import("./AuthPage")) },
      {
        path: "/forgot-password" satisfies ClientRoutePath,
        ...page("Forgot Password", () => import("./ForgotPasswordPage")),
      },
      {
        path: "/reset-password/:token" satisfies ClientRoutePath,
        ...page("Reset Password", () => import("./ResetPasswordPage")),
      },
      {
        // The bar and its menus load with the first page that shows them.
        lazy: async () => ({ Component: (await import("./NavigationBar")).WithNavigationBar }),
        children: [
          {
            path: "/welcome",
            // The welcome page is drawn at build time with a title of its own.
            lazy: page("Welcome", () => import("../welcome/WelcomeScreen")).lazy,
          },
          {
            path: "/extension" satisfies ClientRoutePath,
            ...page("Browser Extension", () => import("../browserExtension/ExtensionScreen")),
          },
          { path: "*", ...page("Page not found", () => import("./NotFoundPage")) },
        ],
      },
      {
        lazy: async () => ({
          Component: (await import("./ProtectedRouteGate")).ProtectedRouteGate,
        }),
        children: Object.entries(screens).map(([path, screen]) => ({ path, ...screen })),
      },
    ],
  },
];
