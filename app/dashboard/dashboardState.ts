import type { AppConfig } from "../core/appConfig";
import type { BackendClient } from "../core/backendClient";
import type { Clock } from "../core/clock";
import type { ExtensionBridge, LimitType } from "../core/extensionBridge";
import type { LocalStore } from "../core/localStore";
import { createStore, type ObservableStore } from "../core/observableStore";
import type { CategoryEntry } from "../core/records";
import type { Toaster } from "../core/toaster";
import type { ImportReport } from "./bookmarkImport";
import type {
  ActiveFilter,
  OwnSite,
  PlanLimits,
  RankedSite,
  SharedSite,
  Site,
} from "./bookmarkRecords";

/** Everything the dashboard shows, owned by its controllers while the screen is open. */
export interface DashboardState {
  ownBookmarks: OwnSite[];
  dailyBookmarks: OwnSite[];
  sharedBookmarks: SharedSite[];
  categories: CategoryEntry[];
  isLoading: boolean;
  /** The last load could not read every collection; the lists hold what was read before. */
  loadFailed: boolean;

  activeFilter: ActiveFilter;
  selectedCategory: string;
  /** The individual plan's limits; none until the plan is resolved. */
  plan: PlanLimits | null;

  addBookmarkDialogOpen: boolean;
  newBookmarkUrl: string;
  /** The name to save; empty saves the site under its host. */
  newBookmarkTitle: string;
  newBookmarkCategory: string;
  newBookmarkDescription: string;
  /** The page's picture (on our origin) for the address it was fetched for. */
  newBookmarkImage: { forUrl: string; src: string } | null;
  newBookmarkReceiveOffers: boolean;
  isFetchingDescription: boolean;

  editDialogOpen: boolean;
  editingBookmark: Site | null;
  editTitle: string;
  editUrl: string;
  editDescription: string;
  editCategory: string;

  limitDialog: { open: boolean; limitType: LimitType };

  searchText: string;
  detectedUrl: string | null;
  alreadySaved: boolean;
  aiMode: boolean;
  aiSearching: boolean;
  aiResultsShown: boolean;
  aiResults: RankedSite[];

  addCategoryDialogOpen: boolean;
  newCategory: string;
  newCategoryImage: string | null;

  /** A bookmarks-file import in progress. */
  importing: boolean;
  /** Bookmarks written so far by the import in progress. */
  importProgress: { done: number; total: number } | null;
  /** What the last import did, shown until the user dismisses it. */
  importReport: ImportReport | null;
}

export function initialDashboardState(): DashboardState {
  return {
    ownBookmarks: [],
    dailyBookmarks: [],
    sharedBookmarks: [],
    categories: [],
    isLoading: true,
    loadFailed: false,
    activeFilter: "all",
    selectedCategory: "all",
    plan: null,
    addBookmarkDialogOpen: false,
    newBookmarkUrl: "",
    newBookmarkTitle: "",
    newBookmarkCategory: "",
    newBookmarkDescription: "",
    newBookmarkImage: null,
    newBookmarkReceiveOffers: true,
    isFetchingDescription: false,
    editDialogOpen: false,
    editingBookmark: null,
    editTitle: "",
    editUrl: "",
    editDescription: "",
    editCategory: "",
    limitDialog: { open: false, limitType: "sites" },
    searchText: "",
    detectedUrl: null,
    alreadySaved: false,
    aiMode: false,
    aiSearching: false,
    aiResultsShown: false,
    aiResults: [],
    addCategoryDialogOpen: false,
    newCategory: "",
    newCategoryImage: null,
    importing: false,
    importProgress: null,
    importReport: null,
  };
}

export type DashboardStore = ObservableStore<DashboardState>;

export function createDashboardStore(): DashboardStore {
  return createStore(initialDashboardState());
}

export interface SignedInUser {
  id: string;
  email: string;
}

/** What the dashboard's controllers talk to. */
export interface DashboardDeps {
  backend: Pick<BackendClient, "from" | "functions">;
  toaster: Toaster;
  bridge: ExtensionBridge;
  clock: Clock;
  localStore: LocalStore;
  config: Pick<AppConfig, "faviconServiceOrigin" | "webSearchUrl" | "backendUrl">;
  /** The signed-in user of this moment, or none. */
  currentUser: () => SignedInUser | null;
  /** Opens an address in a new tab without opener or referrer. */
  openExternal: (url: string) => void;
}

/** The failure's own message, else the fallback. */
export function messageOf(failure: unknown, fallback: string): string {
  if (failure && typeof failure === "object" && "message" in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === "string" && message) return message;
  }
  return fallback;
}
