import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { FullScreenSpinner } from "../ui/Spinner";
import { AppLayout } from "./AppLayout";
import { screenPlaceholder } from "./ScreenPlaceholder";
import type { ClientRoutePath } from "../../shared/clientRoutes";

type ScreenModule = { default: ComponentType };

// Each screen folder adds its file under the expected name (default export);
// until it exists the route shows a placeholder. One lazy chunk per screen.
const screenFiles = import.meta.glob<ScreenModule>("../*/*Screen.tsx");

/** The page's name in the window title; `AppLayout` reads it from the deepest matched route. */
export interface RouteHandle {
  title: string;
}

function screen(file: string, title: string): Pick<RouteObject, "lazy" | "handle"> {
  const load = screenFiles[`../${file}`];
  return {
    handle: { title } satisfies RouteHandle,
    lazy: async () => ({ Component: load ? (await load()).default : screenPlaceholder(title) }),
  };
}

const shellPage = (
  title: string,
  load: () => Promise<ScreenModule>,
): Pick<RouteObject, "lazy" | "handle"> => ({
  handle: { title } satisfies RouteHandle,
  lazy: async () => ({ Component: (await load()).default }),
});

/** The files the screens live in, by route (every route is one the server knows). */
export const screenFilesByRoute = {
  "/": "dashboard/DashboardScreen.tsx",
  "/favourites": "dashboard/DashboardScreen.tsx",
  "/dashboard": "business/TopbarDashboardScreen.tsx",
  "/topbar-settings": "business/TopbarSettingsScreen.tsx",
  "/contacts": "contacts/ContactsScreen.tsx",
  "/news-offers": "feed/NewsOffersScreen.tsx",
  "/offers-campaigns": "business/OffersCampaignsScreen.tsx",
  "/users": "business/AudienceScreen.tsx",
  "/api": "developer/ApiScreen.tsx",
  "/subscription": "plans/SubscriptionScreen.tsx",
  "/profile": "account/ProfileScreen.tsx",
  "/profile/:id": "account/ProfileScreen.tsx",
  "/settings": "account/SettingsScreen.tsx",
  "/welcome": "welcome/WelcomeScreen.tsx",
} as const satisfies Partial<Record<ClientRoutePath, string>>;

const titles: Record<keyof typeof screenFilesByRoute, string> = {
  "/": "Favourites",
  "/favourites": "Favourites",
  "/dashboard": "Topbar Dashboard",
  "/topbar-settings": "Topbar Settings",
  "/contacts": "Contacts",
  "/news-offers": "News & Offers",
  "/offers-campaigns": "Offers & Campaigns",
  "/users": "Users",
  "/api": "API & Integrations",
  "/subscription": "Subscription",
  "/profile": "Profile",
  "/profile/:id": "Profile",
  "/settings": "Settings",
  "/welcome": "Welcome",
};

const protectedPaths = [
  "/",
  "/dashboard",
  "/topbar-settings",
  "/favourites",
  "/contacts",
  "/news-offers",
  "/offers-campaigns",
  "/users",
  "/api",
  "/subscription",
  "/profile",
  "/profile/:id",
  "/settings",
] as const;

export const routes: RouteObject[] = [
  {
    Component: AppLayout,
    // Shown while the first route's lazy chunk arrives.
    HydrateFallback: FullScreenSpinner,
    children: [
      {
        path: "/auth" satisfies ClientRoutePath,
        ...shellPage("Sign In", () => import("./AuthPage")),
      },
      {
        path: "/forgot-password" satisfies ClientRoutePath,
        ...shellPage("Forgot Password", () => import("./ForgotPasswordPage")),
      },
      {
        path: "/reset-password/:token" satisfies ClientRoutePath,
        ...shellPage("Reset Password", () => import("./ResetPasswordPage")),
      },
      {
        // The bar and its menus load with the first page that shows them.
        lazy: async () => ({ Component: (await import("./NavigationBar")).WithNavigationBar }),
        children: [
          {
            path: "/welcome",
            // The welcome page is drawn at build time with a title of its own.
            lazy: screen(screenFilesByRoute["/welcome"], titles["/welcome"]).lazy,
          },
          { path: "*", ...shellPage("Page not found", () => import("./NotFoundPage")) },
        ],
      },
      {
        lazy: async () => ({
          Component: (await import("./ProtectedRouteGate")).ProtectedRouteGate,
        }),
        children: protectedPaths.map((path) => ({
          path,
          ...screen(screenFilesByRoute[path], titles[path]),
        })),
      },
    ],
  },
];
