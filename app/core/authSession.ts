/*
 * Holds the signed-in user, the session and a loading flag in an observable store, and keeps them
 * in step with the auth client. The operations ask the client to act and report failures; user and
 * session are then set by handleEvent when the client announces the change, so start() has to run
 * first. The same events drive the extension bridge, the notices, the navigation and the sign-in
 * listeners. checkSession also fills the store once at start.
 */
import type { AuthClient, AuthEventKind, AuthUser, Session } from "./authClient";
import type { BackendError } from "./backendResult";
import type { Clock } from "./clock";
import type { ExtensionBridge } from "./extensionBridge";
import type { Navigate } from "./navigation";
import { createStore, type ObservableStore } from "./observableStore";
import type { PhoneShell } from "./phoneShell";
import type { Toaster } from "./toaster";

/**
 * After an event has been handled, user is the session's user, or null without a session. The two
 * are written by separate set calls, session first, so for a moment a new session can stand beside
 * the previous user.
 */
export interface AuthState {
  user: AuthUser | null;
  session: Session | null;
  isLoading: boolean;
}

/**
 * A returned promise is awaited before the next listener starts, so a slow listener delays those
 * after it.
 */
export type SignInListener = (userId: string) => void | Promise<void>;

export interface AuthSessionDeps {
  auth: Pick<
    AuthClient,
    | "onAuthStateChange"
    | "getSession"
    | "signInWithPassword"
    | "signUp"
    | "signOut"
    | "signInWithOAuth"
  >;
  bridge: ExtensionBridge;
  toaster: Toaster;
  navigate: Navigate;
  clock: Clock;
  phoneShell: PhoneShell;
  /** The page's origin: where a browser Google sign-in comes back to. */
  origin: string;
}

/**
 * Used as the return address in the phone-shell flow, where the page's origin would lead back to a
 * browser instead of the app.
 */
export const PHONE_LOGIN_CALLBACK = "quillory://login-callback";

/** Who is signed in, the four sign-in operations, and what follows each auth event. */
export class AuthSession {
  readonly store: ObservableStore<AuthState> = createStore<AuthState>({
    user: null,
    session: null,
    isLoading: true,
  });
  private readonly signInListeners: SignInListener[] = [];
  /**
   * Doubles as the "already started" mark: it is non-null exactly while a subscription is held.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: AuthSessionDeps) {}

  get state(): AuthState {
    return this.store.get();
  }

  /** Registered before start(); run in order, 0 ms after each "SIGNED_IN". */
  onSignedIn(listener: SignInListener): void {
    this.signInListeners.push(listener);
  }

  /** Subscribes to the auth events, then checks the stored session. */
  start(): void {
    // A second subscription would handle each event twice, doubling notices and listener runs.
    if (this.unsubscribe) return;
    // Subscribing comes before the check, because reading the stored session can itself raise
    // events, such as a token refresh.
    const subscription = this.deps.auth.onAuthStateChange((event, session) =>
      this.handleEvent(event, session),
    );
    this.unsubscribe = () => subscription.unsubscribe();
    void this.checkSession();
  }

  /**
   * Clearing the field lets start() subscribe again. Registered listeners stay, and a listener run
   * already queued on the clock still happens.
   */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async signIn(email: string, password: string): Promise<void> {
    // The answer's data is ignored: user and session reach the store through the "SIGNED_IN"
    // event.
    await this.withLoading(async () => {
      const { error } = await this.deps.auth.signInWithPassword({ email, password });
      if (error) this.failWith("Error signing in", error);
    });
  }

  async signUp(email: string, password: string, fullName: string): Promise<void> {
    await this.withLoading(async () => {
      const { data, error } = await this.deps.auth.signUp({
        email,
        password,
        options: { data: { full_name: fullName } },
      });
      if (error) this.failWith("Error signing up", error);
      // A user without a session means the address still has to be confirmed, so the page stays
      // where it is. With a session the app goes to "/", and handleEvent does the rest.
      if (data?.user && !data.session) {
        this.deps.toaster.notice.info("Please check your email for verification.");
      } else if (data?.session) {
        this.deps.navigate("/");
      }
    });
  }

  async signOut(): Promise<void> {
    await this.withLoading(async () => {
      const { error } = await this.deps.auth.signOut();
      if (error) this.failWith("Error signing out", error);
    });
  }

