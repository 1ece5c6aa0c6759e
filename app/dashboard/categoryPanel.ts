/*
 * Describes what a category panel receives: the list and filter state to show, with the store and
 * the category manager to act on.
 */
import type { CategoryEntry } from "../core/records";
import type { ActiveFilter } from "./bookmarkRecords";
import type { CategoryManager } from "./categoryManager";
import type { DashboardStore } from "./dashboardState";

/** What the dashboard hands either category panel. */
export interface CategoryPanelProps {
  categoryList: readonly CategoryEntry[];
  selectedCategory: string;
  activeFilter: ActiveFilter;
  store: DashboardStore;
  categories: CategoryManager;
  cardLayout: string;
}
