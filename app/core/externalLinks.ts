// Third-party addresses the client links to or loads from, kept in one place.

/** Web search for the dashboard's search-the-web action; the query goes in "q". */
export const WEB_SEARCH_URL = "https://www.google.com/search";
export const PRIVACY_POLICY_URL = "https://quillory.com/privacy";
/** Home page of the photo service whose pictures the background picker offers. */
export const PHOTO_SERVICE_URL = "https://unsplash.com";
