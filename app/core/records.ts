// Rows as the service's tables and views carry them (snake-case columns, as
// on the wire), plus the in-memory forms the screens share.

/** Timestamps come as ISO 8601 texts; the client writes UTC with milliseconds and "Z". */
export type Timestamp = string;
/** Identifiers are opaque: kept as they come, compared only with the service's own. */
export type RowId = string | number;
/** Numeric flags of bookmarks and plans. */
export type NumericFlag = 0 | 1;

export interface Bookmark {
  id: RowId;
  user_id: string;
  site_url: string;
  full_url: string;
  site_title: string;
  description: string | null;
  category: string | null;
  is_daily: NumericFlag;
  receive_offers: NumericFlag;
  site_thumbnail: string | null;
  country: string | null;
  created_at: Timestamp;
}

/** A bookmark as the dashboard reads it: its owner and country stay on the server. */
export type BookmarkCard = Omit<Bookmark, "user_id" | "country">;

/** A site another user shared with this user (view shared_bookmarks_with_nickname). */
export interface SharedBookmark {
  id: RowId;
  site_url: string;
  full_url: string;
  site_title: string;
  description: string | null;
  category: string | null;
  receive_offers: NumericFlag;
  site_thumbnail: string | null;
  created_at: Timestamp;
  invitee_email: string;
  nickname: string | null;
}

export interface Category {
  category_name: string;
  user_id: string;
  image_url: string | null;
  last_updated: Timestamp | null;
  order_position: number;
}

/** A shared site as the dashboard reads it: the invitee is the reader. */
export type SharedBookmarkCard = Omit<SharedBookmark, "invitee_email">;

/** A category as the screens hold it. */
export interface CategoryEntry {
  name: string;
  imageUrl: string | null;
}

/** "system" (and no theme at all) follows the system's colour scheme. */
export type Theme = "light" | "dark" | "dark-animated" | "system";
export type ViewMode = "grid" | "list" | "minimal";
export type CardLayout = "compact" | "comfortable";
export type CategoryLayoutMode = "grid";
export type CategoriesDisplayMode = "horizontal" | "sidebar";
export type NavbarStyle = "solid" | "glass" | "transparent";

export interface UserPreferences {
  id: string;
  theme: Theme;
  view_mode: ViewMode;
  card_layout: CardLayout;
  category_layout_mode: CategoryLayoutMode;
  categories_display_mode: CategoriesDisplayMode;
  custom_background: string | null;
  /** Percent, 20 to 90 in steps of 5. */
  background_overlay_opacity: number;
  navbar_style: NavbarStyle;
  has_completed_onboarding: boolean;
  updated_at?: Timestamp;
}

export interface Profile {
  id: string;
  username: string | null;
  bio: string | null;
  avatar_url: string | null;
  updated_at: Timestamp | null;
}

export interface Contact {
  id: RowId;
  user_id: string;
  name: string;
  email: string;
  /** None and the empty text read as "Ungrouped". */
  group: string | null;
}

export interface ContactGroup {
  name: string;
  user_id: string;
}

export interface BusinessSite {
  id: RowId;
  user_id: string;
  name: string;
  /** Bare host name. */
  domain: string;
  description: string | null;
  is_verified: boolean | null;
  verification_uid: string;
}

export interface Topbar {
  id: RowId;
  site_id: RowId;
  user_id: string;
  background_color: string;
  text_color: string;
  button_color: string;
  button_text_color: string;
  message: string;
  button_text: string;
  button_link: string;
  font_family: string;
  logo_url: string | null;
  is_active: boolean | null;
  site_uid: string;
}

/** The editor's camel-case form of a topbars row; id "0" (or 0) is not stored yet. */
export interface TopbarConfig {
  id: RowId;
  siteId: RowId;
  backgroundColor: string;
  textColor: string;
  message: string;
  buttonText: string;
  buttonLink: string;
  buttonColor: string;
  buttonTextColor: string;
  fontFamily: string;
  active: boolean;
  siteUid: string;
  logo_url: string;
}

/** What new topbars start from. */
export const defaultTopbarConfig: TopbarConfig = {
  id: "0",
  siteId: "0",
  backgroundColor: "#1e1b4b",
  textColor: "#ffffff",
  message: "Save our site to your Quillory dashboard and never miss an offer.",
  buttonText: "Learn more",
  buttonLink: "https://example.com",
  buttonColor: "#facc15",
  buttonTextColor: "#1e1b4b",
  fontFamily: "Inter, system-ui, sans-serif",
  active: false,
  siteUid: "",
  logo_url: "",
};

export interface Offer {
  id: RowId;
  user_id: string;
  title: string;
  content: string;
  action_href: string;
  action_text: string;
  site_domain: string;
  image_src: string | null;
  is_welcome: boolean;
  archived: boolean;
  archived_at: Timestamp | null;
  created_at: Timestamp;
}

export interface FeedItem {
  id: RowId;
  site_domain: string;
  title: string;
  description: string | null;
  link: string;
  image_url: string | null;
  published_date: Timestamp | null;
  created_at: Timestamp;
  archived: boolean;
  archived_at: Timestamp | null;
}

/** A bookmark of any user on one of the business user's domains (view enhanced_bookmarks). */
export interface AudienceMember {
  id: RowId;
  site_url: string;
  site_title: string;
  category: string | null;
  created_at: Timestamp;
  receive_offers: NumericFlag;
  nickname: string | null;
  country: string | null;
}

export type PlanType = "business" | "individual";

export interface BusinessPlan {
  id: RowId;
  name: string;
  price: number;
  /** ISO 4217 code the price is charged in. */
  currency: string;
  is_default: NumericFlag;
  created_at: Timestamp;
  can_send_offers: boolean | number | null;
  no_of_businesses: number;
}

export interface IndividualPlan {
  id: RowId;
  name: string;
  price: number;
  /** ISO 4217 code the price is charged in. */
  currency: string;
  is_default: NumericFlag;
  created_at: Timestamp;
  /** -1 means unlimited, as for every count limit below. */
  no_of_contacts: number;
  no_of_groups: number;
  max_sites: number;
  max_categories: number;
}

export interface Payment {
  id: RowId;
  user_id: string;
  plan_type: PlanType;
  new_due: Timestamp;
  status: number;
  is_cancelled: boolean | number | null;
  subscription_plan_id?: RowId | null;
  individual_subscription_plan_id?: RowId | null;
}

/** A payment read with its plan row embedded under the plan table's name. */
export type PaymentWithPlan = Payment & {
  subscription_plans?: BusinessPlan | null;
  individual_subscription_plans?: IndividualPlan | null;
};

/** The plan usage the dashboard reports to the browser extension. Field order matters to it. */
export interface LimitInfo {
  maxSites: number;
  currentSites: number;
  maxCategories: number;
  currentCategories: number;
  canAddSites: boolean;
  canAddCategories: boolean;
}
