// Rows the benchmarks start from, written straight into the database so that
// seeding tens of thousands of bookmarks takes a moment, not the benchmark's time.
import type { Database } from "../server/db/database.js";

/** The paid individual plan without limits, so no plan rule stops the seeding. */
export async function giveUnlimitedPlan(db: Database, userId: string): Promise<void> {
  await db.query(
    `insert into public.payments (user_id, plan_type, individual_subscription_plan_id, new_due)
     values ($1, 'individual', 3, now() + interval '30 days')`,
    [userId],
  );
}

/**
 * Categories "Category 1" … "Category n" in that order; `lastUpdated` is the
 * SQL for each one's last_updated, where `i` is its number.
 */
export async function addCategories(
  db: Database,
  userId: string,
  count: number,
  lastUpdated = "null",
): Promise<void> {
  await db.query(
    `insert into public.categories (user_id, category_name, order_position, last_updated)
     select $1, 'Category ' || i, i, ${lastUpdated} from generate_series(1, $2::int) i`,
    [userId, count],
  );
}
