/*
 * Exercises AuthSession together with a BackendClient that talks to a test server started once for
 * the file. The session() helper builds a fresh AuthSession per call and swaps its surroundings
 * for arrays and maps that record notices, messages, routes and listener calls, so a test acts and
 * then compares those records. Time comes from a ManualClock, so the zero-delay sign-in timer
 * waits for advance(). Where the service must fail or Google must not be contacted, the tests
 * replace single auth calls or the page location instead.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import { AuthSession } from "./authSession";
import { BackendClient } from "./backendClient";
import { BrowserExtensionBridge, SESSION_COOKIE, type ExtensionMessage } from "./extensionBridge";
import { createAppConfig } from "./appConfig";
import { memoryLocalStore } from "./localStore";
import { webPhoneShell, type PhoneShell } from "./phoneShell";
import { ManualClock } from "./testing/manualClock";
import type { Toaster } from "./toaster";

/**
 * Shared by the tests in this file, so those that need an account create their own instead of
 * relying on rows left by another test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.close());

/** Waits until the session check that `start` began has ended. */
const started = (auth: AuthSession) => vi.waitFor(() => expect(auth.state.isLoading).toBe(false));

/**
 * Builds one AuthSession with its recorders but does not start it, so a test can choose when the
 * stored session is checked. Passing the store of an earlier call imitates a restart of the app on
 * the same device.
 */
function session(
  options: { store?: ReturnType<typeof memoryLocalStore>; phoneShell?: PhoneShell } = {},
) {
  const clock = new ManualClock(Date.now());
  const store = options.store ?? memoryLocalStore();
  const config = createAppConfig(server.url);
  const backend = new BackendClient({ baseUrl: server.url, store, clock });
  // The prefix records which kind of notice was shown: success("Successfully signed in") becomes
  // "success: Successfully signed in", while a plain toast leaves just its title.
  const notices: string[] = [];
  const toaster: Toaster = {
    toast: (t) => void notices.push(t.title),
    notice: {
      success: (t) => void notices.push(`success: ${t}`),
      error: (t) => void notices.push(`error: ${t}`),
      info: (t) => void notices.push(`info: ${t}`),
    },
  };
  // A cookie an earlier version left behind, session and all.
  const cookies = new Map<string, string>([[SESSION_COOKIE, '{"refresh_token":"old"}']]);
  const messages: ExtensionMessage[] = [];
  const bridge = new BrowserExtensionBridge(
    config,
    { remove: (n) => void cookies.delete(n) },
    (m) => messages.push(m),
  );
  const routes: string[] = [];
  const listened: string[] = [];
  const auth = new AuthSession({
    auth: backend.auth,
    bridge,
    toaster,
    navigate: (path) => void routes.push(path),
    clock,
    phoneShell: options.phoneShell ?? webPhoneShell,
    origin: config.origin,
  });
  // Two listeners with different prefixes make the order of the calls visible in the array, not
  // just the fact that both ran.
  auth.onSignedIn((id) => void listened.push(`first ${id}`));
  auth.onSignedIn((id) => void listened.push(`second ${id}`));
  return { auth, backend, clock, store, notices, cookies, messages, routes, listened, config };
}

