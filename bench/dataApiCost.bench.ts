// The data API's own cost: one small read, one insert and the dashboard's
// first load through HTTP against the same SQL run directly on the same
// database (built as JSON text, as the API has the database build it).
// Prints p50s, ratios and whether each target is met, on the embedded engine
// and on PostgreSQL when BENCH_DATABASE_URL or DATABASE_URL names a server.
// First load is measured without compression (the API's own cost) and with
// gzip (what a browser receives).
// The HTTP side is measured with a lean keep-alive client (node:http), so the
// ratio shows the server's cost: fetch (undici) adds about a millisecond of
// its own per request in this process, which belongs to neither side. The
// fetch figure is still printed beside it, as earlier runs measured it, and
// so is GET /health: the floor of any HTTP answer through the same client.
// Run under `node --cpu-prof --import tsx` and summarise with
// `npx tsx bench/flameSummary.ts <dir>` to see where the time goes.
import { startTestServer, type TestServer } from "../server/testing/testServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import { percentile } from "./percentile.js";
import { onEachEngine } from "./engines.js";
import { leanClient } from "./leanClient.js";
import { addCategories, giveUnlimitedPlan } from "./benchSeeds.js";

const rounds = Number(process.env.BENCH_ROUNDS ?? 300);
const loadRounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 40);

