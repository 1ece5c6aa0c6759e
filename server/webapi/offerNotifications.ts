/*
 * Mails one offer to the users who saved its site with offers turned on. The route checks the
 * session, the body, a rate limit, the offer's owner, the verified site and the plan, in that
 * order, and stops at the first refusal. It then gathers the audience, claims those not yet
 * notified in the delivery table, and builds and sends their mails one by one. That table is the
 * memory between calls: a row means that the user needs no further mail about this offer.
 */
import type { Hono } from "hono";
import { html } from "hono/html";
import { z } from "zod";
import { safeLink } from "../../shared/topbar/topbarConfig.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import type { MailMessage } from "../mail/mailer.js";
import { consumeRateLimit } from "../rateLimit/rateLimit.js";
import { unsubscribeLink } from "./offerUnsubscribe.js";
import { canSendOffers } from "./plans.js";
import { parseJsonBody } from "../http/jsonBody.js";
import { logServerError } from "../http/serverErrorLog.js";

/**
 * A malformed id is answered with 400 here and never gets as far as the query.
 */
const sendOffersBody = z.object({ offer: z.uuid("must be an offer id") });

interface OfferRow {
  id: string;
  user_id: string;
  title: string;
  content: string | null;
  action_href: string | null;
  action_text: string | null;
  site_domain: string;
  image_src: string | null;
}

/**
 * A subject has to stay on one line, so each run of line breaks becomes a space: "Spring\r\nsale"
 * gives "Spring sale".
 */
const oneLine = (value: string) => value.replace(/[\r\n]+/g, " ").trim();

function offerMail(
  offer: OfferRow,
  to: string,
  publicOrigin: string,
  unsubscribe: string,
): MailMessage {
  // Without a usable link the button is left out of both the text and the HTML part; the image is
  // treated likewise.
  const action = safeLink(offer.action_href);
  const image = safeLink(offer.image_src);
  const dashboard = `${publicOrigin}/favourites`;
  const why = `You receive this because you saved ${offer.site_domain} in Quillory with offers turned on.`;
  const stop = `Unsubscribe from offers of ${offer.site_domain}:`;
  // An empty button text falls back to "Open" just as null does, because of the || operator.
  const text = [
    offer.title,
    "",
    offer.content ?? "",
    ...(action ? ["", `${offer.action_text || "Open"}: ${action}`] : []),
    "",
    "--",
    `${why} Your favourites: ${dashboard}`,
    `${stop} ${unsubscribe}`,
  ].join("\n");
  // The html tag escapes the offer's own strings, while the nested html pieces go in as markup.
  // None of the values is a promise; an asynchronous one would make the whole template a promise,
  // and toString below would no longer give the markup.
  const markup = html`<div style="font-family:system-ui,sans-serif;max-width:560px">
    <p style="color:#6b7280">${offer.site_domain}</p>
    <h1 style="font-size:20px">${offer.title}</h1>
    ${image ? html`<img src="${image}" alt="" style="max-width:100%;border-radius:8px" />` : ""}
    <p style="white-space:pre-line">${offer.content ?? ""}</p>
    ${
      action
        ? html`<p>
            <a
              href="${action}"
              style="background:#111827;color:#fff;padding:10px 16px;border-radius:8px;text-decoration:none"
              >${offer.action_text || "Open"}</a
            >
          </p>`
        : ""
    }
    <hr />
    <p style="color:#6b7280;font-size:12px">
      ${why} <a href="${dashboard}">Your favourites</a> ·
      <a href="${unsubscribe}">Unsubscribe from offers of ${offer.site_domain}</a>
    </p>
  </div>`;
  return {
    to,
    subject: oneLine(`${offer.title} · ${offer.site_domain}`).slice(0, 200),
    text,
    html: markup.toString(),
    // One-click unsubscribe as mail programs offer it (a POST to the link).
    headers: {
      "List-Unsubscribe": `<${unsubscribe}>`,
      "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
    },
  };
}

