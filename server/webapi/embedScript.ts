import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Hono } from "hono";
import { compress } from "hono/compress";
import type { AppEnv } from "../http/appEnv.js";
import { etagOf, matchesEtag } from "./etag.js";

// Beside the sources or the bundled server, the repository's build output.
const repositoryRoot = path
  .dirname(fileURLToPath(import.meta.url))
  .replace(/\/(dist\/node\/server|server\/webapi)$/, "");
const builtScript = path.join(repositoryRoot, "dist/embed/main.js");

interface LoadedScript {
  mtimeMs: number;
  body: string;
  etag: string;
}

/**
 * GET /assets/main.js: the built announcement-bar script. Its address never
 * changes (it is pasted into customers' pages), so browsers keep it for a day
 * and revalidate by ETag, which lets a fix reach every site within that day.
 */
export function registerEmbedScript(app: Hono<AppEnv>): void {
  let loaded: LoadedScript | null = null;
  const load = (): LoadedScript | null => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(builtScript).mtimeMs;
    } catch {
      return null;
    }
    if (loaded?.mtimeMs !== mtimeMs) {
      const body = readFileSync(builtScript, "utf8");
      loaded = { mtimeMs, body, etag: etagOf(body) };
    }
    return loaded;
  };

  app.get("/assets/main.js", compress(), (c) => {
    const script = load();
    if (!script) {
      console.error("Embed script missing: run npm run build");
      return c.json({ message: "The bar script is not built" }, 503);
    }
    const headers = {
      "Cache-Control": "public, max-age=86400, stale-while-revalidate=604800",
      ETag: script.etag,
      "Cross-Origin-Resource-Policy": "cross-origin",
      "Access-Control-Allow-Origin": "*",
      "X-Content-Type-Options": "nosniff",
    };
    if (matchesEtag(c.req.header("if-none-match"), script.etag)) {
      return c.body(null, 304, headers);
    }
    return c.body(script.body, 200, {
      ...headers,
      "Content-Type": "text/javascript; charset=utf-8",
    });
  });
}
