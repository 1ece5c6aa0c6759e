import type { Database } from "../db/database.js";
import type { NewsItem } from "./feedItems.js";

/**
 * Items kept per site, newest first, an undated item counting from when it
 * was first fetched; those a reader archived are kept beyond it, as that
 * reader chose to keep them.
 */
export const ITEMS_KEPT_PER_SITE = 100;

/**
 * Saves a site's items, one row per (site, guid): a second fetch refreshes
 * the texts of known items, leaves readers' archive states alone and adds no copies.
 */
export async function storeFeedItems(
  db: Database,
  siteDomain: string,
  items: NewsItem[],
): Promise<number> {
  return db.transaction(async (tx) => {
    for (const item of items) {
      await tx.query(
        `insert into public.rss_feed_items
           (site_domain, guid, title, description, author, link, image_url, published_date)
         values ($1, $2, $3, $4, $5, $6, $7, $8)
         on conflict (site_domain, guid) do update set
           title = excluded.title,
           description = excluded.description,
           author = excluded.author,
           link = excluded.link,
           image_url = excluded.image_url,
           published_date = excluded.published_date`,
        [
          siteDomain,
          item.guid,
          item.title,
          item.description,
          item.author || null,
          item.link,
          item.imageUrl,
          item.publishedDate?.toISOString() ?? null,
        ],
      );
    }
    await tx.query(
      `delete from public.rss_feed_items
        where site_domain = $1 and not archived
          and not exists (select 1 from public.feed_item_reader_states s
                           where s.feed_item_id = rss_feed_items.id and s.archived)
          and id not in (
            select id from public.rss_feed_items where site_domain = $1
             order by coalesce(published_date, created_at) desc
             limit $2)`,
      [siteDomain, ITEMS_KEPT_PER_SITE],
    );
    return items.length;
  });
}