/**
 * POST /api/send-offers: mails an offer to everyone who saved its site with
 * offers on. Each (offer, user) pair is claimed in the database before its
 * mail goes out, so a repeated or concurrent call never mails anyone twice;
 * a mail that fails gives its claim back for the next call to retry.
 * Refusals answer plain text.
 */
export function registerOfferNotifications(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, mailer, settings } = deps;

  app.post("/send-offers", async (c) => {
    const auth = c.get("auth");
    if (auth.role !== "authenticated") return c.text("Sign in to send offers.", 401);
    const body = await parseJsonBody(c, sendOffersBody);
    if (!body.ok) return c.text(body.message, 400);

    // Counted per user, at 30 calls in ten minutes. Malformed bodies were turned away earlier and
    // cost nothing, but calls refused further down do count.
    const limit = await consumeRateLimit(db, {
      bucket: `send-offers:user:${auth.userId}`,
      limit: 30,
      windowSeconds: 600,
    });
    if (!limit.allowed) return c.text("Too many sends. Please wait a few minutes.", 429);

    const { rows } = await db.query<OfferRow>(
      `select id, user_id, title, content, action_href, action_text, site_domain, image_src
         from public.news_and_offers where id = $1`,
      [body.value.offer],
    );
    const offer = rows[0];
    // Someone else's offer gets the same answer as a missing one, so a caller cannot find out
    // which ids exist.
    if (!offer || offer.user_id !== auth.userId) return c.text("Offer not found.", 404);

    // Checked on each send, so an offer written while the site was verified cannot go out after
    // that has ended.
    const verified = await db.query(
      `select 1 from public.businesses
        where user_id = $1 and domain = $2 and is_verified`,
      [auth.userId, offer.site_domain],
    );
    if (verified.rows.length === 0) {
      return c.text(`${offer.site_domain} is not one of your verified sites.`, 403);
    }
    if (!(await canSendOffers(db, auth.userId))) {
      return c.text("Your plan does not allow sending offers. Upgrade your business plan.", 403);
    }

    // A user may have saved several pages of one site; distinct makes them one recipient and keeps
    // the counts below in users.
    const audience = await db.query<{ user_id: string }>(
      `select distinct user_id from public.bookmarks where site_url = $1 and receive_offers = 1`,
      [offer.site_domain],
    );
    const audienceIds = audience.rows.map((row) => row.user_id);
    // Only rows inserted by this very statement are returned. With an audience of five, three of
    // them claimed before, two come back and get a mail. An empty audience claims nothing, and the
    // call ends with zero sent.
    const claimed = await db.query<{ user_id: string; email: string }>(
      `with claimed as (
         insert into service.offer_deliveries (offer_id, user_id)
         select $1, unnest($2::uuid[])
         on conflict do nothing
         returning user_id
       )
       select claimed.user_id, u.email from claimed join auth.users u on u.id = claimed.user_id`,
      [offer.id, audienceIds],
    );

    let failed = 0;
    for (const recipient of claimed.rows) {
      try {
        // Building the link inside the try block means that a failure here gives the claim back as
        // well.
        const unsubscribe = await unsubscribeLink(settings, recipient.user_id, offer.site_domain);
        await mailer.send(offerMail(offer, recipient.email, settings.publicOrigin, unsubscribe));
      } catch (error) {
        failed += 1;
        logServerError("Error sending offer mail", error);
        // Without this delete the user would count as notified and no later call would reach them.
        await db.query(
          "delete from service.offer_deliveries where offer_id = $1 and user_id = $2",
          [offer.id, recipient.user_id],
        );
      }
    }
    // Users who were mailed keep their claims. If two of five fail, the answer says "2 of 5", and
    // the next call claims just those two.
    if (failed > 0) {
      return c.text(
        `${failed} of ${claimed.rows.length} notifications could not be sent; sending again retries them.`,
        502,
      );
    }
    return c.json({
      message: `Offer sent to ${claimed.rows.length} users.`,
      sent: claimed.rows.length,
      alreadyNotified: audienceIds.length - claimed.rows.length,
    });
  });
}
