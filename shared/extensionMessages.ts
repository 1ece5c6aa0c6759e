// The window messages the web app posts to the companion extension, which
// listens on our own pages only. None of them carries a credential: on
// START_SESSION the extension fetches a token of its own.

export const EXTENSION_MESSAGE_TYPES = {
  START_SESSION: "QUILLORY_START_SESSION",
  SAVE_CATEGORIES: "QUILLORY_SAVE_CATEGORIES",
  EXTENSION_LOGOUT: "QUILLORY_EXTENSION_LOGOUT",
  LIMIT_INFO: "QUILLORY_LIMIT_INFO",
  LIMIT_REACHED: "QUILLORY_LIMIT_REACHED",
} as const;

/** What START_SESSION tells: who is signed in on the page, or null when nobody is. */
export interface SessionNotice {
  userId: string;
}

/** Where the web app keeps its session; the extension reads the access token from it. */
export const WEB_SESSION_STORAGE_KEY = "quillory.auth.session";

/** Asked by the extension's script on our page with the page's access token as bearer. */
export const EXTENSION_TOKEN_PATH = "/api/extension/token";
