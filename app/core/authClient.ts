import { z } from "zod/mini";
import {
  errorFromResponse,
  fail,
  malformedAnswer,
  networkError,
  ok,
  readJson,
  type BackendError,
  type BackendResult,
  type FetchLike,
} from "./backendResult";
import type { Clock, TimerHandle } from "./clock";
import type { LocalStore } from "./localStore";
import { WEB_SESSION_STORAGE_KEY } from "../../shared/extensionMessages";

// The small build of the validator: this module is on every page's first load.
const userSchema = z.looseObject({
  id: z.string(),
  email: z.nullish(z.string()),
  user_metadata: z.nullish(z.looseObject({ full_name: z.nullish(z.string()) })),
  created_at: z.nullish(z.string()),
});

const sessionSchema = z.looseObject({
  access_token: z.string().check(z.minLength(1)),
  refresh_token: z.string().check(z.minLength(1)),
  token_type: z._default(z.string(), "bearer"),
  expires_in: z.optional(z.number()),
  /** Seconds since the epoch. */
  expires_at: z.optional(z.number()),
  user: userSchema,
});

export type AuthUser = z.infer<typeof userSchema>;
export type Session = z.infer<typeof sessionSchema>;

export type AuthEventKind =
  | "INITIAL_SESSION"
  | "SIGNED_IN"
  | "SIGNED_OUT"
  | "TOKEN_REFRESHED"
  | "USER_UPDATED"
  | "PASSWORD_RECOVERY";

/** A request that carries the signed-in session, refreshing it when the service says it ran out. */
export type SessionFetch = (url: string, init?: RequestInit) => Promise<Response>;

export type AuthListener = (event: AuthEventKind, session: Session | null) => void;

/** Where the page is: the URL fragment a mailed link or Google sign-in ends with, and leaving. */
export interface PageLocation {
  readFragment(): string;
  clearFragment(): void;
  assign(url: string): void;
}

export const browserPageLocation: PageLocation = {
  readFragment: () => window.location.hash.replace(/^#/, ""),
  clearFragment: () => {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, "", pathname + search);
  },
  assign: (url) => window.location.assign(url),
};

export interface AuthClientOptions {
  baseUrl: string;
  /** The service's public anonymous key: sent as `apikey`, and as the bearer while signed out. */
  apiKey?: string;
  fetch: FetchLike;
  store: LocalStore;
  clock: Clock;
  location?: PageLocation;
}

export interface OAuthOptions {
  provider: "google";
  options?: {
    redirectTo?: string;
    /** Answer the provider's address instead of leaving the page. */
    skipBrowserRedirect?: boolean;
    queryParams?: Record<string, string>;
  };
}

/** A new password or e-mail needs the current password (unless the sign-in is recent). */
export type UserUpdate = { current_password?: string } & (
  { password: string } | { email?: string; data?: { full_name?: string } }
);

export const SESSION_STORAGE_KEY = WEB_SESSION_STORAGE_KEY;
// Refresh a minute before the access token runs out; retry a failed attempt later.
const REFRESH_MARGIN_MS = 60_000;
const RETRY_MS = 15_000;

/** Accounts and the session: kept in the local store, refreshed before it expires. */
export class AuthClient {
  private session: Session | null = null;
  private readonly listeners = new Set<AuthListener>();
  private refreshTimer: TimerHandle | null = null;
  private refreshing: Promise<Session | null> | null = null;
  private readonly ready: Promise<void>;

  constructor(private readonly options: AuthClientOptions) {
    // The fragment is read at once, before a router can rewrite the address.
    const fragment = new URLSearchParams(options.location?.readFragment() ?? "");
    const fromLink = fragment.has("access_token") || fragment.has("error_description");
    if (fromLink) options.location?.clearFragment();
    this.ready = fromLink ? this.adoptFragment(fragment) : this.restore();
  }

  /** Listens to auth events; a new listener first hears "INITIAL_SESSION" once start-up is done. */
  onAuthStateChange(listener: AuthListener): { unsubscribe(): void } {
    this.listeners.add(listener);
    void this.ready.then(() => {
      if (this.listeners.has(listener)) listener("INITIAL_SESSION", this.session);
    });
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }

  /** The signed-in user's id as known right now, without waiting for start-up. */
  currentUserId(): string | null {
    return this.session?.user.id ?? null;
  }

  async getSession(): Promise<BackendResult<{ session: Session | null }>> {
    await this.ready;
    if (this.session && this.expiresWithin(this.session, REFRESH_MARGIN_MS / 2)) {
      await this.refresh();
    }
    return ok({ session: this.session });
  }

  async signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<BackendResult<{ session: Session; user: AuthUser }>> {
    const answer = await this.post("/auth/v1/token?grant_type=password", credentials);
    if (answer.error) return answer;
    const session = sessionSchema.safeParse(answer.data);
    if (!session.success) return fail(malformedAnswer(200));
    this.setSession(session.data);
    this.emit("SIGNED_IN");
    return ok({ session: session.data, user: session.data.user });
  }

