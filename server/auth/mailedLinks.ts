import { randomUUID } from "node:crypto";
import type { Hono } from "hono";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { limitAuthRequest } from "./authRateLimits.js";
import { emailField } from "./credentials.js";
import { consumeOneTimeToken, issueOneTimeToken, type OneTimeKind } from "./oneTimeTokens.js";
import { safeRedirect, safeRedirectOrigin, withFragment } from "./redirects.js";
import { authError, readAuthBody } from "./requestBody.js";
import { issueSession, sessionFragment } from "./sessions.js";
import { findUserByEmail, findUserById, type UserRow } from "./users.js";

const recoverBody = z.object({
  email: emailField,
  redirect_to: z.string().max(2000).optional(),
});

const resendBody = recoverBody.extend({
  type: z.literal("signup", { error: "Only sign-up confirmations can be sent again" }),
});

function verifyLink(
  deps: ServerDeps,
  token: string,
  type: OneTimeKind,
  redirectTo: string,
): string {
  const url = new URL("/auth/v1/verify", deps.settings.publicOrigin);
  url.search = new URLSearchParams({ token, type, redirect_to: redirectTo }).toString();
  return url.toString();
}

async function sendLink(
  deps: ServerDeps,
  to: string,
  subject: string,
  intro: string,
  link: string,
): Promise<void> {
  try {
    await deps.mailer.send({
      to,
      subject,
      text: `${intro}\n\n${link}\n\nIf you did not ask for this, you can ignore this e-mail.`,
    });
  } catch (error) {
    console.error("Error sending mail:", error);
    throw authError(
      503,
      "mail_unavailable",
      "The e-mail could not be sent. Please try again later.",
    );
  }
}

/** Mails the link that confirms the account's address. */
export async function sendSignupConfirmation(
  deps: ServerDeps,
  user: UserRow,
  redirectTo: string | undefined,
): Promise<void> {
  const token = await issueOneTimeToken(deps.db, user.id, "signup");
  const link = verifyLink(deps, token, "signup", safeRedirect(deps.settings, redirectTo));
  await sendLink(
    deps,
    user.email,
    "Confirm your Quillory account",
    "Open this link to confirm your e-mail address:",
    link,
  );
}

/** Mails the link that moves the account to a new address, sent to that address. */
export async function sendEmailChangeConfirmation(
  deps: ServerDeps,
  user: UserRow,
  newEmail: string,
): Promise<void> {
  const token = await issueOneTimeToken(deps.db, user.id, "email_change", newEmail);
  const link = verifyLink(deps, token, "email_change", deps.settings.publicOrigin);
  await sendLink(
    deps,
    newEmail,
    "Confirm your new Quillory e-mail address",
    "Open this link to use this address for your Quillory account:",
    link,
  );
}

/** Password recovery and address confirmation by mailed single-use links. */
export function registerMailedLinks(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, settings } = deps;

  app.post("/auth/v1/recover", async (c) => {
    const body = await readAuthBody(c, recoverBody);
    await limitAuthRequest(db, settings, c, "recover", body.email);
    const user = await findUserByEmail(db, body.email);
    // An unknown address answers exactly like a known one.
    if (user) {
      const token = await issueOneTimeToken(db, user.id, "recovery");
      const origin = safeRedirectOrigin(settings, body.redirect_to ?? c.req.query("redirect_to"));
      await sendLink(
        deps,
        user.email,
        "Reset your Quillory password",
        "Open this link to choose a new password:",
        verifyLink(deps, token, "recovery", origin),
      );
    }
    return c.json({});
  });

  // Another confirmation mail, for an account that lost or never got the first.
  app.post("/auth/v1/resend", async (c) => {
    const body = await readAuthBody(c, resendBody);
    await limitAuthRequest(db, settings, c, "signup", body.email);
    const user = await findUserByEmail(db, body.email);
    if (user && !user.email_confirmed_at) {
      await sendSignupConfirmation(deps, user, body.redirect_to ?? c.req.query("redirect_to"));
    }
    return c.json({});
  });

  app.get("/auth/v1/verify", async (c) => {
    const type = c.req.query("type");
    if (type !== "recovery" && type !== "signup" && type !== "email_change") {
      throw authError(400, "invalid_request", "Unknown verification type");
    }
    const token = c.req.query("token") ?? "";
    // A recovery always ends on our own reset screen; the segment after it is not read.
    const target =
      type === "recovery"
        ? `${safeRedirectOrigin(settings, c.req.query("redirect_to"))}/reset-password/${randomUUID()}`
        : safeRedirect(settings, c.req.query("redirect_to"));
    const outcome = await db
      .transaction(async (tx) => {
        const link = token ? await consumeOneTimeToken(tx, token, type) : null;
        if (!link) return null;
        // Opening the mailed link proves the mailbox belongs to the user.
        await tx.query(
          `update auth.users set email = coalesce($2, email),
             email_confirmed_at = case when $2::text is null then coalesce(email_confirmed_at, now())
                                       else now() end,
             updated_at = now()
           where id = $1`,
          [link.userId, link.newEmail],
        );
        const user = await findUserById(tx, link.userId);
        return user ? issueSession(tx, settings.jwtSecret, user) : null;
      })
      .catch((error: unknown) => {
        // The new address was taken by another account meanwhile.
        if ((error as { code?: string }).code === "23505") return "taken" as const;
        throw error;
      });
    if (!outcome || outcome === "taken") {
      const failure = new URLSearchParams({
        error: "access_denied",
        error_code: outcome ? "email_exists" : "otp_expired",
        error_description: outcome
          ? "This e-mail address is already used by another account"
          : "Email link is invalid or has expired",
      });
      return c.redirect(withFragment(target, failure.toString()), 303);
    }
    return c.redirect(withFragment(target, sessionFragment(outcome, type)), 303);
  });
}
