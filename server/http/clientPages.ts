import { serveStatic } from "@hono/node-server/serve-static";
import type { Hono } from "hono";
import { compress } from "hono/compress";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { isClientRoute } from "../../shared/clientRoutes.js";
import {
  DEFAULT_INSTANCE,
  instanceMetaTag,
  type InstanceFacts,
} from "../../shared/instanceFacts.js";
import type { AppEnv } from "./appEnv.js";
import { clientFileHeaders, clientPagePolicy } from "./clientPageHeaders.js";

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

export const ANON_KEY_META = "quillory-anon-key";

/**
 * The client's pages. Each carries the public anonymous key in a meta tag,
 * which the client sends as its `apikey`.
 */
export function registerClientPages(
  app: Hono<AppEnv>,
  clientDir: string,
  anonKey: Promise<string>,
  instance: InstanceFacts = DEFAULT_INSTANCE,
): void {
  const instanceTag = instanceMetaTag(instance);
  const indexFile = path.join(clientDir, "index.html");
  // Pages drawn at build time, answered in place of the bare index page.
  const prerendered: Record<string, string> = { "/welcome": path.join(clientDir, "welcome.html") };
  // Each page's policy depends only on its text, which changes with a build.
  const policies = new Map<string, string>();
  const policyOf = (page: string) => {
    let policy = policies.get(page);
    if (!policy) policies.set(page, (policy = clientPagePolicy(page)));
    return policy;
  };
  app.use("*", async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(clientFileHeaders)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value);
    }
  });
  // The built scripts and styles shrink to about a third when compressed.
  app.use("/static/*", compress());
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
  app.get("*", async (c, next) => {
    const isService = servicePrefixes.some((prefix) => c.req.path.startsWith(prefix));
    if (isService || !existsSync(indexFile)) return next();
    c.header("Cache-Control", "no-cache");
    const page = prerendered[c.req.path];
    const html = readFileSync(page && existsSync(page) ? page : indexFile, "utf8");
    const keyTag = `<meta name="${ANON_KEY_META}" content="${await anonKey}">${instanceTag}`;
    c.header("Content-Security-Policy", policyOf(html));
    // An unknown address still gets the client, which draws its not-found page.
    return c.html(
      html.replace("</head>", `${keyTag}</head>`),
      isClientRoute(c.req.path) ? 200 : 404,
    );
  });
}
