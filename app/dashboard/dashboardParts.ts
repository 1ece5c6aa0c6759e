import type { Services } from "../core/services";
import { whenBrowserIdle } from "../ui/whenIdle";
import { webLink } from "../../shared/webAddress";
import { BookmarkCollections } from "./bookmarkCollections";
import type { BookmarkTransfer } from "./bookmarkTransfer";
import { CategoryManager } from "./categoryManager";
import { DashboardSearch } from "./dashboardSearch";
import {
  createDashboardStore,
  type DashboardDeps,
  type DashboardStore,
  type SignedInUser,
} from "./dashboardState";
import { DisplayPreferences } from "./displayPreferences";

/** The dashboard's controllers around one store, made once per opening of the screen. */
export interface DashboardParts {
  store: DashboardStore;
  deps: DashboardDeps;
  collections: BookmarkCollections;
  categories: CategoryManager;
  search: DashboardSearch;
  display: DisplayPreferences;
  /** The bookmarks file tools, loaded the first time the user imports or exports. */
  transfer: () => Promise<BookmarkTransfer>;
}

export function createDashboardParts(services: Services): DashboardParts {
  const store = createDashboardStore();
  const currentUser = (): SignedInUser | null => {
    const signedIn = services.authSession.state.user;
    return signedIn?.id && signedIn.email ? { id: signedIn.id, email: signedIn.email } : null;
  };
  const deps: DashboardDeps = {
    backend: services.backend,
    toaster: services.toaster,
    bridge: services.bridge,
    clock: services.clock,
    localStore: services.localStore,
    config: services.config,
    currentUser,
    openExternal: (url) => {
      const safe = webLink(url);
      if (safe) window.open(safe, "_blank", "noopener,noreferrer");
    },
  };
  const collections = new BookmarkCollections(store, deps);
  let transfer: Promise<BookmarkTransfer> | null = null;
  return {
    store,
    deps,
    collections,
    categories: new CategoryManager(store, deps, collections),
    search: new DashboardSearch(store, deps, whenBrowserIdle),
    display: new DisplayPreferences(services),
    transfer: () => {
      if (!transfer) {
        transfer = import("./bookmarkTransfer").then(
          ({ BookmarkTransfer }) => new BookmarkTransfer(store, deps, collections),
        );
        // A failed load (the network dropped) is tried again with the next click.
        transfer.catch(() => (transfer = null));
      }
      return transfer;
    },
  };
}

interface Opened {
  services: Services;
  parts: DashboardParts;
  /** Ends the reads that started with the session, once the screen has taken them over. */
  stopReads: () => void;
}

let opened: Opened | null = null;

/**
 * Starts the dashboard's reads before its screen has arrived: on a reload of
 * the dashboard the page's boot calls this as soon as it runs, so the
 * collections load while the screen's code is still on its way. Nobody
 * signed in means nothing to read: the parts are dropped.
 */
export function openDashboardEarly(services: Services): void {
  if (opened) return;
  const parts = createDashboardParts(services);
  const stopFollowing = parts.collections.followSession(services.authSession.store);
  const session = services.authSession.store;
  const stopReads = () => {
    stopFollowing();
    stopWatching();
  };
  const dropWithoutUser = () => {
    const { isLoading, user } = session.get();
    if (!isLoading && !user) discardEarlyDashboard();
  };
  const stopWatching = session.subscribe(dropWithoutUser);
  opened = { services, parts, stopReads };
  dropWithoutUser();
}

/** Drops parts opened early that no screen took (the user went to another page first). */
export function discardEarlyDashboard(): void {
  opened?.stopReads();
  opened = null;
}

/**
 * The parts opened early, handed to the first screen that asks (with the
 * session reads it started), else new ones.
 */
export function takeDashboardParts(services: Services): {
  parts: DashboardParts;
  stopReads: (() => void) | null;
} {
  const early = opened;
  opened = null;
  if (early && early.services === services) return early;
  early?.stopReads();
  return { parts: createDashboardParts(services), stopReads: null };
}
