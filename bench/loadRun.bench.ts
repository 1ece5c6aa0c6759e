// A bounded load run on 127.0.0.1: concurrent signed-in clients mixing
// dashboard reads with bookmark inserts and updates for a fixed time. Prints
// requests per second, latency, the error count (must be 0) and whether the
// stored rows equal the acknowledged inserts.
// LOAD_CLIENTS (50) and LOAD_SECONDS (20) bound it; BENCH_DATABASE_URL or
// DATABASE_URL adds a run on PostgreSQL.
import { startTestServer } from "../server/testing/testServer.js";
import { createUser, type TestUser } from "../server/testing/testUsers.js";
import { percentile } from "./percentile.js";
import { onEachEngine } from "./engines.js";

const clients = Number(process.env.LOAD_CLIENTS ?? 50);
const seconds = Number(process.env.LOAD_SECONDS ?? 20);

interface Tally {
  requests: number;
  errors: number;
  acknowledgedInserts: number;
  latencies: number[];
  firstError?: string;
}

async function client(url: string, user: TestUser, deadline: number, tally: Tally): Promise<void> {
  const base = `${url}/rest/v1`;
  const json = { ...user.headers, "Content-Type": "application/json" };
  let written: string[] = [];
  for (let i = 0; Date.now() < deadline; i++) {
    const kind = i % 10;
    const started = performance.now();
    let ok: boolean;
    let detail = "";
    try {
      if (kind < 6) {
        const response = await fetch(
          `${base}/bookmarks?select=*&user_id=eq.${user.id}&is_daily=eq.0`,
          {
            headers: user.headers,
          },
        );
        await response.text();
        ok = response.ok;
        detail = `read ${response.status}`;
      } else if (kind < 9) {
        const response = await fetch(`${base}/bookmarks?select=id`, {
          method: "POST",
          headers: { ...json, Prefer: "return=representation" },
          body: JSON.stringify({
            site_url: `load${i}.example`,
            full_url: `https://load${i}.example`,
            site_title: `Load ${i}`,
            is_daily: 0,
            receive_offers: 0,
          }),
        });
        const body = await response.text();
        ok = response.status === 201;
        detail = `insert ${response.status} ${body.slice(0, 120)}`;
        if (ok) {
          tally.acknowledgedInserts++;
          written = [...written.slice(-20), (JSON.parse(body) as { id: string }[])[0].id];
        }
      } else {
        const target = written[written.length - 1];
        const response = await fetch(`${base}/bookmarks?id=eq.${target ?? user.id}`, {
          method: "PATCH",
          headers: json,
          body: JSON.stringify({ is_daily: 1 }),
        });
        await response.text();
        ok = response.status === 204;
        detail = `update ${response.status}`;
      }
    } catch (error) {
      ok = false;
      detail = String(error);
    }
    tally.latencies.push(performance.now() - started);
    tally.requests++;
    if (!ok) {
      tally.errors++;
      tally.firstError ??= detail;
    }
  }
}

async function run(label: string): Promise<void> {
  const server = await startTestServer();
  try {
    const users: TestUser[] = [];
    for (let i = 0; i < clients; i++) users.push(await createUser(server));
    await server.db.query(
      `insert into public.payments (user_id, plan_type, individual_subscription_plan_id, new_due)
       select id, 'individual', 3, now() + interval '30 days' from auth.users`,
    );
    const tally: Tally = { requests: 0, errors: 0, acknowledgedInserts: 0, latencies: [] };
    const started = performance.now();
    const deadline = Date.now() + seconds * 1000;
    await Promise.all(users.map((user) => client(server.url, user, deadline, tally)));
    const elapsed = (performance.now() - started) / 1000;
    const { rows } = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.bookmarks",
    );
    const stored = rows[0].n;

    console.log(
      `\n[${label}] ${clients} clients for ${elapsed.toFixed(1)} s (60% reads, 30% inserts, 10% updates)`,
    );
    console.log(
      `  requests/s             ${(tally.requests / elapsed).toFixed(0)} (${tally.requests} requests)`,
    );
    console.log(
      `  latency                p50 ${percentile(tally.latencies, 50).toFixed(1)} ms  p99 ${percentile(tally.latencies, 99).toFixed(1)} ms`,
    );
    console.log(
      `  errors                 ${tally.errors}${tally.firstError ? ` (first: ${tally.firstError})` : ""}`,
    );
    console.log(
      `  stored / acknowledged  ${stored} / ${tally.acknowledgedInserts} = ${(stored / Math.max(1, tally.acknowledgedInserts)).toFixed(3)}` +
        `  (${stored === tally.acknowledgedInserts && tally.errors === 0 ? "ok" : "MISMATCH"})`,
    );
  } finally {
    await server.close();
  }
}

await onEachEngine(run);
