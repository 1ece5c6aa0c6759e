/*
 * Issues single-use links and typed codes by mail and redeems them for password recovery, address
 * confirmation, sign-in and address changes. The POST routes that send mail end in sendLink, which
 * stores a token, builds a /verify link and mails it together with the code. Redeeming runs
 * through completeLink, which consumes the token, updates the account and issues a session or PKCE
 * code in one transaction. GET /verify answers a browser with a redirect, POST /verify answers an
 * API caller with JSON. The senders for sign-up, address change and reauthentication are exported
 * for other modules.
 */
import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import { z } from "zod";
import type { Database, Queryable } from "../db/database.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { limitAuthRequest } from "./authRateLimits.js";
import { emailField, userMetadataField } from "./credentials.js";
import {
  consumeOneTimeCode,
  consumeOneTimeToken,
  issueOneTimeToken,
  type ConsumedLink,
  type OneTimeKind,
} from "./oneTimeTokens.js";
import { issueAuthCode, pkceFields, pkceFrom, type PkceChallenge } from "./pkceFlows.js";
import { safeRedirect, withFragment, withQuery } from "./redirects.js";
import { authError, readAuthBody } from "./requestBody.js";
import type { AuthMethod } from "./sessionStore.js";
import { sessionFragment, startSession, type Session } from "./sessions.js";
import { findUserByEmail, findUserById, insertUser, type UserRow } from "./users.js";
import { logServerError } from "../http/serverErrorLog.js";

const redirectField = z.string().max(2000).optional();

const recoverBody = z.object({ email: emailField, redirect_to: redirectField, ...pkceFields });

const resendBody = z.object({
  email: emailField,
  type: z.enum(["signup", "email_change"], {
    error: "Only sign-up and e-mail change confirmations can be sent again",
  }),
  redirect_to: redirectField,
  ...pkceFields,
});

/**
 * Leaving out create_user counts as true, so an unknown address gets an account by default.
 */
const otpBody = z.object({
  email: emailField,
  create_user: z.boolean().default(true),
  data: userMetadataField.optional(),
  redirect_to: redirectField,
  ...pkceFields,
});

// "email" is a code from any sign-in mail; "invite" is treated like "signup".
const verifyType = z.enum(["signup", "invite", "magiclink", "recovery", "email_change", "email"]);
type VerifyType = z.infer<typeof verifyType>;

/**
 * The shapes are tried in order, and unknown keys are dropped. A body with both token_hash and
 * email therefore parses as the first shape and loses its email, which lets the route tell them
 * apart by key.
 */
const verifyBody = z.union([
  z.object({ type: verifyType, token_hash: z.string().min(1).max(200) }),
  z.object({ type: verifyType, email: emailField, token: z.string().trim().min(1).max(200) }),
]);

/**
 * The type in a request can stand for several stored kinds. "email" covers two because /otp mails
 * a magiclink to a known address but a signup link to a new one. The order matters: GET /verify
 * picks its landing page from the first entry.
 */
const kindsFor: Record<VerifyType, OneTimeKind[]> = {
  signup: ["signup"],
  invite: ["signup"],
  magiclink: ["magiclink"],
  recovery: ["recovery"],
  email_change: ["email_change"],
  email: ["magiclink", "signup"],
};

/**
 * Names the sign-in method for the session or code, taken from the kind actually consumed and not
 * from the type requested.
 */
const methodFor: Record<OneTimeKind, AuthMethod> = {
  signup: "otp",
  magiclink: "magiclink",
  recovery: "recovery",
  email_change: "email_change",
};

function verifyLink(
  deps: ServerDeps,
  token: string,
  type: OneTimeKind,
  redirectTo: string,
): string {
  const url = new URL("/auth/v1/verify", deps.settings.publicOrigin);
  // URLSearchParams escapes the values, so a redirect address with its own "?" or "&" stays a
  // single parameter.
  url.search = new URLSearchParams({ token, type, redirect_to: redirectTo }).toString();
  return url.toString();
}

async function sendMail(deps: ServerDeps, to: string, subject: string, text: string) {
  try {
    await deps.mailer.send({ to, subject, text });
  } catch (error) {
    // The cause goes to the server log, while the caller gets a 503 with a general message.
    logServerError("Error sending mail", error);
    throw authError(
      503,
      "mail_unavailable",
      "The e-mail could not be sent. Please try again later.",
    );
  }
}

