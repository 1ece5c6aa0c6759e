import { createHmac } from "node:crypto";
import type { Hono } from "hono";
import { html } from "hono/html";
import { jwtVerify, SignJWT } from "jose";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import type { Settings } from "../settings.js";
import { standalonePage } from "./standalonePage.js";

// Mounted under the web API's /api; mails link to the whole path.
const UNSUBSCRIBE_ROUTE = "/unsubscribe-offers";
export const UNSUBSCRIBE_PATH = `/api${UNSUBSCRIBE_ROUTE}`;

const purpose = "offer-unsubscribe";
const claims = z.object({
  sub: z.uuid(),
  site: z.string().min(1).max(253),
  use: z.literal(purpose),
});

// A key of its own, so an unsubscribe token is never an access token and back.
const keyOf = (settings: Settings) =>
  createHmac("sha256", settings.jwtSecret).update(purpose).digest();

/**
 * The address that turns offers of `site` off for one reader. It is signed,
 * so nobody can turn them off for someone else, and needs no sign-in; it
 * does not expire, as mail programs keep old messages.
 */
export async function unsubscribeLink(
  settings: Settings,
  userId: string,
  site: string,
): Promise<string> {
  const token = await new SignJWT({ site, use: purpose })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(userId)
    .setIssuedAt()
    .sign(keyOf(settings));
  const url = new URL(UNSUBSCRIBE_PATH, settings.publicOrigin);
  url.searchParams.set("token", token);
  return url.toString();
}

async function readToken(settings: Settings, token: string | undefined) {
  if (!token) return null;
  try {
    const { payload } = await jwtVerify(token, keyOf(settings), { algorithms: ["HS256"] });
    const parsed = claims.safeParse(payload);
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

const pageHeaders = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

const page = (body: ReturnType<typeof html>) => standalonePage("Offers", body);

const invalid = page(
  html`<h1>This link is not valid</h1>
    <p>Turn offers off for the site on your Quillory dashboard instead.</p>`,
);

/**
 * GET shows what the link does and asks to confirm, since mail scanners open
 * links; POST turns the offers off, both from that page and as the one-click
 * unsubscribe mail programs send.
 */
export function registerOfferUnsubscribe(app: Hono<AppEnv>, deps: ServerDeps): void {
  const { db, settings } = deps;

  app.get(UNSUBSCRIBE_ROUTE, async (c) => {
    const claim = await readToken(settings, c.req.query("token"));
    if (!claim) return c.html(invalid, 400, pageHeaders);
    return c.html(
      page(
        html`<h1>Stop offers from ${claim.site}?</h1>
          <p>
            You will no longer receive offers from ${claim.site}. The site stays in your favourites.
          </p>
          <form method="post">
            <button class="primary" type="submit">Unsubscribe</button>
          </form>`,
      ),
      200,
      pageHeaders,
    );
  });

  app.post(UNSUBSCRIBE_ROUTE, async (c) => {
    const claim = await readToken(settings, c.req.query("token"));
    if (!claim) return c.html(invalid, 400, pageHeaders);
    await db.query(
      "update public.bookmarks set receive_offers = 0 where user_id = $1 and site_url = $2",
      [claim.sub, claim.site],
    );
    return c.html(
      page(
        html`<h1>Unsubscribed</h1>
          <p>You will no longer receive offers from ${claim.site}.</p>`,
      ),
      200,
      pageHeaders,
    );
  });
}
