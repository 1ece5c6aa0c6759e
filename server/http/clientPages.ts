import { serveStatic } from "@hono/node-server/serve-static";
import type { Hono } from "hono";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { AppEnv } from "./appEnv.js";

// Paths the service answers itself; everything else that asks for HTML is a
// client route. GET /api (exactly) is the client's API page.
const servicePrefixes = [
  "/rest/",
  "/auth/",
  "/storage/",
  "/functions/",
  "/api/",
  "/assets/main.js",
];

export function registerClientPages(app: Hono<AppEnv>, clientDir: string): void {
  const indexFile = path.join(clientDir, "index.html");
  app.use(
    "/static/*",
    serveStatic({
      root: path.relative(process.cwd(), clientDir),
      onFound: (_path, c) => {
        // Built file names carry a content hash.
        c.header("Cache-Control", "public, max-age=31536000, immutable");
      },
    }),
  );
  const builtFiles = serveStatic({ root: path.relative(process.cwd(), clientDir), index: "" });
  // A folder path ("/") is a page, not a file: reading the folder as a file
  // fails and leaves the answer unfinished.
  app.use("*", (c, next) => (c.req.path.endsWith("/") ? next() : builtFiles(c, next)));
  app.get("*", (c, next) => {
    const isService = servicePrefixes.some((prefix) => c.req.path.startsWith(prefix));
    if (isService || !existsSync(indexFile)) return next();
    c.header("Cache-Control", "no-cache");
    return c.html(readFileSync(indexFile, "utf8"));
  });
}
