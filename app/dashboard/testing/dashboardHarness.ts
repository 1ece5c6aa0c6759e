// Runs the dashboard's controllers against the real server with the real
// backend client. Only faults are injected: a rule may answer a request with
// a failure instead of sending it.
import { vi } from "vitest";
import { createAppConfig } from "../../core/appConfig";
import { BackendClient } from "../../core/backendClient";
import { systemClock, type Clock } from "../../core/clock";
import type { ExtensionBridge } from "../../core/extensionBridge";
import { memoryLocalStore } from "../../core/localStore";
import { memoryAnswers, OfflineReads, type SavedAnswers } from "../../core/offlineReads";
import type { ToastInput, Toaster } from "../../core/toaster";
import { createUser, type TestUser } from "../../../server/testing/testUsers";
import { BookmarkCollections } from "../bookmarkCollections";
import { CategoryManager } from "../categoryManager";
import { DashboardSearch } from "../dashboardSearch";
import { createDashboardStore, type DashboardDeps } from "../dashboardState";

/** A fault for a request, or none; a promise of none holds the request back until it settles. */
export type FaultRule = (
  url: string,
  init: RequestInit | undefined,
) => Response | null | Promise<Response | null>;

/** One request that reached the service, as it went and came back. */
export interface WireRecord {
  /**
   * Falls back to "GET" when the request names no method; otherwise it is kept exactly as the
   * caller spelled it.
   */
  method: string;
  /**
   * Only the pathname, so requests that differ just in their query string look alike here.
   */
  path: string;
  ifNoneMatch: string | null;
  /**
   * Read together with `ifNoneMatch`, this tells a revalidated answer (304) from a full one.
   */
  status: number;
}

export interface Harness {
  user: TestUser;
  backend: BackendClient;
  deps: DashboardDeps;
  store: ReturnType<typeof createDashboardStore>;
  collections: BookmarkCollections;
  categories: CategoryManager;
  search: DashboardSearch;
  toasts: ToastInput[];
  messages: { kind: string; value: unknown }[];
  /**
   * The first argument of each `console.error` call, turned into a string; further arguments are
   * dropped.
   */
  errors: string[];
  opened: string[];
  localStore: ReturnType<typeof memoryLocalStore>;
  /** This device's saved reads, when the harness keeps them. */
  offline: OfflineReads | null;
  /** Every request that reached the service. */
  wire: WireRecord[];
  /** Answers matching requests with a fault from now on. */
  fault(rule: FaultRule): void;
  clearFaults(): void;
}

/**
 * Builds a new response on each call, because a response body can be read only once and a rule may
 * answer several requests.
 */
export const serverError = (message = "database is down") =>
  new Response(JSON.stringify({ message }), {
    status: 500,
    headers: { "Content-Type": "application/json" },
  });

export async function signedInBackend(
  server: { url: string },
  user: TestUser,
  fetchImpl?: (input: string, init?: RequestInit) => Promise<Response>,
  clock: Clock = systemClock,
  offlineReads?: OfflineReads,
): Promise<BackendClient> {
  const backend = new BackendClient({
    baseUrl: server.url,
    store: memoryLocalStore(),
    clock,
    fetch: fetchImpl,
    offlineReads,
  });
  const signIn = await backend.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  // The sign-in reports failure in its result, so it is turned into an exception here; otherwise a
  // test would carry on with a client that is not signed in.
  if (signIn.error) throw new Error(signIn.error.message);
  return backend;
}

export async function createHarness(
  server: { url: string },
  /** `savedReads` keeps reads on the device, in the store given or in memory. */
  options: { user?: TestUser; clock?: Clock; savedReads?: boolean | SavedAnswers } = {},
): Promise<Harness> {
  const user = options.user ?? (await createUser(server));
  const rules: FaultRule[] = [];
  const wire: WireRecord[] = [];
  const faultyFetch = async (input: string, init?: RequestInit) => {
    // Rules are asked in the order they were added and the first non-null answer wins, so later
    // rules are not consulted for that request. Awaiting each one is what lets a rule hold a
    // request back.
    for (const rule of rules) {
      const answer = await rule(input, init);
      if (answer) return answer;
    }
    const response = await fetch(input, init);
    // Reached only after a real response, so faulted requests and failed connections leave no
    // record. Records stand in the order the answers arrived, which can differ from the order of
    // sending when requests overlap.
    wire.push({
      method: init?.method ?? "GET",
      path: new URL(input).pathname,
      ifNoneMatch: new Headers(init?.headers).get("If-None-Match"),
      status: response.status,
    });
    return response;
  };
  const clock = options.clock ?? systemClock;
  // With `true` each harness gets its own memory store; passing a store instead lets two harnesses
  // share saved reads, as when a page is opened again on the same device.
  const offline = options.savedReads
    ? new OfflineReads(
        options.savedReads === true ? memoryAnswers() : options.savedReads,
        () => user.id,
        () => true,
      )
    : null;
  // The rule list is still empty and unreachable from outside at this point, so no injected fault
  // can hit the sign-in.
  const backend = await signedInBackend(server, user, faultyFetch, clock, offline ?? undefined);
  const toasts: ToastInput[] = [];
  const messages: { kind: string; value: unknown }[] = [];
  const errors: string[] = [];
  const opened: string[] = [];
  const toaster: Toaster = {
    toast: (input) => void toasts.push(input),
    notice: { success: () => {}, error: () => {}, info: () => {} },
  };
  const bridge: ExtensionBridge = {
    publishSession: () => {},
    clearSession: () => {},
    publishCategories: (names) => void messages.push({ kind: "categories", value: names }),
    publishLimitInfo: (info) => void messages.push({ kind: "limitInfo", value: info }),
    publishLimitReached: (type) => void messages.push({ kind: "limitReached", value: type }),
  };
  // Silences the console and collects its errors for assertions. The spy stays in place until the
  // test restores it, and a later harness redirects the output to its own list.
  vi.spyOn(console, "error").mockImplementation((context: unknown) => {
    errors.push(String(context));
  });
  const localStore = memoryLocalStore();
  const config = createAppConfig(server.url);
  const deps: DashboardDeps = {
    backend,
    toaster,
    bridge,
    clock,
    localStore,
    config: { ...config, faviconServiceOrigin: "https://icons.example" },
    currentUser: () => ({ id: user.id, email: user.email }),
    openExternal: (url) => void opened.push(url),
  };
  const store = createDashboardStore();
  // The one collections object is also handed to the category manager, and all three controllers
  // work on the same store, so a change made by one is visible to the others.
  const collections = new BookmarkCollections(store, deps);
  return {
    user,
    backend,
    deps,
    store,
    collections,
    categories: new CategoryManager(store, deps, collections),
    search: new DashboardSearch(store, deps),
    toasts,
    messages,
    errors,
    opened,
    localStore,
    offline,
    wire,
    fault: (rule) => void rules.push(rule),
    // Empties the array in place because `faultyFetch` holds that same array; requests started
    // afterwards go straight to the server.
    clearFaults: () => void rules.splice(0),
  };
}

/** Matches a data API request by method and table. */
export function restCall(
  method: string,
  table: string,
): (url: string, init?: RequestInit) => boolean {
  // The base address only lets a relative URL parse; an absolute one ignores it. The path must
  // match in full while the query is left out, so a filtered read of a table matches as well as a
  // plain one.
  return (url, init) =>
    (init?.method ?? "GET") === method && new URL(url, "http://x").pathname === `/rest/v1/${table}`;
}
