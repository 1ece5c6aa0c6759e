// What the web app told the extension, kept for the popup.
export const CATEGORIES_KEY = "appCategories";
export const LIMIT_INFO_KEY = "limitInfo";
export const LAST_CATEGORY_KEY = "lastCategory";