/**
 * Typed by kind, so adding a OneTimeKind without a mail text fails to compile.
 */
const mails: Record<OneTimeKind, { subject: string; intro: string }> = {
  signup: {
    subject: "Confirm your Quillory account",
    intro: "Open this link to confirm your e-mail address:",
  },
  magiclink: { subject: "Your Quillory sign-in link", intro: "Open this link to sign in:" },
  recovery: {
    subject: "Reset your Quillory password",
    intro: "Open this link to choose a new password:",
  },
  email_change: {
    subject: "Confirm your new Quillory e-mail address",
    intro: "Open this link to use this address for your Quillory account:",
  },
};

/** Mails a single-use link (and its typed code) of `kind` to `to`. */
async function sendLink(
  deps: ServerDeps,
  user: UserRow,
  kind: OneTimeKind,
  options: { to?: string; redirectTo?: string | null; pkce?: PkceChallenge | null } = {},
): Promise<void> {
  // Only an address change passes its own recipient; the other mails go to the account's current
  // address.
  const to = options.to ?? user.email;
  // The new address is stored with the token, so opening the link applies the address it was
  // mailed to, whatever else was requested since.
  const issued = await issueOneTimeToken(deps.db, user.id, kind, {
    newEmail: kind === "email_change" ? to : null,
    pkce: options.pkce ?? null,
  });
  // The redirect is checked before it is mailed and again in linkTarget, because the parameter can
  // be edited in between.
  const link = verifyLink(
    deps,
    issued.token,
    kind,
    safeRedirect(deps.settings, options.redirectTo),
  );
  const { subject, intro } = mails[kind];
  await sendMail(
    deps,
    to,
    subject,
    `${intro}\n\n${link}\n\nOr enter this code: ${issued.code}\n\n` +
      "If you did not ask for this, you can ignore this e-mail.",
  );
}

/** Mails the link that confirms the account's address. */
export function sendSignupConfirmation(
  deps: ServerDeps,
  user: UserRow,
  redirectTo: string | undefined,
  pkce: PkceChallenge | null = null,
): Promise<void> {
  return sendLink(deps, user, "signup", { redirectTo, pkce });
}

/**
 * Starts a change of address: the link goes to the new address, which takes
 * effect only once it is opened, and the old address is told.
 */
export async function sendEmailChangeConfirmation(
  deps: ServerDeps,
  user: UserRow,
  newEmail: string,
  redirectTo?: string,
): Promise<void> {
  // The link goes out first: if that mail fails, sendMail throws and the old address is not told
  // of a change that cannot be completed.
  await sendLink(deps, user, "email_change", { to: newEmail, redirectTo });
  await sendMail(
    deps,
    user.email,
    "Your Quillory e-mail address is about to change",
    `Someone asked to move your Quillory account from ${user.email} to ${newEmail}.\n\n` +
      "Nothing changes unless the link sent to the new address is opened. If this was not " +
      "you, change your password now.",
  );
}

/** Mails the code that lets the signed-in user change their password or address. */
export function sendReauthenticationCode(
  deps: ServerDeps,
  user: UserRow,
  code: string,
): Promise<void> {
  return sendMail(
    deps,
    user.email,
    "Your Quillory confirmation code",
    `Enter this code to confirm the change to your account: ${code}\n\n` +
      "If you did not ask for this, change your password now.",
  );
}

/** Where a verified link sends the browser: the allowed address, path and all. */
function linkTarget(deps: ServerDeps, kind: OneTimeKind, requested: string | undefined): string {
  const target = safeRedirect(deps.settings, requested);
  // Other kinds need no page of ours; only a recovery has to end where a password can be entered.
  if (kind !== "recovery") return target;
  const url = new URL(target);
  // A recovery link given no screen of its own ends on ours.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return `${deps.settings.publicOrigin}/reset-password/${randomUUID()}`;
  }
  if (url.pathname === "/" || url.pathname === "") {
    return `${url.origin}/reset-password/${randomUUID()}`;
  }
  return target;
}

/**
 * "invalid" covers unknown, used and expired tokens alike; "taken" means that another account
 * already holds the new address.
 */
type Verified =
  | { outcome: "session"; session: Session; kind: OneTimeKind }
  | { outcome: "code"; code: string; kind: OneTimeKind }
  | { outcome: "invalid" }
  | { outcome: "taken" };

