/*
 * Signs a browser in with Google through two GET routes that meet in the auth.oauth_states table.
 * The first stores a row under the hash of a random state, keeps the raw state in a cookie and
 * sends the browser to Google. The second consumes that row, compares the state with the cookie
 * and trades Google's code for a profile. One transaction then finds or creates the account and
 * issues the result. A caller that started with its own PKCE challenge gets a code in the query;
 * otherwise a session goes into the URL fragment.
 */
import { createHash } from "node:crypto";
import type { Context, Hono } from "hono";
import { getCookie, setCookie, deleteCookie } from "hono/cookie";
import { z } from "zod";
import type { Queryable } from "../db/database.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import type { Settings } from "../settings.js";
import { issueAuthCode, pkceFields, pkceFrom } from "./pkceFlows.js";
import { safeRedirect, withFragment, withQuery } from "./redirects.js";
import { authError } from "./requestBody.js";
import { hashToken, randomToken } from "./secretTokens.js";
import { revokeUserSessions } from "./sessionStore.js";
import { sessionFragment, startSession, type Session } from "./sessions.js";
import { findUserByEmail, findUserById, insertUser, type UserRow } from "./users.js";

const STATE_COOKIE = "quillory-oauth-state";
/**
 * Sets both the row's expiry and the cookie's lifetime (10 * 60 = 600 seconds), so the two halves
 * of an attempt lapse together.
 */
const STATE_MINUTES = 10;
/**
 * Serves as the redirect address given to Google and as the cookie's path. The route below is only
 * "/callback", so this value depends on the app being mounted under /auth/v1.
 */
const CALLBACK_PATH = "/auth/v1/callback";
// Extra parameters a caller may pass on to Google.
const PASSED_PARAMS = ["access_type", "prompt", "login_hint"];

const tokenAnswer = z.object({ access_token: z.string().min(1) });
const googleProfile = z.object({
  sub: z.string().min(1),
  email: z.string().trim().toLowerCase().pipe(z.email()),
  email_verified: z.union([z.boolean(), z.enum(["true", "false"])]).optional(),
  name: z.string().optional(),
});
type GoogleProfile = z.infer<typeof googleProfile>;

/**
 * Carries a message meant for the user: the callback puts it into the redirect, while other errors
 * are thrown on.
 */
class SignInFailure extends Error {}

const callbackUrl = (settings: Settings) => `${settings.publicOrigin}${CALLBACK_PATH}`;

/**
 * A network error, the ten-second timeout and a non-2xx status all end in the same SignInFailure.
 * A body that is not JSON becomes null, which the callers' schemas then reject.
 */
async function callIssuer(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) }).catch(
    () => null,
  );
  if (!response?.ok) throw new SignInFailure("Google did not confirm the sign-in");
  return response.json().catch(() => null);
}

async function fetchGoogleProfile(
  settings: Settings,
  code: string,
  verifier: string,
): Promise<GoogleProfile> {
  // The redirect_uri must equal the one sent to the authorize page, which is why both come from
  // callbackUrl. The verifier proves that this exchange belongs to the challenge sent there.
  const form = new URLSearchParams({
    grant_type: "authorization_code",
    code,
    code_verifier: verifier,
    redirect_uri: callbackUrl(settings),
    client_id: settings.GOOGLE_CLIENT_ID ?? "",
  });
  // The secret is optional; without one the field is left out rather than sent empty.
  if (settings.GOOGLE_CLIENT_SECRET) form.set("client_secret", settings.GOOGLE_CLIENT_SECRET);
  const tokens = tokenAnswer.safeParse(
    await callIssuer(settings.GOOGLE_TOKEN_URL, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: form.toString(),
    }),
  );
  if (!tokens.success) throw new SignInFailure("Google did not confirm the sign-in");
  const profile = googleProfile.safeParse(
    await callIssuer(settings.GOOGLE_USERINFO_URL, {
      headers: { Authorization: `Bearer ${tokens.data.access_token}`, Accept: "application/json" },
    }),
  );
  if (!profile.success) throw new SignInFailure("Google did not share an e-mail address");
  const verified = profile.data.email_verified;
  // A missing flag counts as unverified. accountFor depends on this check, because it joins a
  // Google identity to an existing account by address alone.
  if (verified !== true && verified !== "true") {
    throw new SignInFailure("Your Google e-mail address is not verified");
  }
  return profile.data;
}

