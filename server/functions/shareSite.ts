/*
 * Turns a request to share a site into one shared_bookmarks row and one mail per invitee.
 * Addresses are normalised and the site's data and the sharer's name settled first; then all rows
 * are inserted in one transaction under a daily cap, and the mails go out after it. A mail that
 * fails has its row deleted again, so the success count covers invitees who got both.
 */
import { hostKey, webLink } from "../../shared/webAddress.js";
import { html } from "hono/html";
import { z } from "zod";
import type { Database } from "../db/database.js";
import { HttpError } from "../http/errors.js";
import type { Mailer } from "../mail/mailer.js";
import { clip, collapse } from "./markupText.js";
import { logServerError } from "../http/serverErrorLog.js";

export const MAX_RECIPIENTS_PER_SHARE = 50;
/**
 * Counted per invitee over the last 24 hours, not per request: one share with 50 contacts uses up
 * 50.
 */
export const MAX_SHARES_PER_DAY = 200;

/**
 * Accepts null as well as a missing field. Text over the limit is rejected, not shortened.
 */
const text = (max: number) => z.string().max(max).nullish();

/**
 * Each site field may be absent, so an empty siteData passes here; sanitiseSite refuses a site
 * without an address.
 */
export const shareSiteBody = z.object({
  siteData: z.object({
    site_url: text(2000),
    site_title: text(500),
    site_thumbnail: text(2000),
    full_url: text(2000),
    description: text(5000),
    category: text(200),
  }),
  contactEmails: z
    .array(z.string().max(320))
    .min(1, "Choose at least one contact")
    .max(
      MAX_RECIPIENTS_PER_SHARE,
      `You can share with at most ${MAX_RECIPIENTS_PER_SHARE} contacts at a time`,
    ),
  // The sharer is the signed-in caller; these fields are accepted for the
  // client's sake but never trusted for identity.
  sharerInfo: z
    .object({ name: text(200), email: text(320) })
    .partial()
    .optional(),
});

export type ShareSiteBody = z.infer<typeof shareSiteBody>;

/**
 * Repeated addresses are counted once, so the two fields can add up to less than the number of
 * contacts given.
 */
export interface ShareResult {
  successCount: number;
  /**
   * Malformed addresses as they were typed, followed by the normalised addresses of invitees whose
   * mail failed.
   */
  failedEmails: string[];
}

interface Sharer {
  userId: string;
  email: string;
}

const emailAddress = z.email();

/**
 * Puts the site on each invitee's Shared tab (rows matched by their
 * sign-in e-mail in lower case) and mails each of them once.
 */