/** Applies what the link proves and signs the user in (or hands out a PKCE code). */
async function completeLink(
  db: Database,
  secret: Uint8Array,
  find: (tx: Queryable) => Promise<ConsumedLink | null>,
  /** A browser opened the link: a flow started with PKCE gets its code rather than tokens. */
  byBrowser: boolean,
): Promise<Verified> {
  // The catch sits outside the transaction because PostgreSQL refuses further statements in one
  // that has failed. 23505 is its code for a unique violation, which here means the address is in
  // use.
  return db
    .transaction(async (tx): Promise<Verified> => {
      // Consuming the token inside the transaction ties it to the changes below: if a later step
      // throws, the link is not used up for nothing.
      const link = await find(tx);
      if (!link) return { outcome: "invalid" };
      // Opening the mailed link proves the mailbox belongs to the user.
      await tx.query(
        `update auth.users set email = coalesce($2, email),
           email_confirmed_at = case when $2::text is null then coalesce(email_confirmed_at, now())
                                     else now() end,
           updated_at = now()
         where id = $1`,
        [link.userId, link.newEmail],
      );
      // Recovery or sign-in links sent to the old mailbox would otherwise still open the account
      // after the move. For other kinds the update above received a null address, so it kept the
      // address and any earlier confirmation time.
      if (link.kind === "email_change") {
        // Whatever else was pending for the old address is void now.
        await tx.query(
          "delete from auth.one_time_tokens where user_id = $1 and kind <> 'email_change' and used_at is null",
          [link.userId],
        );
      }
      // Read after the update, so the session is built from the new address and confirmation time.
      const user = await findUserById(tx, link.userId);
      if (!user) return { outcome: "invalid" };
      const method = methodFor[link.kind];
      // Both conditions count: an API caller receives the session directly, even if the flow was
      // started with a challenge.
      if (link.pkce && byBrowser) {
        return {
          outcome: "code",
          code: await issueAuthCode(tx, user.id, link.pkce, method),
          kind: link.kind,
        };
      }
      return {
        outcome: "session",
        session: await startSession(tx, secret, user, method),
        kind: link.kind,
      };
    })
    .catch((error: unknown): Verified => {
      // The new address was taken by another account meanwhile.
      if ((error as { code?: string }).code === "23505") return { outcome: "taken" };
      throw error;
    });
}

function redirectAfter(c: Context, target: string, verified: Verified) {
  // The kind travels with the tokens, so the receiving page can tell a password recovery from an
  // ordinary sign-in.
  if (verified.outcome === "session") {
    return c.redirect(withFragment(target, sessionFragment(verified.session, verified.kind)), 303);
  }
  if (verified.outcome === "code")
    return c.redirect(withQuery(target, { code: verified.code }), 303);
  // Failures use the fragment too, with error_code separating an address already in use from a
  // link that no longer works.
  const taken = verified.outcome === "taken";
  const failure = new URLSearchParams({
    error: "access_denied",
    error_code: taken ? "email_exists" : "otp_expired",
    error_description: taken
      ? "This e-mail address is already used by another account"
      : "Email link is invalid or has expired",
  });
  return c.redirect(withFragment(target, failure.toString()), 303);
}

/**
 * The body wins over the query. Only a missing value falls through, so an empty string in the body
 * counts as given.
 */
const redirectOf = (c: Context, body: { redirect_to?: string }) =>
  body.redirect_to ?? c.req.query("redirect_to");

