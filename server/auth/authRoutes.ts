/*
 * Serves the account and session endpoints: sign-up, the token grants, reading and changing the
 * caller's user record, and sign-out. A request body goes through a zod schema first, then a rate
 * limit where one applies, then the user and session stores, with related writes grouped in one
 * transaction. Failures are thrown as authError values, so a handler stops at the first check that
 * fails and the order of the checks decides which answer a caller sees. A change of password or
 * address must pass requireProof before anything is written.
 */
import { Hono, type Context } from "hono";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { guardPasswordCheck, limitAuthRequest } from "./authRateLimits.js";
import { emailField, passwordField, userMetadataField } from "./credentials.js";
import { registerGoogleSignIn } from "./googleSignIn.js";
import {
  registerMailedLinks,
  sendEmailChangeConfirmation,
  sendReauthenticationCode,
  sendSignupConfirmation,
} from "./mailedLinks.js";
import { consumeReauthenticationCode, issueReauthenticationCode } from "./oneTimeTokens.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { exchangeAuthCode, pkceFields, pkceFrom } from "./pkceFlows.js";
import { rotateRefreshToken } from "./refreshTokens.js";
import { authError, readAuthBody } from "./requestBody.js";
import {
  findSession,
  markAuthenticated,
  markRefreshed,
  revokeSession,
  revokeUserSessions,
} from "./sessionStore.js";
import { continueSession, startSession } from "./sessions.js";
import {
  DuplicateEmailError,
  findUserByEmail,
  findUserById,
  insertUser,
  toUserRecord,
  type UserRow,
} from "./users.js";

const signupBody = z.object({
  email: emailField,
  password: passwordField,
  data: userMetadataField.optional(),
  ...pkceFields,
});

/**
 * The password has an upper bound but no minimum here, so a short wrong one such as "wrong" goes
 * on to the credential check and gets invalid_credentials instead of a validation error.
 */
const passwordGrantBody = z.object({
  email: emailField,
  password: z.string({ error: "Password is required" }).max(1000),
});

const refreshGrantBody = z.object({
  refresh_token: z.string({ error: "Refresh token is required" }).min(1).max(200),
});

const pkceGrantBody = z.object({
  auth_code: z.string({ error: "auth_code is required" }).min(1).max(200),
  code_verifier: z.string({ error: "code_verifier is required" }).min(43).max(128),
});

/**
 * The proof fields do not count as an update: a body holding just current_password or nonce fails
 * the refine. An empty data object is truthy and passes.
 */
const updateUserBody = z
  .object({
    email: emailField.optional(),
    password: passwordField.optional(),
    data: userMetadataField.optional(),
    /** Proof for a change of password or e-mail, unless the sign-in is recent. */
    current_password: z.string().max(1000).optional(),
    /** The same proof by the code `GET /reauthenticate` mailed. */
    nonce: z.string().trim().max(20).optional(),
  })
  .refine((body) => body.email || body.password || body.data, {
    error: "Nothing to update",
  });

// A sign-in this recent (or a mailed link just opened) stands in for the
// current password when changing the password or e-mail address.
const FRESH_SIGN_IN_MS = 10 * 60 * 1000;

/**
 * One answer for an unknown address and for a wrong password, so the reply does not tell which of
 * the two it was.
 */
const invalidCredentials = () => authError(400, "invalid_credentials", "Invalid login credentials");
const duplicateEmail = () => authError(422, "user_already_exists", "User already registered");
const noBearer = () =>
  authError(401, "no_authorization", "This endpoint requires a valid Bearer token");

/** The signed-in caller of an auth endpoint, with the session of its token. */
function callerOf(c: Context<AppEnv>): { userId: string; sessionId: string } {
  // A request carrying just the anonymous key has another role and ends here with 401. The role
  // check also narrows the type, so userId and sessionId can be read below.
  const auth = c.get("auth");
  if (auth.role !== "authenticated") throw noBearer();
  return { userId: auth.userId, sessionId: auth.sessionId };
}