export async function shareSite(
  deps: { db: Database; mailer: Mailer; publicOrigin: string },
  sharer: Sharer,
  body: ShareSiteBody,
): Promise<ShareResult> {
  const failedEmails: string[] = [];
  const recipients: string[] = [];
  for (const raw of body.contactEmails) {
    const email = raw.trim().toLowerCase();
    if (!emailAddress.safeParse(email).success) failedEmails.push(raw);
    else if (!recipients.includes(email)) recipients.push(email);
  }
  if (recipients.length === 0) return { successCount: 0, failedEmails };

  // Done before the transaction, so a site without an address is refused before any row is locked
  // or written.
  const site = sanitiseSite(body.siteData);
  const sharerName = await displayName(deps.db, sharer);
  const rows = await deps.db.transaction(async (tx) => {
    // The caller's row serialises their concurrent shares so the daily count holds.
    await tx.query("select 1 from auth.users where id = $1 for update", [sharer.userId]);
    const { rows: counted } = await tx.query<{ count: string }>(
      `select count(*) as count from public.shared_bookmarks
        where sharer_id = $1 and created_at > now() - interval '1 day'`,
      [sharer.userId],
    );
    // The count arrives as a string and has to be converted before adding. With 199 counted, one
    // recipient fits and two do not; as nothing is inserted yet, the share is refused whole rather
    // than in part.
    if (Number(counted[0].count) + recipients.length > MAX_SHARES_PER_DAY) {
      throw new HttpError(
        429,
        `You can share at most ${MAX_SHARES_PER_DAY} times a day. Please try again tomorrow.`,
      );
    }
    // Keeps each row's id with its address so that a failed mail can remove exactly its own row.
    const created: { id: string; email: string }[] = [];
    for (const email of recipients) {
      const { rows: inserted } = await tx.query<{ id: string }>(
        `insert into public.shared_bookmarks
           (sharer_id, invitee_email, site_url, full_url, site_title, description, category,
            site_thumbnail, sharer_name)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
        [
          sharer.userId,
          email,
          site.siteUrl,
          site.fullUrl ?? "",
          site.title,
          site.description,
          site.category,
          site.thumbnail,
          sharerName,
        ],
      );
      created.push({ id: inserted[0].id, email });
    }
    return created;
  });

  let successCount = 0;
  // Mails are sent after the transaction: the lock on the sharer is not held while they go out,
  // and no mail announces a row that was rolled back.
  for (const row of rows) {
    try {
      await deps.mailer.send(shareMail(row.email, sharerName, site, deps.publicOrigin));
      successCount++;
    } catch (error) {
      logServerError("Share mail failed", error);
      // An invitee we could not tell should not find a silent entry either.
      await deps.db.query("delete from public.shared_bookmarks where id = $1", [row.id]);
      failedEmails.push(row.email);
    }
  }
  return { successCount, failedEmails };
}

/**
 * siteUrl is never empty here, because sanitiseSite throws instead; the nullable fields are null
 * when nothing usable was given.
 */
interface SharedSite {
  siteUrl: string;
  fullUrl: string | null;
  title: string;
  description: string | null;
  category: string | null;
  thumbnail: string | null;
}

// The row lands in someone else's dashboard, so only web links survive.
function sanitiseSite(data: ShareSiteBody["siteData"]): SharedSite {
  const given = webLink(data.full_url);
  // site_url decides the host; the host of full_url stands in only when site_url yields none.
  const siteUrl = hostKey(collapse(data.site_url ?? "")) ?? (given && hostKey(given)) ?? "";
  if (!siteUrl) throw new HttpError(400, "The site has no address to share");
  return {
    siteUrl,
    fullUrl: given ?? webLink(`https://${siteUrl}`),
    title: clip(collapse(data.site_title ?? ""), 500) || siteUrl,
    description: data.description?.trim() || null,
    category: data.category?.trim() || null,
    thumbnail: webLink(data.site_thumbnail),
  };
}

async function displayName(db: Database, sharer: Sharer): Promise<string> {
  const { rows } = await db.query<{ username: string | null }>(
    "select username from public.profiles where id = $1",
    [sharer.userId],
  );
  // Covers a missing profile row, a null username and a blank one alike; each falls through to the
  // e-mail address.
  return clip(collapse(rows[0]?.username ?? ""), 100) || sharer.email || "A user";
}

function shareMail(to: string, sharerName: string, site: SharedSite, publicOrigin: string) {
  const link = site.fullUrl;
  const subject = clip(`${sharerName} shared "${site.title}" with you`, 200);
  // Plain text, so the title and name go in unescaped. The description adds a blank line and at
  // most 500 characters, or nothing at all.
  const text = [
    `${sharerName} shared a site with you on Quillory.`,
    "",
    site.title,
    link ?? site.siteUrl,
    ...(site.description ? ["", clip(site.description, 500)] : []),
    "",
    `It is waiting on the Shared tab of your dashboard: ${publicOrigin}/`,
  ].join("\n");
  // The html tag escapes each plain string put into it, while nested html pieces go in as markup.
  // Building the link or description with an ordinary template string would therefore show its
  // tags as text.
  const markup = html`<!doctype html>
    <html>
      <body style="font-family:sans-serif;line-height:1.5">
        <p>${sharerName} shared a site with you on Quillory.</p>
        <p>
          <strong>${site.title}</strong
          ><br />${link ? html`<a href="${link}">${link}</a>` : site.siteUrl}
        </p>
        ${site.description ? html`<p>${clip(site.description, 500)}</p>` : ""}
        <p>It is waiting on the Shared tab of <a href="${publicOrigin}/">your dashboard</a>.</p>
      </body>
    </html>`;
  return { to, subject, text, html: markup.toString() };
}
