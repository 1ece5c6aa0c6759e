/**
 * Runs a benchmark on the embedded engine, then on the PostgreSQL server named by
 * BENCH_DATABASE_URL (or DATABASE_URL) when there is one: test servers read
 * TEST_DATABASE_URL to choose their engine.
 */
export async function onEachEngine(run: (engine: string) => Promise<void>): Promise<void> {
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL;
  delete process.env.TEST_DATABASE_URL;
  await run("embedded (PGlite)");
  if (serverUrl) {
    process.env.TEST_DATABASE_URL = serverUrl;
    await run("PostgreSQL");
  } else {
    console.log("\n(PostgreSQL skipped: set BENCH_DATABASE_URL to include it)");
  }
}
