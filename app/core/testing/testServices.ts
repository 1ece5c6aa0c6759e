/*
 * Assembles a full set of services for tests that talk to a running server, and records what those
 * services put out. The toaster's methods are replaced by versions that note the text and then
 * call the original, while the bridge and the router get functions that append to plain arrays.
 * The arrays and the cookie map are returned beside the services, so a test acts through a service
 * and then reads the matching record.
 */
import { createAppConfig } from "../appConfig";
import { AppEvents } from "../appEvents";
import { AuthSession } from "../authSession";
import { BackendClient } from "../backendClient";
import { systemClock } from "../clock";
import type { ExtensionBridge, ExtensionMessage } from "../extensionBridge";
import { BrowserExtensionBridge, type CookieJar } from "../extensionBridge";
import { memoryLocalStore } from "../localStore";
import { memoryAnswers, OfflineReads } from "../offlineReads";
import type { Services } from "../services";
import { webPhoneShell } from "../phoneShell";
import { ToasterStore } from "../toaster";
import { WebApi } from "../webApi";

export interface TestServices extends Services {
  /** Every toast and notice shown, in order. */
  shown: string[];
  /** Every message posted to the extension. */
  messages: ExtensionMessage[];
  /** Every route change. */
  routes: string[];
  /**
   * The bridge's cookie jar only removes entries from this map; a test puts in the cookies it
   * expects to see removed.
   */
  cookies: Map<string, string>;
}

/**
 * The real services over Node's fetch against a running server, with an
 * in-memory local store and recorded toasts, extension traffic and routes.
 * With credentials, the backend client is signed in before it is returned.
 */
export async function testServices(
  baseUrl: string,
  credentials?: { email: string; password: string },
): Promise<TestServices> {
  const config = createAppConfig(baseUrl);
  const clock = systemClock;
  const localStore = memoryLocalStore();
  const backend = new BackendClient({ baseUrl: config.backendUrl, store: localStore, clock });
  // Signing in happens before the auth session is built, so that session starts on a client that
  // is already signed in. A refused sign-in throws here, which stops the test at its cause.
  if (credentials) {
    const { error } = await backend.auth.signInWithPassword(credentials);
    if (error) throw new Error(`Test sign-in failed: ${error.message}`);
  }
  const shown: string[] = [];
  const messages: ExtensionMessage[] = [];
  const routes: string[] = [];
  const cookies = new Map<string, string>();
  const toaster = new ToasterStore(clock);
  // The original must be taken, and bound to the toaster, before the next statement replaces it;
  // looking it up at call time would find the replacement and recurse without end.
  const showToast = toaster.toast.bind(toaster);
  toaster.toast = (input) => {
    // Only the title is recorded; a description or variant has to be checked in the toaster's own
    // store.
    shown.push(input.title);
    showToast(input);
  };
  for (const kind of ["success", "error", "info"] as const) {
    const show = toaster.notice[kind];
    // Replacing the property on the shared `notice` object means that code holding the toaster,
    // such as the auth session, goes through the recorder too.
    toaster.notice[kind] = (text) => {
      shown.push(text);
      show(text);
    };
  }
  const jar: CookieJar = {
    remove: (name) => void cookies.delete(name),
  };
  const bridge: ExtensionBridge = new BrowserExtensionBridge(config, jar, (m) => messages.push(m));
  const navigate = (path: string) => void routes.push(path);
  return {
    config,
    backend,
    webApi: new WebApi(config, backend.auth.sessionFetch),
    toaster,
    bridge,
    clock,
    localStore,
    events: new AppEvents(),
    phoneShell: webPhoneShell,
    authSession: new AuthSession({
      auth: backend.auth,
      bridge,
      toaster,
      navigate,
      clock,
      phoneShell: webPhoneShell,
      origin: config.origin,
    }),
    navigate,
    offline: new OfflineReads(
      memoryAnswers(),
      () => backend.auth.currentUserId(),
      () => true,
    ),
    shown,
    messages,
    routes,
    cookies,
  };
}
