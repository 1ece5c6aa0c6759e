/*
 * Marks a site as verified once a text file at its root holds the site's code. A request passes
 * sign-in, body check, attempt limit, row lookup and ownership before anything is fetched, so a
 * call that fails early causes no outside traffic. The fetched text is compared with the code, and
 * a conditional update then stores the result. Problems with the site itself are refused with
 * status 200 and a message for the owner, while problems with the request use 4xx statuses.
 */
import type { Hono } from "hono";
import { z } from "zod";
import { isValidDomain } from "../../shared/webAddress.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { refusal } from "../http/errors.js";
import { requireUser } from "../http/requestAuth.js";
import { guardedFetch, GuardedFetchError, type FetchRefusal } from "../net/guardedFetch.js";
import { consumeRateLimit } from "../rateLimit/rateLimit.js";
import { readJsonBody } from "../http/jsonBody.js";

/**
 * Trimming comes before the length checks, so a code of spaces alone counts as empty and is
 * refused.
 */
const verifyBody = z.object({
  verification_uid: z.string().trim().min(1, "is required").max(100, "is too long"),
});

// Per user and ten minutes: enough to fix a typo in the file a few times,
// too few to make our server hammer someone else's.
const attemptsPerWindow = 10;
const windowSeconds = 600;

/**
 * Turns a refusal reason into advice the owner can act on. Reasons without a case of their own
 * fall to the connection message, so a new reason still gets a usable text.
 */
function fetchFailureText(reason: FetchRefusal, domain: string, url: string): string {
  switch (reason) {
    case "dns_failed":
      return `We could not find ${domain}. Check that the domain is spelled right and online.`;
    case "timeout":
      return `${domain} took too long to answer. Please try again in a moment.`;
    case "blocked_address":
      return `${domain} points to a private network address, which cannot be verified.`;
    case "too_many_redirects":
      return `${url} redirects too many times. Serve the file directly at that address.`;
    case "too_large":
      return `The file at ${url} is not the verification file: it is far too large.`;
    default:
      return `We could not connect to ${domain}. Check that the site is online and serves HTTPS.`;
  }
}

/** POST /api/verify-business: proves a site is the caller's by a file at its root. */
export function registerBusinessVerification(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, settings } = deps;

  app.post("/verify-business", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    const body = await readJsonBody(c, verifyBody, (failure) => refusal(400, failure.message));
    const uid = body.verification_uid;

    // Counted before the lookup, so unknown codes and sites already verified use up attempts as
    // well. The user id in the bucket gives each user a separate count.
    const limit = await consumeRateLimit(db, {
      bucket: `verify-business:user:${userId}`,
      limit: attemptsPerWindow,
      windowSeconds,
    });
    if (!limit.allowed) {
      throw refusal(
        429,
        "Too many verification attempts. Please wait a few minutes and try again.",
      );
    }

    const { rows } = await db.query<{
      id: string;
      user_id: string;
      domain: string;
      is_verified: boolean;
    }>(
      "select id, user_id, domain, is_verified from public.businesses where verification_uid = $1",
      [uid],
    );
    const site = rows[0];
    if (!site) {
      throw refusal(
        404,
        "No site with this verification code was found. Reload the page and try again.",
      );
    }
    // The lookup goes by code alone, so ownership is compared here. That is what lets another
    // account's site answer 403 and an unknown code 404.
    if (site.user_id !== userId) throw refusal(403, "This site is registered to another account.");
    if (site.is_verified)
      return c.json({ success: true, message: `${site.domain} is already verified.` });
    // Checked before the fetch because the domain becomes the host of the address below.
    if (!isValidDomain(site.domain)) {
      throw refusal(
        200,
        `${site.domain} is not a valid domain. Edit the site and enter a bare domain such as example.com.`,
      );
    }

    // Tests point this at a fake site on 127.0.0.1; production always asks the domain over HTTPS.
    const origin = settings.VERIFY_FETCH_ORIGIN ?? `https://${site.domain}`;
    const url = `${origin.replace(/\/+$/, "")}/${encodeURIComponent(uid)}.txt`;
    let response;
    try {
      // A code has at most 100 characters, so 4096 bytes leave ample room for surrounding
      // whitespace.
      response = await guardedFetch(
        url,
        { allowLoopback: settings.ALLOW_LOOPBACK_FETCH },
        { maxBytes: 4096, headers: { Accept: "text/plain" } },
      );
    } catch (error) {
      // Only the guard's own refusals become advice for the owner; other errors pass on unchanged.
      if (error instanceof GuardedFetchError) {
        throw refusal(200, fetchFailureText(error.reason, site.domain, url));
      }
      throw error;
    }
    if (response.status === 404 || response.status === 410) {
      throw refusal(
        200,
        `We could not find ${uid}.txt at the root of ${site.domain}. Upload the file so that it opens at ${url}.`,
      );
    }
    if (response.status < 200 || response.status >= 300) {
      throw refusal(
        200,
        `${site.domain} answered ${url} with status ${response.status}. Make sure the file is public.`,
      );
    }
    // A file holding a byte order mark, "abc" and a line end gives "abc". Whitespace within the
    // text stays, so "abc def" does not match the code "abc".
    const content = response.body
      .toString("utf8")
      .replace(/^\uFEFF/, "")
      .trim();
    if (content !== uid) {
      throw refusal(
        200,
        `The file ${uid}.txt was found, but its content is wrong. It must contain only ${uid}.`,
      );
    }

    // The row may have moved to another domain (or code) while the file was
    // fetched: only the domain that was checked may become verified.
    const updated = await db.query(
      `update public.businesses set is_verified = true
        where id = $1 and user_id = $2 and domain = $3 and verification_uid = $4`,
      [site.id, userId, site.domain, uid],
    );
    // No row matches if the site was deleted or if its owner, domain or code changed since the
    // lookup. Without this check the answer would claim success though nothing was stored.
    if (updated.rowCount === 0) {
      throw refusal(
        200,
        `The site changed while ${site.domain} was checked, so it was not verified. Reload the page and try again.`,
      );
    }
    return c.json({
      success: true,
      message: `${site.domain} is verified. You can now design its topbar.`,
    });
  });
}