/**
 * Keyed by the reason a refused refresh returns. `as const` keeps each entry a pair, which the
 * token handler splits into error code and message.
 */
const refreshFailures = {
  not_found: ["refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"],
  reused: ["refresh_token_already_used", "Invalid Refresh Token: Already Used"],
  revoked: ["session_not_found", "Invalid Refresh Token: Session Ended"],
  expired: ["session_expired", "Invalid Refresh Token: Expired"],
} as const;

/** Where accounts and sessions are mounted. */
export const AUTH_ROOT = "/auth/v1";

/** Accounts and sessions, mounted at /auth/v1. */
export function authApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db, settings } = deps;
  const secret = settings.jwtSecret;

  app.get("/health", (c) =>
    c.json({ name: "quillory-auth", version: "1", description: "Quillory accounts and sessions" }),
  );

  // mailer_autoconfirm is the inverse of REQUIRE_EMAIL_CONFIRMATION, and google is true once a
  // client id is set. The other values are fixed.
  app.get("/settings", (c) =>
    c.json({
      external: { email: true, phone: false, google: Boolean(settings.GOOGLE_CLIENT_ID) },
      disable_signup: false,
      mailer_autoconfirm: !settings.REQUIRE_EMAIL_CONFIRMATION,
      phone_autoconfirm: false,
      sms_provider: "",
      saml_enabled: false,
      anonymous_users: false,
    }),
  );

  app.post("/signup", async (c) => {
    const body = await readAuthBody(c, signupBody);
    const pkce = pkceFrom(body);
    // The limit needs the parsed address, so it follows the body check. It stands before the
    // hashing, so a refused request does not cost a password hash.
    await limitAuthRequest(db, settings, c, "signup", body.email);
    const passwordHash = await hashPassword(body.password);
    const fullName = body.data?.full_name ?? "";
    const confirmFirst = settings.REQUIRE_EMAIL_CONFIRMATION;
    // The user and the first session share a transaction, so a failing startSession leaves no
    // account behind. When confirmation is required no session is started and the result is just {
    // user }, which the access_token test below tells apart.
    const result = await db
      .transaction(async (tx) => {
        const user = await insertUser(tx, {
          email: body.email,
          passwordHash,
          fullName,
          confirmed: !confirmFirst,
        });
        return confirmFirst ? { user } : await startSession(tx, secret, user, "password");
      })
      .catch((error: unknown) => {
        // A duplicate address becomes a 422 answer; other errors pass through unchanged.
        throw error instanceof DuplicateEmailError ? duplicateEmail() : error;
      });
    if ("access_token" in result) return c.json(result);
    // The mail goes out after the transaction has ended, so no link is sent for a user whose
    // insert was rolled back.
    await sendSignupConfirmation(deps, result.user, c.req.query("redirect_to"), pkce);
    // The user record itself, as standard clients read it, and under `user` for older callers.
    return c.json({ ...toUserRecord(result.user), user: toUserRecord(result.user) });
  });

  // The grant_type query parameter picks the branch, and each branch reads the body with its own
  // schema. A missing or unknown grant reaches the throw at the end without the body being read.
  app.post("/token", async (c) => {
    const grant = c.req.query("grant_type");
    if (grant === "password") {
      const body = await readAuthBody(c, passwordGrantBody);
      // The guard is asked before the password is checked and is told of a failure through
      // failed(), which must be awaited before the error is thrown.
      const guard = await guardPasswordCheck(db, settings, c, body.email);
      const user = await findUserByEmail(db, body.email);
      // Runs even when no user was found, with null as the hash, so both cases take the same path
      // to the same error.
      const valid = await verifyPassword(user?.encrypted_password ?? null, body.password);
      if (!user || !valid) {
        await guard.failed();
        throw invalidCredentials();
      }
      // Comes after the password check, so only a caller who knows the password learns that the
      // address is unconfirmed.
      if (settings.REQUIRE_EMAIL_CONFIRMATION && !user.email_confirmed_at) {
        throw authError(400, "email_not_confirmed", "Email not confirmed");
      }
      return c.json(await db.transaction((tx) => startSession(tx, secret, user, "password")));
    }
    if (grant === "refresh_token") {
      const body = await readAuthBody(c, refreshGrantBody);
      // A refusal is returned from the callback, not thrown, so anything written while refusing
      // the token is committed. Throwing here would roll it back; the error is raised from
      // answer.reason once the transaction is over.
      const answer = await db.transaction(async (tx) => {
        const rotation = await rotateRefreshToken(tx, secret, body.refresh_token);
        if (!rotation.ok) return rotation;
        const user = await findUserById(tx, rotation.userId);
        // A token whose user is gone is reported like an unknown token.
        if (!user) return { ok: false as const, reason: "not_found" as const };
        await markRefreshed(tx, rotation.sessionId);
        return {
          ok: true as const,
          session: await continueSession(
            tx,
            secret,
            user,
            rotation.sessionId,
            rotation.refreshToken,
          ),
        };
      });
      if (!answer.ok) {
        const [code, message] = refreshFailures[answer.reason];
        throw authError(400, code, message);
      }
      return c.json(answer.session);
    }
    if (grant === "pkce") {
      const body = await readAuthBody(c, pkceGrantBody);
      // Unlike the refresh branch, this one throws inside the transaction, so a missing user or a
      // failed startSession also undoes what exchangeAuthCode wrote. The session records
      // flow.method, the way the flow began, instead of a fixed "password".
      const session = await db.transaction(async (tx) => {
        const flow = await exchangeAuthCode(tx, body.auth_code, body.code_verifier);
        const user = await findUserById(tx, flow.userId);
        if (!user) throw authError(404, "user_not_found", "User not found");
        return startSession(tx, secret, user, flow.method);
      });
      return c.json(session);
    }
    throw authError(
      400,
      "unsupported_grant_type",
      "Unsupported grant_type: use password, refresh_token or pkce",
    );
  });

  app.get("/user", async (c) => {
    const { userId } = callerOf(c);
    // The answer comes from the stored row and not from the token's claims, so changes made since
    // the token was issued show up.
    const user = await findUserById(db, userId);
    if (!user) throw authError(401, "user_not_found", "User not found");
    return c.json(toUserRecord(user));
  });

  /**
   * A change of password or e-mail needs the current password or a recent
   * sign-in, so a stolen access token alone cannot take the account over.
   */
  async function requireProof(
    c: Context<AppEnv>,
    user: UserRow,
    sessionId: string,
    currentPassword: string | undefined,
    nonce: string | undefined,
  ): Promise<void> {
    // A nonce decides alone: a wrong one throws and does not fall back to the password or a recent
    // sign-in. The schema trims it, so a blank one is empty here and counts as not sent.
    if (nonce) {
      // Counted before the code is tried, so each guess uses up part of the limit for this
      // address.
      await limitAuthRequest(db, settings, c, "verify", user.email);
      if (await consumeReauthenticationCode(db, user.id, nonce)) return;
      throw authError(
        403,
        "reauthentication_not_valid",
        "Verification code is invalid or has expired",
      );
    }
    // Any current password that was sent is judged, even an empty one, since the test is for
    // undefined. An account without a password skips this branch and depends on the age of its
    // sign-in.
    if (currentPassword !== undefined && user.encrypted_password) {
      const guard = await guardPasswordCheck(db, settings, c, user.email);
      if (await verifyPassword(user.encrypted_password, currentPassword)) return;
      await guard.failed();
      throw authError(400, "invalid_credentials", "Your current password is not correct");
    }
    const session = await findSession(db, sessionId);
    // With a limit of 600,000 ms, a sign-in 9 minutes ago passes and one exactly 10 minutes ago
    // does not. A missing session falls through to the error.
    if (session && Date.now() - session.authenticated_at < FRESH_SIGN_IN_MS) return;
    throw authError(
      400,
      "reauthentication_needed",
      user.encrypted_password
        ? "Enter your current password to change your password or e-mail address"
        : "Please sign in again to change your password or e-mail address",
    );
  }

  // Mails the signed-in user a code to send as `nonce` with a new password or address.
  app.get("/reauthenticate", async (c) => {
    const { userId } = callerOf(c);
    const user = await findUserById(db, userId);
    if (!user) throw authError(401, "user_not_found", "User not found");
    // Stands before the code is issued, so a refused request neither creates a code nor sends
    // mail.
    await limitAuthRequest(db, settings, c, "otp", user.email);
    await sendReauthenticationCode(deps, user, await issueReauthenticationCode(db, user.id));
    return c.json({});
  });

  app.put("/user", async (c) => {
    const caller = callerOf(c);
    const body = await readAuthBody(c, updateUserBody);
    const current = await findUserById(db, caller.userId);
    if (!current) throw authError(401, "user_not_found", "User not found");
    const newEmail = body.email !== undefined && body.email !== current.email ? body.email : null;
    // A change of metadata alone needs no proof.
    if (newEmail || body.password) {
      await requireProof(c, current, caller.sessionId, body.current_password, body.nonce);
    }
    // Must stay behind the proof: before it, this answer would tell the holder of a bare access
    // token whether a guess at the current password is right.
    if (body.password && (await verifyPassword(current.encrypted_password, body.password))) {
      throw authError(
        422,
        "same_password",
        "New password should be different from the old password.",
      );
    }
    // Checked before any write, so a taken address also leaves the password and metadata of the
    // same request unapplied.
    if (newEmail && (await findUserByEmail(db, newEmail))) throw duplicateEmail();
    const passwordHash = body.password ? await hashPassword(body.password) : null;
    const updated = await db.transaction(async (tx) => {
      // The address is not set here. A null $2 keeps the stored hash, and || merges top-level
      // keys: {"a":1,"b":2} with {"b":3} sent becomes {"a":1,"b":3}.
      await tx.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
           updated_at = now()
         where id = $1`,
        [caller.userId, passwordHash, body.data ? JSON.stringify(body.data) : null],
      );
      // Shares the transaction with the new hash, so the password cannot change while the revoking
      // fails.
      if (passwordHash) {
        // A new password ends every other session: whoever knew the old one is out.
        await revokeUserSessions(tx, caller.userId, caller.sessionId);
        await markAuthenticated(tx, caller.sessionId);
      }
      return (await findUserById(tx, caller.userId)) as UserRow;
    });
    // A new address applies only once the link mailed there is opened.
    if (newEmail) {
      await sendEmailChangeConfirmation(deps, updated, newEmail, c.req.query("redirect_to"));
      // `updated` was read before the confirmation was prepared, so the row is read again to
      // include anything that call stored on it.
      return c.json(toUserRecord((await findUserById(db, caller.userId)) as UserRow));
    }
    return c.json(toUserRecord(updated));
  });

  // scope: "local" (this session, the default), "global" (every session) or "others".
  app.post("/logout", async (c) => {
    const caller = callerOf(c);
    // A missing scope means this session alone. An unknown one is refused without revoking
    // anything.
    const scope = c.req.query("scope") ?? "local";
    if (scope === "global") {
      await revokeUserSessions(db, caller.userId);
    } else if (scope === "others") {
      // The same call as for "global", but the third argument spares the caller's own session.
      await revokeUserSessions(db, caller.userId, caller.sessionId);
    } else if (scope === "local") {
      await revokeSession(db, caller.sessionId);
    } else {
      throw authError(
        400,
        "validation_failed",
        "Unknown sign-out scope: use local, global or others",
      );
    }
    return c.body(null, 204);
  });

  // Both add their routes to this same app, so they share its mount path.
  registerMailedLinks(app, deps);
  registerGoogleSignIn(app, deps);
  return app;
}
