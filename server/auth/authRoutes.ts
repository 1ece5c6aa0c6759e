import type { Context, Hono } from "hono";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { requireUser } from "../http/requestAuth.js";
import { verifyAccessToken, type AccessClaims } from "./accessTokens.js";
import { limitAuthRequest } from "./authRateLimits.js";
import { emailField, passwordField, userMetadataField } from "./credentials.js";
import { registerGoogleSignIn } from "./googleSignIn.js";
import {
  registerMailedLinks,
  sendEmailChangeConfirmation,
  sendSignupConfirmation,
} from "./mailedLinks.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { consumeRefreshToken, revokeFamily, revokeUserSessions } from "./refreshTokens.js";
import { authError, readAuthBody } from "./requestBody.js";
import { issueSession } from "./sessions.js";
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
});

const passwordGrantBody = z.object({
  email: emailField,
  password: z.string({ error: "Password is required" }).max(1000),
});

const refreshGrantBody = z.object({
  refresh_token: z.string({ error: "Refresh token is required" }).min(1).max(200),
});

const updateUserBody = z
  .object({
    email: emailField.optional(),
    password: passwordField.optional(),
    data: userMetadataField.optional(),
  })
  .refine((body) => body.email || body.password || body.data, {
    error: "Nothing to update",
  });

const invalidCredentials = () => authError(400, "invalid_grant", "Invalid login credentials");
const duplicateEmail = () => authError(422, "user_already_exists", "User already registered");

/** The verified claims of the caller's bearer token, including its session. */
async function callerClaims(c: Context<AppEnv>, secret: Uint8Array): Promise<AccessClaims> {
  const { userId } = requireUser(c.get("auth"));
  const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1]?.trim() ?? "";
  return (await verifyAccessToken(secret, token)) ?? { userId, email: "" };
}

/** Accounts and sessions at /auth/v1. */
export function registerAuth(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, settings } = deps;
  const secret = settings.jwtSecret;

  app.post("/auth/v1/signup", async (c) => {
    const body = await readAuthBody(c, signupBody);
    await limitAuthRequest(db, settings, c, "signup", body.email);
    const passwordHash = await hashPassword(body.password);
    const fullName = body.data?.full_name ?? "";
    const confirmFirst = settings.REQUIRE_EMAIL_CONFIRMATION;
    const result = await db
      .transaction(async (tx) => {
        const user = await insertUser(tx, {
          email: body.email,
          passwordHash,
          fullName,
          confirmed: !confirmFirst,
        });
        return confirmFirst ? { user } : await issueSession(tx, secret, user);
      })
      .catch((error: unknown) => {
        throw error instanceof DuplicateEmailError ? duplicateEmail() : error;
      });
    if ("access_token" in result) return c.json(result);
    await sendSignupConfirmation(deps, result.user, c.req.query("redirect_to"));
    return c.json({ user: toUserRecord(result.user) });
  });

  app.post("/auth/v1/token", async (c) => {
    const grant = c.req.query("grant_type");
    if (grant === "password") {
      const body = await readAuthBody(c, passwordGrantBody);
      await limitAuthRequest(db, settings, c, "signin", body.email);
      const user = await findUserByEmail(db, body.email);
      const valid = await verifyPassword(user?.encrypted_password ?? null, body.password);
      if (!user || !valid) throw invalidCredentials();
      if (settings.REQUIRE_EMAIL_CONFIRMATION && !user.email_confirmed_at) {
        throw authError(400, "email_not_confirmed", "Email not confirmed");
      }
      return c.json(await issueSession(db, secret, user));
    }
    if (grant === "refresh_token") {
      const body = await readAuthBody(c, refreshGrantBody);
      const session = await db.transaction(async (tx) => {
        const rotation = await consumeRefreshToken(tx, body.refresh_token);
        if (!rotation.ok) return rotation;
        const user = await findUserById(tx, rotation.userId);
        if (!user) return { ok: false as const, reason: "not_found" as const };
        return {
          ok: true as const,
          session: await issueSession(tx, secret, user, rotation.familyId),
        };
      });
      if (!session.ok) {
        const messages = {
          not_found: "Invalid Refresh Token: Refresh Token Not Found",
          reused: "Invalid Refresh Token: Already Used",
          expired: "Invalid Refresh Token: Expired",
        };
        throw authError(400, "invalid_grant", messages[session.reason]);
      }
      return c.json(session.session);
    }
    throw authError(400, "unsupported_grant_type", "Unsupported grant_type");
  });

  app.get("/auth/v1/user", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    const user = await findUserById(db, userId);
    if (!user) throw authError(401, "user_not_found", "User not found");
    return c.json(toUserRecord(user));
  });

  app.put("/auth/v1/user", async (c) => {
    const claims = await callerClaims(c, secret);
    const body = await readAuthBody(c, updateUserBody);
    const passwordHash = body.password ? await hashPassword(body.password) : null;
    const confirmFirst = settings.REQUIRE_EMAIL_CONFIRMATION;
    const updated = await db
      .transaction(async (tx) => {
        const current = await findUserById(tx, claims.userId);
        if (!current) throw authError(401, "user_not_found", "User not found");
        const newEmail =
          body.email !== undefined && body.email !== current.email ? body.email : null;
        if (newEmail && (await findUserByEmail(tx, newEmail))) throw duplicateEmail();
        // Where addresses must be confirmed, a new one applies once its link is opened.
        const emailNow = confirmFirst ? null : newEmail;
        await tx.query(
          `update auth.users set
             email = coalesce($2, email),
             email_confirmed_at = case when $2::text is null then email_confirmed_at else now() end,
             encrypted_password = coalesce($3, encrypted_password),
             raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
             updated_at = now()
           where id = $1`,
          [claims.userId, emailNow, passwordHash, body.data ? JSON.stringify(body.data) : null],
        );
        // A new password ends every other session: whoever knew the old one is out.
        if (passwordHash) await revokeUserSessions(tx, claims.userId, claims.sessionId);
        const user = (await findUserById(tx, claims.userId)) as UserRow;
        return { user, pendingEmail: confirmFirst ? newEmail : null };
      })
      .catch((error: unknown) => {
        throw (error as { code?: string }).code === "23505" ? duplicateEmail() : error;
      });
    if (updated.pendingEmail) {
      await sendEmailChangeConfirmation(deps, updated.user, updated.pendingEmail);
      return c.json({ ...toUserRecord(updated.user), new_email: updated.pendingEmail });
    }
    return c.json(toUserRecord(updated.user));
  });

  // scope: "local" (this session, the default), "global" (every session) or "others".
  app.post("/auth/v1/logout", async (c) => {
    const claims = await callerClaims(c, secret);
    const scope = c.req.query("scope") ?? "local";
    if (scope === "global" || (scope === "local" && !claims.sessionId)) {
      await revokeUserSessions(db, claims.userId);
    } else if (scope === "others") {
      await revokeUserSessions(db, claims.userId, claims.sessionId);
    } else if (scope === "local" && claims.sessionId) {
      await revokeFamily(db, claims.sessionId);
    } else {
      throw authError(400, "invalid_request", "Unknown sign-out scope");
    }
    return c.body(null, 204);
  });

  registerMailedLinks(app, deps);
  registerGoogleSignIn(app, deps);
}