/**
 * The account for this Google identity: the one already linked, else the
 * account with the same (Google-verified) address, else a new one.
 */
async function accountFor(tx: Queryable, profile: GoogleProfile): Promise<UserRow> {
  // The lookup goes by Google's subject and not by address, so a linked user whose Google address
  // has changed still reaches the same account.
  const linked = await tx.query<{ user_id: string }>(
    "select user_id from auth.identities where provider = 'google' and provider_id = $1",
    [profile.sub],
  );
  if (linked.rows[0]) return (await findUserById(tx, linked.rows[0].user_id)) as UserRow;
  let user = await findUserByEmail(tx, profile.email);
  if (user && !user.email_confirmed_at) {
    // Someone registered this address without proving it; the password they
    // chose must not open the real owner's account.
    await tx.query(
      "update auth.users set encrypted_password = null, email_confirmed_at = now(), updated_at = now() where id = $1",
      [user.id],
    );
    // Clearing the password does not end sessions already opened with it, so they are revoked in
    // the same transaction.
    await revokeUserSessions(tx, user.id);
  }
  // Runs only when no account has the address. It starts out confirmed because fetchGoogleProfile
  // has already insisted on a verified address.
  user ??= await insertUser(tx, {
    email: profile.email,
    passwordHash: null,
    fullName: profile.name?.trim() ?? "",
    confirmed: true,
  });
  // From the next sign-in on, this row makes the first lookup succeed and the address is no longer
  // consulted.
  await tx.query(
    "insert into auth.identities (provider, provider_id, user_id) values ('google', $1, $2)",
    [profile.sub, user.id],
  );
  // Read again because the object in hand may predate the update above and still show the address
  // as unconfirmed.
  return (await findUserById(tx, user.id)) as UserRow;
}

function failureRedirect(c: Context, target: string, message: string) {
  const fragment = new URLSearchParams({ error: "access_denied", error_description: message });
  return c.redirect(withFragment(target, fragment.toString()), 303);
}

