/*
 * Puts sites, bars and payments straight into the database for tests and runs a small web server
 * in place of a customer's site. The row helpers take a query handle, so they run equally on the
 * database or inside an open transaction, and the site and bar helpers return the generated values
 * that tests need next. A site has to be inserted before its bar, because the bar stores the
 * site's id. The fake site answers from a map that the test can go on changing while it runs.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Database, Queryable } from "../db/database.js";

/** Rows the web API tests start from, written as the privileged user. */

export async function insertSite(
  db: Queryable,
  userId: string,
  values: { domain?: string; verified?: boolean } = {},
): Promise<{ id: string; domain: string; verification_uid: string }> {
  // No verification code is passed in; it comes back through the returning clause. The default
  // domain takes up to eight base-36 digits of a random number, which keeps sites in one database
  // apart.
  const { rows } = await db.query<{ id: string; domain: string; verification_uid: string }>(
    `insert into public.businesses (user_id, name, domain, description, is_verified)
     values ($1, 'Shop', $2, 'A shop', $3) returning id, domain, verification_uid`,
    [
      userId,
      values.domain ?? `shop-${Math.random().toString(36).slice(2, 10)}.example`,
      values.verified ?? false,
    ],
  );
  return rows[0];
}

export async function insertTopbar(
  db: Queryable,
  site: { id: string },
  userId: string,
  values: Record<string, string | boolean> = {},
): Promise<{ id: string; site_uid: string }> {
  const row = {
    message: "Spring sale",
    button_text: "Shop now",
    button_link: "https://shop.example/sale",
    background_color: "#112233",
    text_color: "#ffffff",
    button_color: "#ffcc00",
    button_text_color: "#000000",
    font_family: "'Georgia', serif",
    ...values,
  };
  // These keys go into the SQL text as column names, so they must name real columns. Placeholders
  // start at $3, after the two ids: the eight defaults use $3 to $10, and one extra key would
  // become $11. Object.keys and Object.values share one order, which keeps names and values
  // paired.
  const columns = Object.keys(row);
  const { rows } = await db.query<{ id: string; site_uid: string }>(
    `insert into public.topbars (site_id, user_id, ${columns.join(", ")})
     values ($1, $2, ${columns.map((_, i) => `$${i + 3}`).join(", ")}) returning id, site_uid`,
    [site.id, userId, ...Object.values(row)],
  );
  return rows[0];
}

/**
 * A bar row as it may have been stored before the service checked bars:
 * written with the checks switched off, to prove readers clean it anyway.
 */
export function insertUncheckedTopbar(
  db: Database,
  site: { id: string },
  userId: string,
  values: Record<string, string | boolean>,
): Promise<{ id: string; site_uid: string }> {
  return db.transaction(async (tx) => {
    // Ordinary triggers do not fire in the replica role. The setting is local to the transaction,
    // so the insert must use the same tx, and the checks are back once it ends.
    await tx.query("set local session_replication_role = replica");
    return insertTopbar(tx, site, userId, values);
  });
}

export async function insertBusinessPayment(db: Queryable, userId: string, planId: number) {
  await db.query(
    `insert into public.payments (user_id, plan_type, subscription_plan_id, new_due, status)
     values ($1, 'business', $2, now() + interval '30 days', 1)`,
    [userId, planId],
  );
}

export interface FakeSite {
  origin: string;
  /** Path → [status, body]; anything else is a 404. */
  routes: Map<string, [number, string]>;
  close(): Promise<void>;
}

/** A third-party web site on a free loopback port. */
export async function startFakeSite(): Promise<FakeSite> {
  const routes = new Map<string, [number, string]>();
  const server = http.createServer((request, response) => {
    // Looked up anew for each request, so a route added after the start works at once. The key is
    // the path with its leading slash and any query string.
    const [status, body] = routes.get(request.url ?? "") ?? [404, "Not found"];
    response.writeHead(status, { "Content-Type": "text/plain" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