async function seed(server: TestServer, user: TestUser): Promise<void> {
  await giveUnlimitedPlan(server.db, user.id);
  await addCategories(server.db, user.id, 50, "now() - i * interval '1 hour'");
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, description, category,
                                   is_daily, receive_offers)
     select $1, 'site' || i || '.example', 'https://site' || i || '.example/', 'Site ' || i,
            'A site that somebody likes, number ' || i, 'Category ' || (i % 50 + 1),
            case when i % 10 = 0 then 1 else 0 end, i % 2
     from generate_series(1, 5000) i`,
    [user.id],
  );
}

async function p50(run: (i: number) => Promise<unknown>, count: number): Promise<number> {
  for (let i = 0; i < Math.min(20, count); i++) await run(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run(i);
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}

interface Line {
  name: string;
  http: number;
  sql: number;
  target?: number;
  /** The same request through fetch, as earlier runs measured it. */
  viaFetch?: number;
}

async function benchEngine(label: string): Promise<void> {
  const server = await startTestServer();
  const client = leanClient();
  try {
    const user = await createUser(server);
    await seed(server, user);
    const base = `${server.url}/rest/v1`;
    const plain = { ...user.headers, "Accept-Encoding": "identity" };
    const get = async (path: string, headers: Record<string, string>) => {
      const response = await client.request("GET", `${base}/${path}`, headers);
      if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
      return response.body;
    };
    const fetchGet = async (path: string, headers: Record<string, string>) => {
      const response = await fetch(`${base}/${path}`, { headers });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    };
    const { rows } = await server.db.query<{ id: string }>(
      "select id from public.categories where user_id = $1 limit 1",
      [user.id],
    );
    const categoryId = rows[0].id;
    const asJson = (sql: string, params: unknown[]) =>
      server.db.query(`select coalesce(json_agg(t), '[]')::text from (${sql}) t`, params);

    const lines: Line[] = [];
    const health = await p50(async () => {
      const response = await client.request("GET", `${server.url}/health`);
      if (response.status !== 200) throw new Error(`health: ${response.status}`);
    }, rounds);
    const smallPath = `categories?select=id,category_name&id=eq.${categoryId}`;
    lines.push({
      name: "small read",
      target: 2,
      http: await p50(() => get(smallPath, plain), rounds),
      viaFetch: await p50(() => fetchGet(smallPath, plain), rounds),
      sql: await p50(
        () => asJson("select id, category_name from public.categories where id = $1", [categoryId]),
        rounds,
      ),
    });
    const row = (i: number, tag: string) => ({
      site_url: `${tag}${i}.example`,
      full_url: `https://${tag}${i}.example/`,
      site_title: `Added ${i}`,
      is_daily: 0,
      receive_offers: 0,
    });
    const insertHeaders = {
      ...plain,
      "Content-Type": "application/json",
      Prefer: "return=minimal",
    };
    lines.push({
      name: "insert",
      target: 2,
      http: await p50(async (i) => {
        const body = JSON.stringify(row(i, "http"));
        const response = await client.request("POST", `${base}/bookmarks`, insertHeaders, body);
        if (response.status !== 201) throw new Error(`insert: ${response.status}`);
      }, rounds),
      viaFetch: await p50(async (i) => {
        const response = await fetch(`${base}/bookmarks`, {
          method: "POST",
          headers: insertHeaders,
          body: JSON.stringify(row(i, "fetch")),
        });
        if (response.status !== 201) throw new Error(`insert: ${response.status}`);
        await response.text();
      }, rounds),
      sql: await p50(async (i) => {
        const r = row(i, "sql");
        await server.db.query(
          `insert into public.bookmarks (user_id, site_url, full_url, site_title, is_daily, receive_offers)
           values ($1, $2, $3, $4, $5, $6)`,
          [user.id, r.site_url, r.full_url, r.site_title, r.is_daily, r.receive_offers],
        );
      }, rounds),
    });
    await server.db.query("delete from public.bookmarks where site_title like 'Added %'");

    const paths = [
      `bookmarks?select=*&user_id=eq.${user.id}&is_daily=eq.0`,
      `bookmarks?select=*&user_id=eq.${user.id}&is_daily=eq.1`,
      `categories?select=*&user_id=eq.${user.id}&order=last_updated.desc.nullslast,order_position.asc`,
    ];
    const queries: [string, unknown[]][] = [
      ["select * from public.bookmarks where user_id = $1 and is_daily = 0", [user.id]],
      ["select * from public.bookmarks where user_id = $1 and is_daily = 1", [user.id]],
      [
        `select * from public.categories where user_id = $1
         order by last_updated desc nulls last, order_position asc`,
        [user.id],
      ],
    ];
    const sqlLoad = await p50(
      () => Promise.all(queries.map(([sql, params]) => asJson(sql, params))),
      loadRounds,
    );
    lines.push({
      name: "first load",
      target: 1.2,
      http: await p50(() => Promise.all(paths.map((path) => get(path, plain))), loadRounds),
      viaFetch: await p50(
        () => Promise.all(paths.map((path) => fetchGet(path, plain))),
        loadRounds,
      ),
      sql: sqlLoad,
    });
    lines.push({
      name: "first load, gzip",
      http: await p50(
        () =>
          Promise.all(
            paths.map((path) => get(path, { ...user.headers, "Accept-Encoding": "gzip" })),
          ),
        loadRounds,
      ),
      sql: sqlLoad,
    });

    console.log(`\n[${label}] p50 of ${rounds} small requests, ${loadRounds} first loads`);
    console.log(`  GET /health       HTTP ${health.toFixed(2)} ms  (the floor of any answer)`);
    for (const line of lines) {
      const ratio = line.http / line.sql;
      const verdict =
        line.target === undefined
          ? ""
          : `  (target <= ${line.target}: ${ratio <= line.target ? "met" : "MISSED"})`;
      const viaFetch =
        line.viaFetch === undefined
          ? ""
          : `  [through fetch ${line.viaFetch.toFixed(2)} ms, ratio ${(line.viaFetch / line.sql).toFixed(2)}]`;
      console.log(
        `  ${line.name.padEnd(17)} HTTP ${line.http.toFixed(2)} ms  SQL ${line.sql.toFixed(2)} ms` +
          `  ratio ${ratio.toFixed(2)}${verdict}${viaFetch}`,
      );
    }
  } finally {
    client.close();
    await server.close();
  }
}

await onEachEngine(benchEngine);
