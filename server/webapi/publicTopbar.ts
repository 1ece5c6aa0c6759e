/*
 * Serves a site's bar to pages on any origin, counts the impressions and clicks those pages
 * report, and shows the totals to the signed-in owner. Reading the bar and posting a beacon use
 * the same lookup, so an inactive bar or an unverified site gets 404 from both. Accepted beacons
 * add to one row per site and UTC day, and the statistics route reads those rows back. The public
 * routes put the cross-origin headers on their 400, 404 and 429 answers too, while the statistics
 * route does not set them.
 */
import type { Hono } from "hono";
import { z } from "zod";
import { normalizeTopbarView } from "../../shared/topbar/topbarConfig.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { badRequest } from "../http/errors.js";
import { requireUser } from "../http/requestAuth.js";
import { clientAddress } from "../rateLimit/clientAddress.js";
import { consumeRateLimit } from "../rateLimit/rateLimit.js";
import { etagOf, matchesEtag } from "./etag.js";

/**
 * One to 64 letters, digits, underscores or hyphens: `shop_1-a` passes, `../etc` does not.
 */
const siteUidPattern = /^[\w-]{1,64}$/;

// Host pages on any origin read the configuration and post beacons.
const publicHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Cross-Origin-Resource-Policy": "cross-origin",
};

/**
 * `action` is checked but not stored: a click with "bookmark" and a click without an action both
 * add 1 to the clicks. An action outside the list fails the whole body.
 */
const eventBody = z.object({
  type: z.enum(["impression", "click"]),
  action: z.enum(["cta", "bookmark", "share"]).optional(),
});

// Per visitor address and site: plenty for real page views, useless for
// inflating the numbers.
const beaconsPerMinute = 60;

/**
 * The nullable columns go through normalizeTopbarView before they are sent, so their raw values do
 * not reach a page.
 */
interface PublicTopbarRow {
  site_id: string;
  site_uid: string;
  message: string | null;
  button_text: string | null;
  button_link: string | null;
  background_color: string | null;
  text_color: string | null;
  button_color: string | null;
  button_text_color: string | null;
  font_family: string | null;
  logo_url: string | null;
}

/** The active bar of a verified site, by its public id. */
async function findPublicTopbar(deps: ServerDeps, siteUid: string) {
  // A malformed id gives null like an unknown one, without a query, so callers need just one 404
  // path.
  if (!siteUidPattern.test(siteUid)) return null;
  const { rows } = await deps.db.query<PublicTopbarRow>(
    `select t.site_id, t.site_uid, t.message, t.button_text,
            t.button_link, t.background_color, t.text_color, t.button_color,
            t.button_text_color, t.font_family, t.logo_url
       from public.topbars t
       join public.businesses b on b.id = t.site_id
      where t.site_uid = $1 and t.is_active and b.is_verified`,
    [siteUid],
  );
  return rows[0] ?? null;
}

/**
 * Query values arrive as text and are converted first: "7" becomes 7, "1.5" fails as not whole,
 * and a missing value becomes 30.
 */
const statsQuery = z.object({
  days: z.coerce.number().int().min(1).max(366).default(30),
});