/** Google sign-in by the authorization-code flow with PKCE and a state bound to the browser. */
export function registerGoogleSignIn(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, settings } = deps;

  app.get("/authorize", async (c) => {
    const provider = c.req.query("provider");
    const enabled = settings.GOOGLE_CLIENT_ID ? ["google"] : [];
    // "google" without a client id answers provider_disabled, while any other or missing provider
    // answers validation_failed.
    if (provider !== "google" || !settings.GOOGLE_CLIENT_ID) {
      throw authError(
        400,
        provider === "google" ? "provider_disabled" : "validation_failed",
        `Unsupported provider: ${provider ?? "none given"} is not enabled. ` +
          `Enabled providers: ${enabled.length ? enabled.join(", ") : "none (e-mail only)"}`,
        { enabled_providers: enabled },
      );
    }
    const challenge = z.object(pkceFields).safeParse({
      code_challenge: c.req.query("code_challenge"),
      code_challenge_method: c.req.query("code_challenge_method"),
    });
    if (!challenge.success) {
      throw authError(400, "validation_failed", challenge.error.issues[0].message);
    }
    // Null here means the caller sent no challenge; both columns are then stored as null and the
    // callback hands out a session instead of a code.
    const pkce = pkceFrom(challenge.data);
    // The browser gets the raw state while the table gets only its hash, so the callback has to
    // hash what it receives to find the row.
    const state = randomToken();
    // Our own PKCE pair towards Google, apart from the caller's towards us.
    const verifier = randomToken(48);
    // This is the S256 form of PKCE: Google sees the hash now and the verifier only when the code
    // is exchanged.
    const googleChallenge = createHash("sha256").update(verifier).digest("base64url");
    await db.query(
      `insert into auth.oauth_states
         (state_hash, code_verifier, redirect_to, expires_at, code_challenge, code_challenge_method)
       values ($1, $2, $3, now() + make_interval(mins => $4), $5, $6)`,
      [
        hashToken(state),
        verifier,
        safeRedirect(settings, c.req.query("redirect_to")),
        STATE_MINUTES,
        pkce?.challenge ?? null,
        pkce?.method ?? null,
      ],
    );
    // Old attempts that never came back are swept here rather than by a timer.
    await db.query("delete from auth.oauth_states where expires_at < now() - interval '1 hour'");
    // Lax still sends the cookie on the top-level GET that brings the browser back from Google;
    // Strict would withhold it and the state check would fail. Secure follows the public origin,
    // so a plain http setup keeps working.
    setCookie(c, STATE_COOKIE, state, {
      path: CALLBACK_PATH,
      httpOnly: true,
      sameSite: "Lax",
      secure: settings.publicOrigin.startsWith("https:"),
      maxAge: STATE_MINUTES * 60,
    });
    const target = new URL(settings.GOOGLE_AUTHORIZE_URL);
    // Assigning search replaces any query already present in the configured URL.
    target.search = new URLSearchParams({
      client_id: settings.GOOGLE_CLIENT_ID,
      redirect_uri: callbackUrl(settings),
      response_type: "code",
      scope: "openid email profile",
      state,
      code_challenge: googleChallenge,
      code_challenge_method: "S256",
    }).toString();
    // Only the listed names are copied, so a caller's query does not overwrite state, redirect_uri
    // or the challenge set above.
    for (const name of PASSED_PARAMS) {
      const value = c.req.query(name);
      if (value) target.searchParams.set(name, value);
    }
    return c.redirect(target.toString(), 302);
  });

  app.get("/callback", async (c) => {
    const state = c.req.query("state") ?? "";
    const cookieState = getCookie(c, STATE_COOKIE);
    // The cookie goes whatever the outcome. The path must match the one it was set with, or the
    // browser keeps it.
    deleteCookie(c, STATE_COOKIE, { path: CALLBACK_PATH });
    // Deleting and returning in one statement makes a state single-use: a repeated callback finds
    // no row. An expired row is deleted too, but comes back with fresh false.
    const pending = state
      ? await db.query<{
          code_verifier: string;
          redirect_to: string;
          fresh: boolean;
          code_challenge: string | null;
          code_challenge_method: "s256" | "plain" | null;
        }>(
          `delete from auth.oauth_states where state_hash = $1
           returning code_verifier, redirect_to, expires_at > now() as fresh,
             code_challenge, code_challenge_method`,
          [hashToken(state)],
        )
      : null;
    const flow = pending?.rows[0];
    // The state must be ours, fresh, and started in this very browser.
    if (!flow?.fresh || cookieState !== state) {
      return failureRedirect(
        c,
        settings.publicOrigin,
        "The Google sign-in expired. Please try again.",
      );
    }
    const target = safeRedirect(settings, flow.redirect_to);
    const code = c.req.query("code");
    // The state is already spent at this point, so trying again means starting over at /authorize.
    if (c.req.query("error") || !code) {
      return failureRedirect(c, target, "Google sign-in was cancelled");
    }
    try {
      // Google is called before the transaction opens, so a slow answer does not hold one open.
      const profile = await fetchGoogleProfile(settings, code, flow.code_verifier);
      const { code_challenge: challenge, code_challenge_method: method } = flow;
      // Linking the account and issuing the code or session succeed or fail together.
      const done = await db.transaction(
        async (tx): Promise<{ code: string } | { session: Session }> => {
          const user = await accountFor(tx, profile);
          return challenge && method
            ? { code: await issueAuthCode(tx, user.id, { challenge, method }, "oauth") }
            : { session: await startSession(tx, settings.jwtSecret, user, "oauth") };
        },
      );
      if ("code" in done) return c.redirect(withQuery(target, { code: done.code }), 303);
      return c.redirect(withFragment(target, sessionFragment(done.session)), 303);
    } catch (error) {
      // Only messages written for the user reach the redirect; a database error, for example, is
      // thrown on to the app.
      if (error instanceof SignInFailure) return failureRedirect(c, target, error.message);
      throw error;
    }
  });
}
