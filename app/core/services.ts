/*
 * Builds the one set of services the browser app runs on and returns it as a single object. The
 * local store and the clock come first, because the backend client, the toaster and the session
 * are built on them. The backend client's auth object then feeds the web API, through its session
 * fetch, and the auth session, so all three act on the same sign-in. Two subscriptions made along
 * the way tie the offline reads to signing out and to the network coming back.
 */
import type { AppConfig } from "./appConfig";
import { AppEvents } from "./appEvents";
import { browserPageLocation } from "./authClient";
import { AuthSession } from "./authSession";
import { BackendClient } from "./backendClient";
import { systemClock, type Clock } from "./clock";
import {
  BrowserExtensionBridge,
  documentCookieJar,
  postToOwnWindow,
  type ExtensionBridge,
} from "./extensionBridge";
import { browserLocalStore, type LocalStore } from "./localStore";
import { indexedDbAnswers, memoryAnswers, OfflineReads } from "./offlineReads";
import type { Navigate } from "./navigation";
import { webPhoneShell, type PhoneShell } from "./phoneShell";
import { ToasterStore } from "./toaster";
import { WebApi } from "./webApi";

/** Everything a controller may need, created once by the app root. */
export interface Services {
  config: AppConfig;
  backend: BackendClient;
  webApi: WebApi;
  toaster: ToasterStore;
  bridge: ExtensionBridge;
  clock: Clock;
  localStore: LocalStore;
  events: AppEvents;
  phoneShell: PhoneShell;
  authSession: AuthSession;
  navigate: Navigate;
  offline: OfflineReads;
}

/** The browser's services; `navigate` is the router's, handed in once it exists. */
export function createBrowserServices(config: AppConfig, navigate: Navigate): Services {
  const clock = systemClock;
  const localStore = browserLocalStore();
  // The first callback reads `backend`, which is declared below, so it may run only once that
  // constant is assigned; a call before then would throw. Without IndexedDB, the answers are kept
  // in memory instead.
  const offline = new OfflineReads(
    typeof indexedDB === "undefined" ? memoryAnswers() : indexedDbAnswers(localStore),
    () => backend.auth.currentUserId(),
    () => navigator.onLine,
  );
  // An empty `backendKey` is passed on as undefined, not as an empty string.
  const backend: BackendClient = new BackendClient({
    baseUrl: config.backendUrl,
    apiKey: config.backendKey || undefined,
    store: localStore,
    clock,
    location: browserPageLocation,
    offlineReads: offline,
  });
  // What this device saved belongs to whoever was signed in; it goes when they sign out.
  backend.auth.onAuthStateChange((event) => {
    // Sign-out does not wait for the saved answers to be forgotten.
    if (event === "SIGNED_OUT") void offline.forget();
  });
  // This listener is never removed, which fits services created once per page; each further call
  // would add another one.
  window.addEventListener("online", () => offline.markOnline());
  const toaster = new ToasterStore(clock);
  const bridge = new BrowserExtensionBridge(config, documentCookieJar(), postToOwnWindow);
  const phoneShell = webPhoneShell;
  return {
    config,
    backend,
    webApi: new WebApi(config, backend.auth.sessionFetch),
    toaster,
    bridge,
    clock,
    localStore,
    events: new AppEvents(),
    phoneShell,
    authSession: new AuthSession({
      auth: backend.auth,
      bridge,
      toaster,
      navigate,
      clock,
      phoneShell,
      origin: config.origin,
    }),
    navigate,
    offline,
  };
}