describe("AuthSession against the real service", () => {
  it("starts signed out without a stored session, quietly, and tells the extension 'no session'", async () => {
    const s = session();
    s.auth.start();
    // start() does not wait for the check, so the state still reads as loading right after it
    // returns.
    expect(s.auth.state.isLoading).toBe(true);
    await started(s.auth);
    expect(s.auth.state).toMatchObject({ user: null, session: null, isLoading: false });
    expect(s.notices).toEqual([]);
    // The start-up event carries no session: START_SESSION without data, the old cookie gone.
    expect(s.cookies.has(SESSION_COOKIE)).toBe(false);
    // Exactly one message is expected: the auth event publishes to the extension, while
    // checkSession writes to the store alone. Publishing from both places would give two.
    expect(s.messages).toEqual([{ type: s.config.START_SESSION, sessionData: null }]);
  });

  it("signs in: state, extension, notice, then the listeners in order after a 0 ms timer", async () => {
    const user = await createUser(server);
    const s = session();
    s.auth.start();
    await started(s.auth);
    // Drops the start-up message, so messages[0] below is the one caused by signing in.
    s.messages.length = 0;
    await s.auth.signIn(user.email, user.password);
    expect(s.auth.state.user?.id).toBe(user.id);
    expect(s.auth.state.session?.user.id).toBe(user.id);
    expect(s.auth.state.isLoading).toBe(false);
    expect(s.notices).toEqual(["success: Successfully signed in"]);
    // The extension is told who signed in, never given a token.
    expect(s.messages[0]).toEqual({
      type: s.config.START_SESSION,
      sessionData: { userId: user.id },
    });
    const signedIn = s.auth.state.session!;
    // Serialising the whole list finds a token at any depth and in any message, not just in the
    // first one.
    const posted = JSON.stringify(s.messages);
    for (const secret of [signedIn.access_token, signedIn.refresh_token]) {
      expect(posted).not.toContain(secret);
    }
    expect(s.cookies.size).toBe(0);
    // The listeners are queued on the manual clock, so even after signIn has resolved nothing has
    // run until advance(0).
    expect(s.listened).toEqual([]);
    s.clock.advance(0);
    // The second listener starts after the first one's promise has been awaited, which is later
    // than advance() returning, hence the wait.
    await vi.waitFor(() => expect(s.listened).toEqual([`first ${user.id}`, `second ${user.id}`]));
  });

  it("a stored session survives a restart; sign-out clears everything and goes to /auth", async () => {
    const user = await createUser(server);
    const first = session();
    first.auth.start();
    await first.auth.signIn(user.email, user.password);

    // A new client and a new AuthSession share nothing with the first pair but the store, so the
    // user found here must come from what was saved there.
    const again = session({ store: first.store });
    again.auth.start();
    await started(again.auth);
    expect(again.auth.state.user?.email).toBe(user.email);
    // A restored session arrives without a "SIGNED_IN" event; otherwise each restart would greet
    // the user with the sign-in notice.
    expect(again.notices).toEqual([]);

    again.messages.length = 0;
    await again.auth.signOut();
    expect(again.auth.state).toMatchObject({ user: null, session: null, isLoading: false });
    expect(again.notices).toContain("success: Successfully signed out");
    expect(again.routes).toEqual(["/auth"]);
    expect(again.cookies.has(SESSION_COOKIE)).toBe(false);
    // Signing out sends a message type of its own and no START_SESSION with empty data, unlike a
    // start without a session.
    expect(again.messages).toEqual([{ type: again.config.EXTENSION_LOGOUT }]);
  });

  it("wrong password: error notice with the service's message, the caller sees the failure", async () => {
    const user = await createUser(server);
    const s = session();
    s.auth.start();
    await started(s.auth);
    // failWith shows the notice and then rethrows the service's error, so both the rejection here
    // and the notice below come from one failure.
    await expect(s.auth.signIn(user.email, "not the password")).rejects.toMatchObject({
      message: "Invalid login credentials",
    });
    expect(s.notices).toEqual(["error: Error signing in: Invalid login credentials"]);
    expect(s.auth.state).toMatchObject({ user: null, isLoading: false });
  });

  it("sign-up with a session goes to / and reports the sign-in", async () => {
    const s = session();
    s.auth.start();
    await started(s.auth);
    // The time in the address keeps it from clashing with an account made by an earlier run
    // against the same data.
    await s.auth.signUp(`new-${Date.now()}@example.test`, "secret123", "Newbie");
    expect(s.routes).toEqual(["/"]);
    // The route comes from signUp itself and the notice from the "SIGNED_IN" event. The absence of
    // a second notice shows that the branch asking for email verification was not taken.
    expect(s.notices).toEqual(["success: Successfully signed in"]);
    expect(s.auth.state.user?.user_metadata?.full_name).toBe("Newbie");
  });

  it("a failed session check logs, shows its notice and ends loading", async () => {
    const s = session();
    // Built by hand because session() always uses the server's answers. The cast to never lets the
    // partial auth object pass the type check.
    const failing = new AuthSession({
      auth: {
        ...s.backend.auth,
        // This subscription delivers no events, so the notice and the end of loading can come from
        // checkSession alone.
        onAuthStateChange: () => ({ unsubscribe() {} }),
        getSession: async () => ({ data: null, error: { message: "down" } }),
      } as never,
      bridge: new BrowserExtensionBridge(s.config, { remove() {} }, () => undefined),
      toaster: {
        toast() {},
        notice: { success() {}, info() {}, error: (t) => void s.notices.push(t) },
      },
      navigate: () => undefined,
      clock: s.clock,
      phoneShell: webPhoneShell,
      origin: s.config.origin,
    });
    failing.start();
    await started(failing);
    // The service's own message, "down", goes to the log and is not part of the notice. This
    // toaster adds no "error: " prefix.
    expect(s.notices).toEqual(["Error checking authentication session"]);
    expect(failing.state).toMatchObject({ user: null, isLoading: false });
  });
});

