import type { AppEventName } from "../core/appEvents";
import type { UserPreferences } from "../core/records";

/** The defaults of a user's display preferences (the row's id is filled in per user). */
export const defaultPreferences: Omit<UserPreferences, "id"> = {
  theme: "system",
  view_mode: "minimal",
  card_layout: "compact",
  category_layout_mode: "grid",
  categories_display_mode: "sidebar",
  custom_background: null,
  background_overlay_opacity: 60,
  navbar_style: "solid",
  has_completed_onboarding: false,
};

export type PreferenceColumn = Exclude<keyof UserPreferences, "id" | "updated_at">;

/** Column, local-store key and change event of each preference, in the order they are applied. */
export const preferenceKeys: {
  column: PreferenceColumn;
  key: string;
  event: AppEventName | null;
}[] = [
  { column: "theme", key: "theme", event: "themeChange" },
  { column: "view_mode", key: "viewMode", event: "viewModeChange" },
  { column: "card_layout", key: "cardLayout", event: "layoutChange" },
  { column: "category_layout_mode", key: "categoryLayoutMode", event: "categoryLayoutChange" },
  {
    column: "categories_display_mode",
    key: "categoriesDisplayMode",
    event: "categoriesDisplayModeChange",
  },
  { column: "custom_background", key: "customBackground", event: "customBackgroundChange" },
  {
    column: "background_overlay_opacity",
    key: "backgroundOverlayOpacity",
    event: "backgroundOverlayOpacityChange",
  },
  { column: "navbar_style", key: "navbarStyle", event: "navbarStyleChange" },
  { column: "has_completed_onboarding", key: "hasCompletedOnboarding", event: null },
];
