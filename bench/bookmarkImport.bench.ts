// A bookmarks-file import of 4,000 and 5,000 links through the dashboard's
// import (parse, plan, batched inserts through the data API, reading the
// collections back), against the same rows inserted by one SQL statement,
// and against the 0.25 s another bookmark manager took for 4,000 links on
// this kind of machine. Target: at most 2× that.
import { createAppConfig } from "../app/core/appConfig.js";
import { BackendClient } from "../app/core/backendClient.js";
import { systemClock, type Clock } from "../app/core/clock.js";
import { memoryLocalStore } from "../app/core/localStore.js";
import { BookmarkCollections } from "../app/dashboard/bookmarkCollections.js";
import { BookmarkTransfer } from "../app/dashboard/bookmarkTransfer.js";
import { createDashboardStore, type DashboardDeps } from "../app/dashboard/dashboardState.js";
import { startTestServer, type TestServer } from "../server/testing/testServer.js";
import { createUser } from "../server/testing/testUsers.js";
import { percentile } from "./percentile.js";

/**
 * Each round gives one import sample and one SQL sample per size, so the default of 3 makes 12
 * timed runs over the two sizes.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const PEER_SECONDS_AT_4000 = 0.25;
// The session's refresh timer must not keep the benchmark running once it is done.
const clock: Clock = {
  ...systemClock,
  // An unref'd timer still fires while Node is running but does not keep the process alive. unref
  // returns the timer itself, so callers still get their handle.
  setTimeout: (action, ms) => systemClock.setTimeout(action, ms).unref(),
};

/**
 * Builds the import file in memory, with the links dealt evenly over 20 folders: 4,000 links make
 * 200 per folder, 5,000 make 250. Titles, addresses and folder names must match the rows in
 * sqlOnce, or the two timings would no longer describe the same data.
 */
function bookmarksFile(count: number): Uint8Array {
  const folders = 20;
  const parts = ["<!DOCTYPE NETSCAPE-Bookmark-file-1>", "<DL><p>"];
  for (let f = 0; f < folders; f++) {
    parts.push(`<DT><H3>Folder ${f}</H3>`, "<DL><p>");
    // Starting at the folder's number and stepping by 20 puts each link in exactly one folder:
    // folder 3 gets 3, 23, 43 and so on, which is the same as `i % 20` in sqlOnce.
    for (let i = f; i < count; i += folders) {
      parts.push(
        `<DT><A HREF="https://site${i}.example/page" ADD_DATE="${1600000000 + i}">Site number ${i}</A>`,
        `<DD>Somebody's favourite site, number ${i}`,
      );
    }
    parts.push("</DL><p>");
  }
  parts.push("</DL><p>");
  return new TextEncoder().encode(parts.join("\n"));
}

/**
 * Times one import for a newly created user, so bookmarks from earlier rounds are not in that
 * user's collection. Only importFile lies between the two clock readings; sign-in, wiring and the
 * first load come before.
 */
async function importOnce(server: TestServer, file: Uint8Array): Promise<number> {
  const user = await createUser(server);
  const backend = new BackendClient({
    baseUrl: server.url,
    store: memoryLocalStore(),
    clock,
  });
  const signIn = await backend.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (signIn.error) throw new Error(signIn.error.message);
  // Destructive toasts are gathered here so that an import which reports its failure to the user,
  // and does not throw, can still be noticed after the timing.
  const failures: string[] = [];
  const deps: DashboardDeps = {
    backend,
    toaster: {
      toast: (input) => {
        if (input.variant === "destructive") failures.push(String(input.description));
      },
      notice: { success: () => {}, error: () => {}, info: () => {} },
    },
    bridge: {
      publishSession: () => {},
      clearSession: () => {},
      publishCategories: () => {},
      publishLimitInfo: () => {},
      publishLimitReached: () => {},
    },
    clock,
    localStore: memoryLocalStore(),
    config: { ...createAppConfig(server.url), faviconServiceOrigin: "https://icons.example" },
    currentUser: () => ({ id: user.id, email: user.email }),
    openExternal: () => {},
  };
  const store = createDashboardStore();
  const collections = new BookmarkCollections(store, deps);
  // The collections and the transfer share one store, so loading comes first: the import then
  // starts from a loaded collection, and that read stays out of the figure.
  await collections.loadCollections();
  const transfer = new BookmarkTransfer(store, deps, collections);
  const started = performance.now();
  await transfer.importFile(file);
  const elapsed = performance.now() - started;
  // A failed import may end early and look fast, so its time is thrown away and the benchmark
  // stops.
  if (failures.length) throw new Error(failures.join("; "));
  return elapsed;
}

/**
 * Gives the baseline: the same links for another new user, in a single insert. The row objects are
 * built before the clock starts, but turning them into JSON counts towards the time.
 */
async function sqlOnce(server: TestServer, count: number): Promise<number> {
  const user = await createUser(server);
  const rows = Array.from({ length: count }, (_, i) => ({
    site_url: `site${i}.example`,
    full_url: `https://site${i}.example/page`,
    site_title: `Site number ${i}`,
    description: `Somebody's favourite site, number ${i}`,
    category: `Folder ${i % 20}`,
  }));
  const started = performance.now();
  await server.db.query(
    `insert into public.bookmarks (user_id, site_url, full_url, site_title, description, category)
     select $1, r.site_url, r.full_url, r.site_title, r.description, r.category
       from jsonb_to_recordset($2::jsonb)
         as r(site_url text, full_url text, site_title text, description text, category text)`,
    [user.id, JSON.stringify(rows)],
  );
  return performance.now() - started;
}

const server = await startTestServer();
try {
  // Without a where clause this changes every individual plan, and it has to run before the first
  // import.
  await server.db.query(
    "update public.individual_subscription_plans set max_sites = -1, max_categories = -1",
  );
  for (const count of [4000, 5000]) {
    const file = bookmarksFile(count);
    const ours: number[] = [];
    const sql: number[] = [];
    // The two kinds of run alternate, so a slow spell of the machine is likely to touch both sides
    // of the ratio.
    for (let i = 0; i < rounds; i++) {
      ours.push(await importOnce(server, file));
      sql.push(await sqlOnce(server, count));
    }
    const oursMs = percentile(ours, 50);
    const sqlMs = percentile(sql, 50);
    console.log(
      `import ${count} links: ${oursMs.toFixed(0)} ms, one SQL insert ${sqlMs.toFixed(0)} ms, ratio ${(oursMs / sqlMs).toFixed(2)}`,
    );
    // The peer's figure exists for 4,000 links only. A median of 400 ms gives 0.4 / 0.25 = 1.6,
    // which is met; 500 ms gives exactly 2 and still counts as met.
    if (count === 4000) {
      const ratio = oursMs / 1000 / PEER_SECONDS_AT_4000;
      console.log(
        `import 4000 links vs the peer's ${PEER_SECONDS_AT_4000} s: ${ratio.toFixed(2)}× (target ≤ 2×) ${ratio <= 2 ? "met" : "missed"}`,
      );
    }
  }
} finally {
  await server.close();
}