describe("Google sign-in", () => {
  it("in a browser leaves for the service with the page's origin as the way back", async () => {
    const s = session();
    // The fake location writes down the address it is told to open, so the test can inspect the
    // redirect without leaving the page.
    const assigned: string[] = [];
    const backend = new BackendClient({
      baseUrl: server.url,
      store: memoryLocalStore(),
      clock: s.clock,
      location: {
        readFragment: () => "",
        clearFragment() {},
        assign: (url) => void assigned.push(url),
      },
    });
    // The auth entry must follow the spread: the later property wins, and sessionDeps would
    // otherwise supply the client without the fake location.
    const auth = new AuthSession({ ...sessionDeps(s), auth: backend.auth });
    await auth.signInWithGoogle();
    const url = new URL(assigned[0]);
    expect(url.pathname).toBe("/auth/v1/authorize");
    expect(url.searchParams.get("provider")).toBe("google");
    expect(url.searchParams.get("redirect_to")).toBe(s.config.origin);
    // start() is not called here, so loading is true from construction and the finally block of
    // signInWithGoogle is what turns it off.
    expect(auth.state.isLoading).toBe(false);
  });

  // The false row answers with an empty address, which counts as missing: nothing is opened and no
  // error is shown.
  it.each([
    { label: "returns an address", url: true, opened: 1 },
    { label: "returns no address", url: false, opened: 0 },
  ])("inside the phone shell, when the service $label", async ({ url, opened }) => {
    const s = session();
    const openedUrls: string[] = [];
    const shell: PhoneShell = {
      isPresent: true,
      // Denies being native while the platform says "android", so the phone flow is reached
      // through the platform name alone.
      isNative: () => false,
      getPlatform: () => "android",
      openInAppBrowser: async (address, options) => {
        // A mismatch throws inside signInWithGoogle, which catches it and shows a notice. The
        // check for empty notices further down is what makes such a mismatch fail the test.
        expect(options).toEqual({ presentationStyle: "popover", toolbarColor: "#000000" });
        openedUrls.push(address);
      },
    };
    const requests: unknown[] = [];
    const auth = new AuthSession({
      ...sessionDeps(s),
      phoneShell: shell,
      auth: {
        ...s.backend.auth,
        signInWithOAuth: async (request: unknown) => {
          requests.push(request);
          return {
            data: { provider: "google", url: url ? "https://issuer.test/x" : "" },
            error: null,
          };
        },
      } as never,
    });
    await auth.signInWithGoogle();
    // The whole request is compared, so an extra or missing option fails too. The callback address
    // replaces the page's origin used in a browser.
    expect(requests[0]).toEqual({
      provider: "google",
      options: {
        redirectTo: "quillory://login-callback",
        skipBrowserRedirect: true,
        queryParams: { access_type: "offline", prompt: "consent" },
      },
    });
    expect(openedUrls).toHaveLength(opened);
    expect(s.notices).toEqual([]);
    expect(auth.state.isLoading).toBe(false);
  });
});

/**
 * Plain dependencies for tests that replace a few of them by spreading. Notices land in the given
 * session's array without a prefix, and messages to the extension are dropped.
 */
function sessionDeps(s: ReturnType<typeof session>) {
  return {
    auth: s.backend.auth,
    bridge: new BrowserExtensionBridge(s.config, { remove() {} }, () => undefined),
    toaster: {
      toast() {},
      notice: {
        success: (t: string) => void s.notices.push(t),
        info: (t: string) => void s.notices.push(t),
        error: (t: string) => void s.notices.push(t),
      },
    },
    navigate: () => undefined,
    clock: s.clock,
    phoneShell: webPhoneShell,
    origin: s.config.origin,
  };
}
