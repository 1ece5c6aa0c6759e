/*
 * Draws the top navigation in two forms, a row of links with an account menu on wide screens and a
 * slide-in sheet on narrow ones, both fed by the same link lists. The user comes from the session
 * store and the active link from the current path. The bar's look starts from the local store and
 * then follows navbarStyleChange events. WithNavigationBar puts the bar above the public routes.
 */
import { Crown, Menu as MenuIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { Link, Outlet, useLocation } from "react-router";
import chromeIcon from "../assets/chrome.svg";
import type { NavbarStyle } from "../core/records";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import DisplaySettingsPanel from "../preferences/DisplaySettingsPanel";
import { AppLogo } from "../ui/AppLogo";
import { Button } from "../ui/Button";
import { cn } from "../ui/cn";
import {
  MenuContent,
  MenuItem,
  MenuLabel,
  MenuRoot,
  MenuSeparator,
  MenuTrigger,
  SubMenu,
} from "../ui/Menu";
import { Sheet } from "../ui/Sheet";

/**
 * Only looks that differ from the solid one are listed. The key is a plain string because the
 * style is read from the local store, and a name not found here falls back to solidLook.
 */
const barLooks: Record<string, string> = {
  glass:
    "bg-white/60 dark:bg-slate-950/60 backdrop-blur-xl border-white/30 dark:border-slate-700/50",
  transparent: "bg-transparent border-transparent",
};
const solidLook =
  "bg-white/95 dark:bg-slate-950/95 backdrop-blur border-slate-200 dark:border-slate-800";

/**
 * Used by both the wide row and the sheet, so an entry added here shows up in both.
 */
const pageLinks = [
  { to: "/favourites", label: "Favourites" },
  { to: "/contacts", label: "Contacts" },
  { to: "/news-offers", label: "News & Offers" },
];
/**
 * Feeds the Business submenu of the account menu and the Business section of the sheet. The
 * submenu is drawn only for a signed-in user, the sheet section for everyone.
 */
const businessLinks = [
  { to: "/users", label: "Users" },
  { to: "/offers-campaigns", label: "Offers & Campaigns" },
  { to: "/topbar-settings", label: "Topbar Settings" },
];

/** The first letter of the e-mail, upper case; "U" without one. */
export function userInitial(email: string | null | undefined): string {
  // An empty string counts as no e-mail, so the round button has a letter to show in that case
  // too.
  return email ? email.charAt(0).toUpperCase() : "U";
}

/**
 * Matches whole paths, so "/contacts" lights up on "/contacts" but not on "/contacts/5". The start
 * page "/" counts as Favourites, in line with the display panel, which offers the favourites
 * settings on both paths.
 */
function isActive(link: string, path: string): boolean {
  return link === path || (link === "/favourites" && path === "/");
}

/** The bar at the top of each protected screen and of the welcome page. */
export function NavigationBar() {
  const { localStore, events, authSession, toaster, navigate, config } = useServices();
  const user = useStore(authSession.store, (s) => s.user);
  const { pathname } = useLocation();
  // Read once, on mount; from then on only the event changes the look. With no stored value the
  // name is "solid", which barLooks does not list, so the fallback look applies.
  const [style, setStyle] = useState<string>(() => localStore.getItem("navbarStyle") ?? "solid");
  const [menuOpen, setMenuOpen] = useState(false);
  // The arrow returns what events.on gives back, which React calls as the cleanup, so the listener
  // goes when the bar unmounts.
  useEffect(
    () => events.on("navbarStyleChange", (value: NavbarStyle) => setStyle(value)),
    [events],
  );

  const initial = userInitial(user?.email);
  // The order matters: the page changes and the success notice appears only after the session has
  // ended. If signing out throws, neither happens, and the user stays on the same screen with an
  // error notice.
  const signOut = async () => {
    try {
      await authSession.signOut();
      navigate("/auth");
      toaster.notice.success("Signed out successfully");
    } catch (error) {
      console.error("Error signing out:", error);
      toaster.notice.error("Failed to sign out");
    }
  };
  // Shared by the row and the sheet, so the current page is marked the same way in both.
  const linkLook = (to: string) =>
    cn(
      "whitespace-nowrap rounded-md px-3 py-2 text-sm font-medium transition-colors",
      isActive(to, pathname)
        ? "bg-indigo-100 text-indigo-700 dark:bg-indigo-900/50 dark:text-indigo-200"
        : "text-slate-600 hover:text-slate-900 dark:text-slate-300 dark:hover:text-white",
    );
  // Closes the sheet on click, because following a link inside the app does not reload the page
  // and the menu state would otherwise stay open. The key joins path and label to tell siblings
  // apart where these links are made from a list.
  const sheetLink = (to: string, label: string) => (
    <Link
      key={to + label}
      to={to}
      onClick={() => setMenuOpen(false)}
      className={cn(linkLook(to), "block")}
    >
      {label}
    </Link>
  );

  // Width alone decides which form is seen: the "md:" classes hide the menu button on wide screens
  // and the links and account menu on narrow ones, while both are in the tree.
  return (
    <header
      className={cn(
        "sticky top-0 z-40 w-full border-b text-slate-900 dark:text-slate-100",
        barLooks[style] ?? solidLook,
      )}
    >
      <nav
        className="mx-auto flex h-16 max-w-7xl items-center justify-between gap-4 px-4"
        aria-label="Main"
      >
        <div className="flex items-center gap-2">
          <Link to="/" aria-label="Home">
            <AppLogo variant="small" />
          </Link>
          <div className="hidden items-center gap-1 md:flex">
            {pageLinks.map((link) => (
              <Link key={link.to} to={link.to} className={linkLook(link.to)}>
                {link.label}
              </Link>
            ))}
          </div>
        </div>
        <div className="flex items-center gap-2">
          <Link
            to="/extension"
            className="hidden items-center gap-2 rounded-md px-3 py-2 text-sm font-medium hover:bg-slate-100 dark:hover:bg-slate-800 md:flex"
          >
            <img src={chromeIcon} alt="" className="h-4 w-4" />
            Extension
          </Link>
          {config.plansEnabled && (
            <Link
              to="/subscription"
              className={cn(linkLook("/subscription"), "hidden items-center gap-1 md:flex")}
            >
              <Crown className="h-4 w-4" aria-hidden />
              Upgrade
            </Link>
          )}
          <DisplaySettingsPanel
            showFavouritesSettings={pathname === "/favourites" || pathname === "/"}
          />
          {user && (
            <div className="hidden md:block">
              <MenuRoot>
                <MenuTrigger asChild>
                  <button
                    type="button"
                    aria-label="Account menu"
                    className="flex h-9 w-9 items-center justify-center rounded-full bg-indigo-600 font-semibold text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
                  >
                    {initial}
                  </button>
                </MenuTrigger>
                <MenuContent align="end">
                  <MenuLabel>My Account</MenuLabel>
                  <MenuSeparator />
                  <MenuItem onSelect={() => navigate("/settings")}>Settings</MenuItem>
                  <MenuSeparator />
                  <SubMenu label="Business">
                    {businessLinks.map((link) => (
                      <MenuItem key={link.to} onSelect={() => navigate(link.to)}>
                        {link.label}
                      </MenuItem>
                    ))}
                  </SubMenu>
                  <MenuSeparator />
                  <MenuItem onSelect={() => void signOut()}>Logout</MenuItem>
                </MenuContent>
              </MenuRoot>
            </div>
          )}
          <Button
            variant="ghost"
            size="icon"
            className="md:hidden"
            aria-label="Open menu"
            onClick={() => setMenuOpen(true)}
          >
            <MenuIcon className="h-5 w-5" />
          </Button>
        </div>
      </nav>
      <Sheet open={menuOpen} onOpenChange={setMenuOpen} title="Menu">
        {user && (
          <div className="flex items-center gap-3 border-b border-slate-200 pb-4 dark:border-slate-700">
            <span className="flex h-10 w-10 items-center justify-center rounded-full bg-indigo-600 font-semibold text-white">
              {initial}
            </span>
            <div className="min-w-0">
              <p className="truncate text-sm font-medium">{user.email}</p>
              <p className="text-xs text-slate-500">My Account</p>
            </div>
          </div>
        )}
        <section>
          <h3 className="mb-1 text-xs font-semibold uppercase text-slate-500">Pages</h3>
          {sheetLink("/", "Home")}
          {pageLinks.map((link) => sheetLink(link.to, link.label))}
        </section>
        <section>
          <h3 className="mb-1 text-xs font-semibold uppercase text-slate-500">Business</h3>
          {businessLinks.map((link) => sheetLink(link.to, link.label))}
        </section>
        <section>
          <h3 className="mb-1 text-xs font-semibold uppercase text-slate-500">Account</h3>
          {config.plansEnabled && sheetLink("/subscription", "Upgrade")}
          {sheetLink("/settings", "Settings")}
          {user && (
            <button
              type="button"
              className="block w-full rounded-md px-3 py-2 text-left text-sm font-medium text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950"
              onClick={() => {
                // Closed before signing out begins, so the sheet does not cover the page while the
                // request runs or when a failure notice appears.
                setMenuOpen(false);
                void signOut();
              }}
            >
              Logout
            </button>
          )}
        </section>
      </Sheet>
    </header>
  );
}

/** A public page with the bar on top (the welcome page, the not-found page). */
export function WithNavigationBar() {
  // The path serves as the bar's key, so moving to another path mounts a fresh bar: an open sheet
  // closes and the style is read from the local store again. The routed page below has no such key
  // and is left to the router.
  const { pathname } = useLocation();
  return (
    <>
      <NavigationBar key={pathname} />
      <main id="main">
        <Outlet />
      </main>
    </>
  );
}