/** Password recovery, address confirmation and sign-in by mailed single-use links and codes. */
export function registerMailedLinks(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, settings } = deps;

  app.post("/recover", async (c) => {
    const body = await readAuthBody(c, recoverBody);
    const pkce = pkceFrom(body);
    // The limit is applied before the account is looked up, so requests for unknown addresses
    // count as well.
    await limitAuthRequest(db, settings, c, "recover", body.email);
    const user = await findUserByEmail(db, body.email);
    // An unknown address answers exactly like a known one.
    if (user) await sendLink(deps, user, "recovery", { redirectTo: redirectOf(c, body), pkce });
    return c.json({});
  });

  // A sign-in link and code; a new address gets an account unless told not to.
  app.post("/otp", async (c) => {
    const body = await readAuthBody(c, otpBody);
    const pkce = pkceFrom(body);
    await limitAuthRequest(db, settings, c, "otp", body.email);
    const redirectTo = redirectOf(c, body);
    const user = await findUserByEmail(db, body.email);
    if (user) {
      // A known address gets a sign-in link whatever create_user says.
      await sendLink(deps, user, "magiclink", { redirectTo, pkce });
    } else if (body.create_user) {
      // The account is committed before the mail step, because sendLink stores its token through
      // deps.db and not through this transaction. If the mail fails, the unconfirmed account
      // remains and a later request finds it as an existing user.
      const created = await db.transaction((tx) =>
        insertUser(tx, {
          email: body.email,
          passwordHash: null,
          fullName: body.data?.full_name ?? "",
          confirmed: false,
        }),
      );
      // The signup kind confirms the new address and signs the user in with one click.
      await sendLink(deps, created, "signup", { redirectTo, pkce });
    }
    // Whether the address has an account is not told.
    return c.json({});
  });

  // Another confirmation mail, for an account that lost or never got the first.
  app.post("/resend", async (c) => {
    const body = await readAuthBody(c, resendBody);
    const pkce = pkceFrom(body);
    // Counted under "signup", not under a name of its own.
    await limitAuthRequest(db, settings, c, "signup", body.email);
    const redirectTo = redirectOf(c, body);
    if (body.type === "signup") {
      const user = await findUserByEmail(db, body.email);
      // An unknown or already confirmed address gets no mail, but the answer below is the same.
      if (user && !user.email_confirmed_at) {
        await sendLink(deps, user, "signup", { redirectTo, pkce });
      }
    } else {
      const { rows } = await db.query<{ user_id: string }>(
        `select t.user_id from auth.one_time_tokens t join auth.users u on u.id = t.user_id
         where t.kind = 'email_change' and t.used_at is null and t.expires_at > now()
           and (lower(t.new_email) = lower($1) or lower(u.email) = lower($1))
         order by t.created_at desc limit 1`,
        [body.email],
      );
      const user = rows[0] ? await findUserById(db, rows[0].user_id) : null;
      if (user?.new_email) {
        await sendLink(deps, user, "email_change", { to: user.new_email, redirectTo });
      }
    }
    return c.json({});
  });

  app.get("/verify", async (c) => {
    const type = verifyType.safeParse(c.req.query("type"));
    // A bad type is answered with an error instead of a redirect, since the landing page depends
    // on the type.
    if (!type.success) throw authError(400, "validation_failed", "Unknown verification type");
    const kinds = kindsFor[type.data];
    const token = c.req.query("token") ?? "";
    // Chosen before the token is consumed, so a failed link also has somewhere to go. For "email"
    // the first kind is magiclink, which leaves the requested address as it is.
    const target = linkTarget(deps, kinds[0], c.req.query("redirect_to"));
    // A link without a token counts as invalid and opens no transaction.
    const verified = token
      ? await completeLink(
          db,
          settings.jwtSecret,
          (tx) => consumeOneTimeToken(tx, token, kinds),
          true,
        )
      : ({ outcome: "invalid" } as const);
    return redirectAfter(c, target, verified);
  });

  // The same by API: a link's token, or the code typed in with its address.
  app.post("/verify", async (c) => {
    const body = await readAuthBody(c, verifyBody);
    const kinds = kindsFor[body.type];
    // Only the typed-code shape has an address to count against; a link token passes null to the
    // limiter.
    await limitAuthRequest(db, settings, c, "verify", "email" in body ? body.email : null);
    // The last argument is false, so the outcome "code" does not occur here and a success is
    // always a session.
    const verified = await completeLink(
      db,
      settings.jwtSecret,
      (tx) =>
        "token_hash" in body
          ? consumeOneTimeToken(tx, body.token_hash, kinds)
          : consumeOneTimeCode(tx, body.email, body.token, kinds),
      false,
    );
    // Told apart from a bad token, since asking for another code would not help when the address
    // is in use.
    if (verified.outcome === "taken") {
      throw authError(
        422,
        "email_exists",
        "This e-mail address is already used by another account",
      );
    }
    // Besides refusing failed tokens, this narrows the result so that the session can be read
    // below.
    if (verified.outcome !== "session") {
      throw authError(403, "otp_expired", "Token has expired or is invalid");
    }
    return c.json(verified.session);
  });
}
