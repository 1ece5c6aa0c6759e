import type { BookmarkCollections } from "./bookmarkCollections";
import type { CategoryManager } from "./categoryManager";
import type { DashboardState, DashboardStore } from "./dashboardState";

/** What the dashboard hands either category panel. */
export interface CategoryPanelProps {
  state: DashboardState;
  store: DashboardStore;
  categories: CategoryManager;
  collections: BookmarkCollections;
  cardLayout: string;
  lastUsedCategory: string | null;
}