export function registerPublicTopbar(app: Hono<AppEnv>, deps: ServerDeps): void {
  app.get("/topbar/:siteUid", async (c) => {
    const row = await findPublicTopbar(deps, c.req.param("siteUid"));
    if (!row) return c.json({ message: "No active bar for this site" }, 404, publicHeaders);
    // Normalizing on each read also covers rows written past the application's own checks, such as
    // by direct SQL.
    const view = normalizeTopbarView({
      message: row.message,
      buttonText: row.button_text,
      buttonLink: row.button_link,
      backgroundColor: row.background_color,
      textColor: row.text_color,
      buttonColor: row.button_color,
      buttonTextColor: row.button_text_color,
      fontFamily: row.font_family,
      logoUrl: row.logo_url,
    });
    // The version follows what the bar shows, so a visitor who closed it sees
    // it again once its content changes, however the row was edited.
    const version = etagOf(JSON.stringify(view)).slice(1, 17);
    // The version skips the tag's opening quote and keeps the next 16 characters. It is taken from
    // the view alone because it becomes part of the body, so it could not be derived from the
    // body's own tag.
    const body = JSON.stringify({ siteUid: row.site_uid, version, ...view });
    const etag = etagOf(body);
    const headers = {
      ...publicHeaders,
      ETag: etag,
      // Short, so an owner's change shows within a minute.
      "Cache-Control": "public, max-age=60",
      "Access-Control-Expose-Headers": "ETag",
    };
    // The 304 carries the same ETag and cache headers as the 200, so a cache can go on using its
    // stored copy for another minute.
    if (matchesEtag(c.req.header("if-none-match"), etag)) return c.body(null, 304, headers);
    return c.body(body, 200, { ...headers, "Content-Type": "application/json; charset=utf-8" });
  });

  // sendBeacon posts text/plain, so no preflight is needed; OPTIONS is
  // answered anyway for callers that send JSON.
  app.options("/topbar/:siteUid/events", (c) =>
    c.body(null, 204, {
      ...publicHeaders,
      "Access-Control-Allow-Methods": "POST",
      "Access-Control-Allow-Headers": "Content-Type",
      "Access-Control-Max-Age": "86400",
    }),
  );

  // The order matters: the body is checked first, then the bar, then the rate limit. Malformed
  // events and events for bars that are not live therefore use up none of a visitor's allowance.
  app.post("/topbar/:siteUid/events", async (c) => {
    // The body is read as text and the content type is not looked at, so a beacon's text/plain and
    // a caller's application/json work alike.
    const text = await c.req.text();
    let parsed: z.infer<typeof eventBody>;
    try {
      // A text of 1024 characters still passes and 1025 does not. Throwing here leads to the same
      // 400 as broken JSON or an unknown type.
      if (text.length > 1024) throw new Error("too long");
      parsed = eventBody.parse(JSON.parse(text));
    } catch {
      return c.json({ message: "Expected {type: 'impression' | 'click'}" }, 400, publicHeaders);
    }
    const row = await findPublicTopbar(deps, c.req.param("siteUid"));
    if (!row) return c.json({ message: "No active bar for this site" }, 404, publicHeaders);
    const address = clientAddress(c, deps.settings.TRUST_PROXY);
    // The bucket joins site and address, so a visitor on two sites has two allowances, while
    // visitors behind one address share the allowance for a site.
    const limit = await consumeRateLimit(deps.db, {
      bucket: `topbar-events:${row.site_id}:${address}`,
      limit: beaconsPerMinute,
      windowSeconds: 60,
    });
    // Dropped quietly: a beacon's sender never reads the answer.
    if (!limit.allowed) return c.body(null, 429, publicHeaders);
    // A placeholder cannot stand for a column name, so the name is put into the SQL text. It must
    // stay one of these two literals and never come from the request itself.
    const column = parsed.type === "impression" ? "impressions" : "clicks";
    // The first event of a day inserts the row with 1; later ones conflict on site and day and add
    // 1 inside the database, so concurrent beacons lose no count. The day is in UTC: an event at
    // 01:00 in a UTC+2 zone counts for the previous date.
    await deps.db.query(
      `insert into service.topbar_daily_stats (site_id, day, ${column})
       values ($1, (now() at time zone 'utc')::date, 1)
       on conflict (site_id, day) do update set ${column} = service.topbar_daily_stats.${column} + 1`,
      [row.site_id],
    );
    return c.body(null, 204, publicHeaders);
  });

  // The owner's view of their bars' reach, for the audience page.
  app.get("/topbar-stats", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    // An empty `?days=` is treated as missing and takes the default; converted as it is, it would
    // become 0 and be refused.
    const query = statsQuery.safeParse({ days: c.req.query("days") || undefined });
    if (!query.success) throw badRequest("days must be a whole number from 1 to 366");
    // The date condition belongs in the join: in the where clause it would drop sites without
    // events, which should appear with an empty list. The filter removes the null row such a site
    // gets from the left join. The range includes today: with 7 days on the 10th, days after the
    // 3rd count, so the 4th to the 10th.
    const { rows } = await deps.db.query<{
      site_id: string;
      name: string;
      domain: string;
      days: Array<{ day: string; impressions: number; clicks: number }>;
    }>(
      `select b.id as site_id, b.name, b.domain,
              coalesce(jsonb_agg(jsonb_build_object('day', s.day::text, 'impressions', s.impressions,
                                                    'clicks', s.clicks) order by s.day)
                         filter (where s.day is not null), '[]'::jsonb) as days
         from public.businesses b
         left join service.topbar_daily_stats s
           on s.site_id = b.id and s.day > (now() at time zone 'utc')::date - $2::int
        where b.user_id = $1
        group by b.id, b.name, b.domain, b.created_at
        order by b.created_at`,
      [userId, query.data.days],
    );
    // The totals are summed from the returned days, so they cover the requested range and not the
    // site's whole history. A site without events gets 0 from the starting value.
    return c.json({
      sites: rows.map((row) => ({
        ...row,
        impressions: row.days.reduce((sum, day) => sum + day.impressions, 0),
        clicks: row.days.reduce((sum, day) => sum + day.clicks, 0),
      })),
    });
  });
}
