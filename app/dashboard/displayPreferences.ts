import type { AppEvents } from "../core/appEvents";
import type { LocalStore } from "../core/localStore";
import { createStore, type ObservableStore } from "../core/observableStore";
import { isSiteSortOrder, type SiteSortOrder } from "./siteFilters";

const SORT_ORDER_KEY = "siteSortOrder";

export interface DisplayPreferencesState {
  viewMode: string;
  cardLayout: string;
  categoriesDisplayMode: string;
  hasCustomBackground: boolean;
  sortOrder: SiteSortOrder;
}

/** The display preferences the dashboard shows, following their change events while it is open. */
export class DisplayPreferences {
  readonly store: ObservableStore<DisplayPreferencesState>;

  constructor(private readonly deps: { localStore: LocalStore; events: AppEvents }) {
    this.store = createStore<DisplayPreferencesState>(this.read());
  }

  private read(): DisplayPreferencesState {
    const get = (key: string) => this.deps.localStore.getItem(key);
    const sortOrder = get(SORT_ORDER_KEY);
    return {
      viewMode: get("viewMode") ?? "minimal",
      cardLayout: get("cardLayout") ?? "compact",
      categoriesDisplayMode: get("categoriesDisplayMode") ?? "horizontal",
      hasCustomBackground: Boolean(get("customBackground")),
      sortOrder: isSiteSortOrder(sortOrder) ? sortOrder : "newest",
    };
  }

  /** The dashboard's sort control; kept for the next visit. */
  setSortOrder(sortOrder: SiteSortOrder): void {
    this.deps.localStore.setItem(SORT_ORDER_KEY, sortOrder);
    this.store.set({ sortOrder });
  }

  /** Starts following; the first value of the categories display is written back at once. */
  follow(): () => void {
    const { events, localStore } = this.deps;
    // Read again: a change may have come between creation and now.
    this.store.set(this.read());
    localStore.setItem("categoriesDisplayMode", this.store.get().categoriesDisplayMode);
    const stops = [
      events.on("viewModeChange", (viewMode) => this.store.set({ viewMode })),
      events.on("layoutChange", (cardLayout) => this.store.set({ cardLayout })),
      events.on("categoriesDisplayModeChange", (mode) => {
        this.store.set({ categoriesDisplayMode: mode });
        localStore.setItem("categoriesDisplayMode", mode);
      }),
      events.on("customBackgroundChange", () =>
        this.store.set({ hasCustomBackground: Boolean(localStore.getItem("customBackground")) }),
      ),
    ];
    return () => stops.forEach((stop) => stop());
  }
}