  async signUp(input: {
    email: string;
    password: string;
    options?: { data?: { full_name?: string }; emailRedirectTo?: string };
  }): Promise<BackendResult<{ user: AuthUser | null; session: Session | null }>> {
    const redirect = input.options?.emailRedirectTo;
    const answer = await this.post(
      `/auth/v1/signup${redirect ? `?redirect_to=${encodeURIComponent(redirect)}` : ""}`,
      { email: input.email, password: input.password, data: input.options?.data ?? {} },
    );
    if (answer.error) return answer;
    const session = sessionSchema.safeParse(answer.data);
    if (session.success) {
      this.setSession(session.data);
      this.emit("SIGNED_IN");
      return ok({ user: session.data.user, session: session.data });
    }
    const user = userSchema.safeParse((answer.data as { user?: unknown } | null)?.user);
    if (!user.success) return fail(malformedAnswer(200));
    return ok({ user: user.data, session: null });
  }

  /** Ends the session at the service; a session the service no longer knows ends locally too. */
  async signOut(): Promise<BackendResult<null>> {
    await this.ready;
    const session = this.session;
    if (session) {
      let response: Response;
      try {
        response = await this.send("/auth/v1/logout", { method: "POST" }, session.access_token);
      } catch (error) {
        return fail(networkError(error));
      }
      if (!response.ok && response.status !== 401) return fail(await errorFromResponse(response));
    }
    this.endSession();
    return ok(null);
  }

  async signInWithOAuth(
    request: OAuthOptions,
  ): Promise<BackendResult<{ provider: string; url: string }>> {
    const query = new URLSearchParams({ provider: request.provider });
    if (request.options?.redirectTo) query.set("redirect_to", request.options.redirectTo);
    for (const [key, value] of Object.entries(request.options?.queryParams ?? {})) {
      query.set(key, value);
    }
    const url = `${this.options.baseUrl}/auth/v1/authorize?${query}`;
    if (!request.options?.skipBrowserRedirect) this.options.location?.assign(url);
    return ok({ provider: request.provider, url });
  }

  async resetPasswordForEmail(
    email: string,
    options: { redirectTo?: string } = {},
  ): Promise<BackendResult<null>> {
    const answer = await this.post("/auth/v1/recover", { email, redirect_to: options.redirectTo });
    return answer.error ? answer : ok(null);
  }

  async updateUser(update: UserUpdate): Promise<BackendResult<{ user: AuthUser }>> {
    let response: Response;
    try {
      response = await this.authorizedFetch("/auth/v1/user", {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(update),
      });
    } catch (error) {
      return fail(networkError(error));
    }
    if (!response.ok) return fail(await errorFromResponse(response));
    const read = await readJson(response);
    if (read.error) return read;
    const user = userSchema.safeParse(read.data);
    if (!user.success) return fail(malformedAnswer(response.status));
    if (this.session) {
      this.setSession({ ...this.session, user: user.data });
      this.emit("USER_UPDATED");
    }
    return ok({ user: user.data });
  }

  /** A request to a path of the service, with the session's bearer token (see `sessionFetch`). */
  authorizedFetch(path: string, init: RequestInit = {}): Promise<Response> {
    return this.sessionFetch(`${this.options.baseUrl}${path}`, init);
  }

  /**
   * A request to the service with the session's bearer token: the one way
   * every signed-in request goes, data API and web API alike. A 401 gets one
   * refresh and one retry; when the refresh is refused the session ends
   * (signed out cleanly).
   */
  readonly sessionFetch: SessionFetch = async (url, init = {}) => {
    await this.ready;
    if (this.session && this.expiresWithin(this.session, REFRESH_MARGIN_MS / 2)) {
      await this.refresh();
    }
    const sendWith = (session: Session | null) => this.sendTo(url, init, session?.access_token);
    const used = this.session;
    const response = await sendWith(used);
    if (response.status !== 401 || !used) return response;
    const renewed = this.session !== used ? this.session : await this.refresh(true);
    return renewed ? sendWith(renewed) : response;
  };

  /** A request to a path of the service; see `sendTo`. */
  private send(path: string, init: RequestInit, accessToken?: string): Promise<Response> {
    return this.sendTo(`${this.options.baseUrl}${path}`, init, accessToken);
  }

  /** A request with the public key, and the given access token (else the public key) as bearer. */
  private sendTo(url: string, init: RequestInit, accessToken?: string): Promise<Response> {
    const headers = new Headers(init.headers);
    const { apiKey } = this.options;
    if (apiKey) headers.set("apikey", apiKey);
    const bearer = accessToken ?? apiKey;
    if (bearer) headers.set("Authorization", `Bearer ${bearer}`);
    return this.options.fetch(url, { ...init, headers });
  }

