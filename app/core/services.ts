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
}

/** The browser's services; `navigate` is the router's, handed in once it exists. */
export function createBrowserServices(config: AppConfig, navigate: Navigate): Services {
  const clock = systemClock;
  const localStore = browserLocalStore();
  const backend = new BackendClient({
    baseUrl: config.backendUrl,
    apiKey: config.backendKey || undefined,
    store: localStore,
    clock,
    location: browserPageLocation,
  });
  const toaster = new ToasterStore(clock);
  const bridge = new BrowserExtensionBridge(config, documentCookieJar(), postToOwnWindow);
  const phoneShell = webPhoneShell;
  return {
    config,
    backend,
    webApi: new WebApi(config, () => backend.auth.accessToken()),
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
  };
}
