import type { BackendClient } from "../core/backendClient";
import type { BookmarkCard, Category, SharedBookmarkCard } from "../core/records";

/**
 * The columns the lists, the cards, the dialogs and the searches read: the
 * owner, the invitee and the country never travel to the dashboard. The
 * description is whole: it is capped when written, and the question search,
 * the share and the export need all of it.
 */
export const OWN_COLUMNS =
  "id,site_url,full_url,site_title,description,category,is_daily,receive_offers,site_thumbnail,created_at";
export const SHARED_COLUMNS =
  "id,site_url,full_url,site_title,description,category,receive_offers,site_thumbnail,created_at,nickname";
/** What a write to a shared site hands back: the table has no nickname, the view adds it. */
export const SHARED_WRITE_COLUMNS =
  "id,site_url,full_url,site_title,description,category,receive_offers,site_thumbnail,created_at";
const CATEGORY_COLUMNS = "category_name,image_url";

type Backend = Pick<BackendClient, "from">;

/**
 * The three reads of a load. Each has a defined order, so two loads of the
 * same rows give the same answer (and the service the same tag): bookmarks
 * newest first then by id, categories in the order the user dragged them
 * into then by name.
 */
export function collectionReads(backend: Backend, user: { id: string; email: string }) {
  return {
    // Daily sites come in the same read; the flag splits them on the device.
    own: () =>
      backend
        .from<BookmarkCard>("bookmarks")
        .select(OWN_COLUMNS)
        .eq("user_id", user.id)
        .order("created_at", { ascending: false })
        .order("id"),
    shared: () =>
      backend
        .from<SharedBookmarkCard>("shared_bookmarks_with_nickname")
        .select(SHARED_COLUMNS)
        .eq("invitee_email", user.email)
        .order("created_at", { ascending: false })
        .order("id"),
    categories: () =>
      backend
        .from<Pick<Category, "category_name" | "image_url">>("categories")
        .select(CATEGORY_COLUMNS)
        .eq("user_id", user.id)
        .order("order_position", { ascending: true })
        .order("category_name", { ascending: true }),
  };
}

export type CollectionName = keyof ReturnType<typeof collectionReads>;