  private async post(path: string, body: unknown): Promise<BackendResult<unknown>> {
    let response: Response;
    try {
      response = await this.send(path, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch (error) {
      return fail(networkError(error));
    }
    if (!response.ok) return fail(await errorFromResponse(response));
    return readJson(response);
  }

  private async restore(): Promise<void> {
    const stored = this.load();
    if (!stored) return;
    this.session = stored;
    if (this.expiresWithin(stored, REFRESH_MARGIN_MS)) await this.refresh();
    else this.scheduleRefresh();
  }

  // After a mailed link or a Google sign-in the service sends the tokens in the fragment.
  private async adoptFragment(fragment: URLSearchParams): Promise<void> {
    const accessToken = fragment.get("access_token");
    const refreshToken = fragment.get("refresh_token");
    if (!accessToken || !refreshToken) {
      console.error("Error signing in from link:", fragment.get("error_description"));
      return this.restore();
    }
    let user: AuthUser | null = null;
    try {
      const response = await this.send("/auth/v1/user", {}, accessToken);
      const read = response.ok ? await readJson(response) : null;
      const parsed = userSchema.safeParse(read?.data);
      user = parsed.success ? parsed.data : null;
    } catch (error) {
      console.error("Error signing in from link:", error);
    }
    if (!user) return this.restore();
    const expiresAt = Number(fragment.get("expires_at"));
    const expiresIn = Number(fragment.get("expires_in"));
    this.setSession({
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: fragment.get("token_type") ?? "bearer",
      expires_in: Number.isFinite(expiresIn) ? expiresIn : undefined,
      expires_at: Number.isFinite(expiresAt) && expiresAt > 0 ? expiresAt : undefined,
      user,
    });
    this.emit(fragment.get("type") === "recovery" ? "PASSWORD_RECOVERY" : "SIGNED_IN");
  }

  /** One refresh at a time; the answer is the new session, or null when there is none. */
  private refresh(force = false): Promise<Session | null> {
    this.refreshing ??= this.runRefresh(force).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(force: boolean): Promise<Session | null> {
    const current = this.session;
    if (!current) return null;
    // Another tab may have rotated the token already; reusing the old one would end the session.
    const stored = this.load();
    if (stored && stored.refresh_token !== current.refresh_token && !force) {
      this.session = stored;
      this.scheduleRefresh();
      this.emit("TOKEN_REFRESHED");
      return stored;
    }
    const answer = await this.post("/auth/v1/token?grant_type=refresh_token", {
      refresh_token: current.refresh_token,
    });
    if (this.session !== current) return this.session;
    if (answer.error) {
      if (isRefusal(answer.error)) {
        this.endSession();
        return null;
      }
      // Offline or the service is down: keep the session and try again later.
      console.error("Error refreshing session:", answer.error);
      this.scheduleRefresh(RETRY_MS);
      return null;
    }
    const session = sessionSchema.safeParse(answer.data);
    if (!session.success) {
      this.scheduleRefresh(RETRY_MS);
      return null;
    }
    this.setSession(session.data);
    this.emit("TOKEN_REFRESHED");
    return session.data;
  }

  private setSession(session: Session): void {
    const expires_at =
      session.expires_at ??
      (session.expires_in
        ? Math.floor(this.options.clock.now() / 1000) + session.expires_in
        : undefined);
    this.session = { ...session, expires_at };
    this.options.store.setItem(SESSION_STORAGE_KEY, JSON.stringify(this.session));
    this.scheduleRefresh();
  }

  private endSession(): void {
    if (this.refreshTimer) this.options.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const hadSession = this.session !== null;
    this.session = null;
    this.options.store.removeItem(SESSION_STORAGE_KEY);
    if (hadSession) this.emit("SIGNED_OUT");
  }

  private scheduleRefresh(delay?: number): void {
    const { clock } = this.options;
    if (this.refreshTimer) clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const expiresAt = this.session?.expires_at;
    if (!expiresAt) return;
    const wait = delay ?? Math.max(0, expiresAt * 1000 - REFRESH_MARGIN_MS - clock.now());
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh();
    }, wait);
  }

  private expiresWithin(session: Session, ms: number): boolean {
    return (
      session.expires_at !== undefined && session.expires_at * 1000 - this.options.clock.now() < ms
    );
  }

  private load(): Session | null {
    const text = this.options.store.getItem(SESSION_STORAGE_KEY);
    if (!text) return null;
    try {
      const parsed = sessionSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  private emit(event: AuthEventKind): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, this.session);
      } catch (error) {
        console.error("Error in auth listener:", error);
      }
    }
  }
}

// The service refused the refresh token (revoked, reused, expired): the session is over.
function isRefusal(error: BackendError): boolean {
  return (
    error.status !== undefined && error.status >= 400 && error.status < 500 && error.status !== 429
  );
}