  /** Never fails towards the caller: a failure is logged and shown. */
  async signInWithGoogle(): Promise<void> {
    const { phoneShell, auth, toaster, origin } = this.deps;
    this.store.set({ isLoading: true });
    try {
      // isPresent is tested first, so a missing shell is not asked about itself and counts as
      // platform "web".
      const isNativeProbe = phoneShell.isPresent && phoneShell.isNative();
      const platform = phoneShell.isPresent ? phoneShell.getPlatform() : "web";
      console.log("[DEEPLINK] Phone shell present:", phoneShell.isPresent);
      console.log("[DEEPLINK] Reports native:", isNativeProbe);
      console.log("[DEEPLINK] Platform:", platform);
      // Either sign is enough: isNative() false with platform "android" gives the phone flow,
      // while false with "web" gives the browser flow even though a shell is present.
      const inShell =
        phoneShell.isPresent && (isNativeProbe || platform === "android" || platform === "ios");
      console.log("[DEEPLINK] Using the phone-shell flow:", inShell);
      if (inShell) {
        const { data, error } = await auth.signInWithOAuth({
          provider: "google",
          options: {
            redirectTo: PHONE_LOGIN_CALLBACK,
            skipBrowserRedirect: true,
            queryParams: { access_type: "offline", prompt: "consent" },
          },
        });
        if (error) throw error;
        if (data?.url) {
          await phoneShell.openInAppBrowser(data.url, {
            presentationStyle: "popover",
            toolbarColor: "#000000",
          });
        }
      } else {
        const { error } = await auth.signInWithOAuth({
          provider: "google",
          options: { redirectTo: origin },
        });
        // Returned errors are thrown so that they share the catch below with real exceptions.
        if (error) throw error;
      }
    } catch (error) {
      console.error("Google Sign-In Error:", error);
      toaster.notice.error(`Google Sign-In failed: ${messageOf(error)}`);
    } finally {
      // Loading ends once the hand-off to Google has settled. The user is not known at that point
      // and arrives with a later event.
      this.store.set({ isLoading: false });
    }
  }

  /**
   * Catches its own failures, which is why start() can leave the promise unawaited. On failure
   * user and session keep their values, and loading still ends.
   */
  private async checkSession(): Promise<void> {
    try {
      const { data, error } = await this.deps.auth.getSession();
      if (error) throw error;
      const session = data?.session ?? null;
      this.store.set({ session });
      this.store.set({ user: session?.user ?? null });
    } catch (error) {
      console.error("Error checking session:", error);
      this.deps.toaster.notice.error("Error checking authentication session");
    } finally {
      this.store.set({ isLoading: false });
    }
  }

  /**
   * The last branch takes the remaining events, such as the initial session or a refreshed token:
   * state and extension are updated, but without notice or navigation, since the user did nothing.
   */
  private handleEvent(event: AuthEventKind, session: Session | null): void {
    const { bridge, toaster, navigate, clock } = this.deps;
    if (event === "SIGNED_IN") {
      this.store.set({ session });
      bridge.publishSession(session);
      const user = session?.user ?? null;
      this.store.set({ user });
      toaster.notice.success("Successfully signed in");
      if (user?.id) {
        const userId = user.id;
        // The timer lets the auth client's callback return before listeners run. The id is
        // captured now, so a sign-out in between does not change what they receive.
        clock.setTimeout(() => void this.runSignInListeners(userId), 0);
      }
    } else if (event === "SIGNED_OUT") {
      // Also reached without signOut(), for instance when the client drops a session whose refresh
      // was refused, so the clean-up belongs here and not in signOut().
      this.store.set({ session: null });
      bridge.clearSession();
      this.store.set({ user: null });
      toaster.notice.success("Successfully signed out");
      navigate("/auth");
    } else {
      this.store.set({ session });
      this.store.set({ user: session?.user ?? null });
      bridge.publishSession(session);
    }
  }

  private async runSignInListeners(userId: string): Promise<void> {
    for (const listener of this.signInListeners) {
      // The try sits inside the loop so that one failing listener is logged and the following ones
      // still run.
      try {
        await listener(userId);
      } catch (error) {
        console.error("Error in sign-in listener:", error);
      }
    }
  }

  /**
   * Clears the flag on success and failure alike and lets the error pass on to the caller.
   */
  private async withLoading(work: () => Promise<void>): Promise<void> {
    this.store.set({ isLoading: true });
    try {
      await work();
    } finally {
      this.store.set({ isLoading: false });
    }
  }

  /**
   * Throws the service's error object unchanged, so callers can read its message or status.
   */
  private failWith(context: string, error: BackendError): never {
    console.error(`${context}:`, error);
    this.deps.toaster.notice.error(`${context}: ${error.message}`);
    throw error;
  }
}

/**
 * Accepts whatever was thrown: { message: "down" } gives "down", a plain string gives itself and
 * null gives "null".
 */
function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}
