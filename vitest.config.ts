import { defineConfig } from "vitest/config";

// Three lanes: unit (pure modules, and controllers on the real server),
// server (the real HTTP server on a real database) and e2e (the real browser).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "app/**/*.test.{ts,tsx}",
            "embed/**/*.test.ts",
            "extension/**/*.test.ts",
            "shared/**/*.test.ts",
          ],
          environment: "node",
          // Controller tests run against the real server, whose start-up
          // slows down while every lane runs at once.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
