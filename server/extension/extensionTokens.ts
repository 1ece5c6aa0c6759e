import { Hono } from "hono";
import { ACCESS_TOKEN_SECONDS, signAccessToken } from "../auth/accessTokens.js";
import { issueRefreshToken } from "../auth/refreshTokens.js";
import { createSession, findSession } from "../auth/sessionStore.js";
import { findUserById, toUserRecord } from "../auth/users.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { forbidden } from "../http/errors.js";
import { requireUser } from "../http/requestAuth.js";

/**
 * The companion extension's own credential: a session of kind "extension" bound to
 * the page session that asked for it, with its own refresh-token family, so the
 * extension never races the web app's refresh, and it ends when that session ends
 * (signing out, a password change, revoking sessions in settings).
 */
export function extensionApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db, settings } = deps;
  app.post("/token", async (c) => {
    // Asked by the extension's script on our own page; any other page is refused, so a
    // site that got hold of a token cannot mint a longer-lived one with it.
    if (c.req.header("origin") !== settings.publicOrigin) {
      throw forbidden("Extension tokens are given to the Quillory page only");
    }
    const auth = c.get("auth");
    const { userId } = requireUser(auth);
    const parent = auth.role === "authenticated" ? await findSession(db, auth.sessionId) : null;
    if (!parent || parent.revoked || parent.kind !== "web") {
      throw forbidden("Only a signed-in Quillory page can connect the extension");
    }
    const user = await findUserById(db, userId);
    if (!user) throw forbidden("Only a signed-in Quillory page can connect the extension");
    const answer = await db.transaction(async (tx) => {
      const session = await createSession(tx, userId, { kind: "extension", parentId: parent.id });
      const refreshToken = await issueRefreshToken(tx, userId, session.id);
      const record = toUserRecord(user);
      const access = await signAccessToken(settings.jwtSecret, record, {
        id: session.id,
        authenticatedAt: parent.authenticated_at,
        method: "extension",
      });
      return {
        access_token: access.token,
        refresh_token: refreshToken,
        token_type: "bearer" as const,
        expires_in: ACCESS_TOKEN_SECONDS,
        expires_at: access.expiresAt,
        user: record,
      };
    });
    c.header("Cache-Control", "no-store");
    return c.json(answer);
  });
  return app;
}
