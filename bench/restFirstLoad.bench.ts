// The dashboard's first load through the data API against the same four
// queries run directly on the database: p50/p99 and their ratio.
// A user with 5,000 bookmarks (500 daily), 50 categories and 20 shared sites.
// Runs on the embedded engine, and on PostgreSQL when BENCH_DATABASE_URL or
// DATABASE_URL names a server (a fresh database is created on it).
// HTTP goes through a lean keep-alive client (node:http), so the ratio is the
// server's; the same load through fetch, as earlier runs measured it, is
// printed beside it (fetch's own cost is about a millisecond per request).
// Both ask for compressed answers as fetch does; the lean client leaves them
// compressed, as unpacking them is the client's work.
import { startTestServer, type TestServer } from "../server/testing/testServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import { percentile } from "./percentile.js";
import { onEachEngine } from "./engines.js";
import { leanClient } from "./leanClient.js";
import { addCategories, giveUnlimitedPlan } from "./benchSeeds.js";

const rounds = Number(process.env.BENCH_ROUNDS ?? 60);
const warmup = 10;

async function seed(server: TestServer, user: TestUser): Promise<void> {
  await giveUnlimitedPlan(server.db, user.id);
  await addCategories(
    server.db,
    user.id,
    50,
    "case when i % 5 = 0 then null else now() - i * interval '1 hour' end",
  );
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, description, category,
                                   is_daily, receive_offers, site_thumbnail)
     select $1, 'site' || i || '.example', 'https://site' || i || '.example/', 'Site ' || i,
            'A site that somebody likes, number ' || i, 'Category ' || (i % 50 + 1),
            case when i % 10 = 0 then 1 else 0 end, i % 2,
            'https://icons.example/s2/favicons?domain=site' || i || '.example&sz=128'
     from generate_series(1, 5000) i`,
    [user.id],
  );
  await server.db.query(
    `insert into public.shared_bookmarks (sharer_id, invitee_email, site_url, full_url, site_title)
     select $1, $2, 'shared' || i || '.example', 'https://shared' || i || '.example', 'Shared ' || i
     from generate_series(1, 20) i`,
    [user.id, user.email],
  );
}

async function measure(run: () => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < warmup; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

async function benchEngine(label: string): Promise<void> {
  const server = await startTestServer();
  try {
    const user = await createUser(server);
    await seed(server, user);
    const email = encodeURIComponent(user.email);

    const paths = [
      `bookmarks?select=*&user_id=eq.${user.id}&is_daily=eq.0`,
      `bookmarks?select=*&user_id=eq.${user.id}&is_daily=eq.1`,
      `shared_bookmarks_with_nickname?select=*&invitee_email=eq.${email}`,
      `categories?select=*&user_id=eq.${user.id}&order=last_updated.desc.nullslast,order_position.asc`,
    ];
    const client = leanClient();
    const compressed = { ...user.headers, "Accept-Encoding": "gzip, deflate, br" };
    const viaHttp = () =>
      Promise.all(
        paths.map(async (path) => {
          const response = await client.request("GET", `${server.url}/rest/v1/${path}`, compressed);
          if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
          return response.body;
        }),
      );
    const viaFetch = () =>
      Promise.all(
        paths.map(async (path) => {
          const response = await fetch(`${server.url}/rest/v1/${path}`, { headers: user.headers });
          if (!response.ok) throw new Error(`${path}: ${response.status}`);
          return response.text();
        }),
      );

    const queries: [string, unknown[]][] = [
      ["select * from public.bookmarks where user_id = $1 and is_daily = 0", [user.id]],
      ["select * from public.bookmarks where user_id = $1 and is_daily = 1", [user.id]],
      [
        "select * from public.shared_bookmarks_with_nickname where invitee_email = $1",
        [user.email],
      ],
      [
        `select * from public.categories where user_id = $1
         order by last_updated desc nulls last, order_position asc`,
        [user.id],
      ],
    ];
    const asRows = () => Promise.all(queries.map(([sql, params]) => server.db.query(sql, params)));
    const asJson = () =>
      Promise.all(
        queries.map(([sql, params]) =>
          server.db.query(`select coalesce(json_agg(t), '[]')::text from (${sql}) t`, params),
        ),
      );

    const counts = await Promise.all(
      paths.map(async (path) => {
        const response = await fetch(`${server.url}/rest/v1/${path}`, { headers: user.headers });
        return ((await response.json()) as unknown[]).length;
      }),
    );
    const http = await measure(viaHttp);
    const fetched = await measure(viaFetch);
    // One small read, where the service's own cost per request (token,
    // transaction, caller settings, HTTP) is most of the time.
    const { rows: firstCategory } = await server.db.query<{ id: string }>(
      "select id from public.categories where user_id = $1 limit 1",
      [user.id],
    );
    const categoryId = firstCategory[0].id;
    const smallHttp = await measure(async () => {
      const response = await client.request(
        "GET",
        `${server.url}/rest/v1/categories?select=id,category_name&id=eq.${categoryId}`,
        compressed,
      );
      if (response.status !== 200) throw new Error(`small read: ${response.status}`);
      return response.body;
    });
    client.close();
    const rows = await measure(asRows);
    const json = await measure(asJson);
    const smallSql = await measure(() =>
      server.db.query(
        `select coalesce(json_agg(t), '[]')::text from
           (select id, category_name from public.categories where id = $1) t`,
        [categoryId],
      ),
    );

    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(`\n[${label}] rows per read: ${counts.join(", ")} (${rounds} rounds)`);
    console.log(`  HTTP first load        p50 ${fmt(http.p50)}  p99 ${fmt(http.p99)}`);
    console.log(`  same through fetch     p50 ${fmt(fetched.p50)}  p99 ${fmt(fetched.p99)}`);
    console.log(`  SQL, rows to objects   p50 ${fmt(rows.p50)}  p99 ${fmt(rows.p99)}`);
    console.log(`  SQL, JSON text         p50 ${fmt(json.p50)}  p99 ${fmt(json.p99)}`);
    console.log(
      `  ratio HTTP / SQL rows  p50 ${(http.p50 / rows.p50).toFixed(2)}  p99 ${(http.p99 / rows.p99).toFixed(2)}`,
    );
    const p50Ratio = http.p50 / json.p50;
    console.log(
      `  ratio HTTP / SQL JSON  p50 ${p50Ratio.toFixed(2)}  p99 ${(http.p99 / json.p99).toFixed(2)}` +
        `  (target <= 1.5: ${p50Ratio <= 1.5 ? "met" : "MISSED"})`,
    );
    console.log(
      `  one small read: HTTP p50 ${fmt(smallHttp.p50)}, SQL JSON p50 ${fmt(smallSql.p50)},` +
        ` ratio ${(smallHttp.p50 / smallSql.p50).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}

await onEachEngine(benchEngine);
