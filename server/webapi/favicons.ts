import type { Element } from "domhandler";
import type { Hono } from "hono";
import { DomUtils, parseDocument } from "htmlparser2";
import { isSiteHost } from "../../shared/webAddress.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import {
  createGuardedFetch,
  GuardedFetchError,
  PAGE_BYTES,
  type GuardedFetch,
} from "../net/guardedFetch.js";
import { clientAddress } from "../rateLimit/clientAddress.js";
import { consumeRateLimit } from "../rateLimit/rateLimit.js";
import { bucketStore, type ObjectStore } from "../storage/objectStore.js";

// Sites change their icon rarely; a site without one is asked again sooner.
const FOUND_REFRESH_MS = 7 * 24 * 3600 * 1000;
const MISSING_REFRESH_MS = 24 * 3600 * 1000;
const ICON_BYTES = 256 * 1024;
const iconTypes = new Set([
  "image/png",
  "image/x-icon",
  "image/vnd.microsoft.icon",
  "image/gif",
  "image/jpeg",
  "image/webp",
]);

interface CachedIcon {
  fetchedAt: number;
  /** Media type of the stored bytes; null when the site has no usable icon. */
  type: string | null;
}

const mediaTypeOf = (headers: Record<string, string>) =>
  (headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();

/** The icons a page names, most specific first. */
function declaredIcons(page: Buffer, pageUrl: string): string[] {
  const document = parseDocument(page.toString("utf8"));
  const links = DomUtils.getElementsByTagName("link", document) as Element[];
  const icons = links.filter((link) =>
    (link.attribs.rel ?? "")
      .toLowerCase()
      .split(/\s+/)
      .some((rel) => rel === "icon" || rel === "apple-touch-icon"),
  );
  const base = DomUtils.getElementsByTagName("base", document)[0] as Element | undefined;
  const addresses: string[] = [];
  for (const link of icons) {
    try {
      const url = new URL(link.attribs.href ?? "", new URL(base?.attribs.href ?? "", pageUrl));
      if (url.protocol === "http:" || url.protocol === "https:") addresses.push(url.href);
    } catch {
      // An unreadable href names no icon.
    }
  }
  return addresses;
}

async function fetchIcon(
  fetch: GuardedFetch,
  host: string,
): Promise<{ type: string; bytes: Buffer } | null> {
  // Over https first; plain http only when the site does not speak https.
  let pageUrl: string | null = null;
  let declared: string[] = [];
  for (const scheme of ["https", "http"]) {
    try {
      const page = await fetch(`${scheme}://${host}/`, {
        maxBytes: PAGE_BYTES,
        headers: { accept: "text/html" },
      });
      pageUrl = page.url;
      if (page.status < 400 && mediaTypeOf(page.headers) === "text/html") {
        declared = declaredIcons(page.body, page.url);
      }
      break;
    } catch (error) {
      if (!(error instanceof GuardedFetchError)) throw error;
      if (error.reason !== "connection_failed" && error.reason !== "timeout") return null;
    }
  }
  if (!pageUrl) return null;
  for (const address of [...declared, new URL("/favicon.ico", pageUrl).href]) {
    try {
      const icon = await fetch(address, { maxBytes: ICON_BYTES, headers: { accept: "image/*" } });
      const type = mediaTypeOf(icon.headers);
      if (icon.status === 200 && iconTypes.has(type) && icon.body.length > 0) {
        return { type, bytes: icon.body };
      }
    } catch (error) {
      if (!(error instanceof GuardedFetchError)) throw error;
    }
  }
  return null;
}

type Icon = { type: string; bytes: Uint8Array } | null;

/** The stored icon of a host while it is younger than its refresh age; undefined when it is due. */
async function storedIcon(
  store: ObjectStore,
  host: string,
  now: number,
): Promise<Icon | undefined> {
  const meta = await store.read(`${host}.json`);
  if (!meta) return undefined;
  const cached = JSON.parse(Buffer.from(meta).toString("utf8")) as CachedIcon;
  if (now - cached.fetchedAt >= (cached.type ? FOUND_REFRESH_MS : MISSING_REFRESH_MS)) {
    return undefined;
  }
  if (!cached.type) return null;
  const bytes = await store.read(host);
  return bytes ? { type: cached.type, bytes } : undefined;
}

async function refreshIcon(store: ObjectStore, fetch: GuardedFetch, host: string, now: number) {
  const fresh = await fetchIcon(fetch, host);
  if (fresh) await store.write(host, fresh.bytes, { replace: true });
  const record: CachedIcon = { fetchedAt: now, type: fresh?.type ?? null };
  await store.write(`${host}.json`, Buffer.from(JSON.stringify(record)), { replace: true });
  return fresh;
}

/**
 * GET /api/favicon/{host}: a saved site's icon, fetched by us so that the
 * reader's browser tells no third party which sites they keep.
 */
export function registerFavicons(app: Hono<AppEnv>, deps: ServerDeps): void {
  const fetch = createGuardedFetch({ allowLoopback: deps.settings.ALLOW_LOOPBACK_FETCH });
  const store = bucketStore(deps.settings, "favicon-cache");

  app.get("/favicon/:host", async (c) => {
    const host = c.req.param("host").toLowerCase();
    if (!isSiteHost(host)) return c.json({ message: "Not a site's host name" }, 400);
    const now = Date.now();
    let icon = await storedIcon(store, host, now);
    if (icon === undefined) {
      // Only a fetch costs the site and us anything, so only fetches count.
      const limit = await consumeRateLimit(deps.db, {
        bucket: `favicon:${clientAddress(c, deps.settings.TRUST_PROXY)}`,
        limit: 300,
        windowSeconds: 600,
      });
      if (!limit.allowed)
        return c.json({ message: "Too many icons asked for; try again soon" }, 429);
      icon = await refreshIcon(store, fetch, host, now);
    }
    if (!icon) return c.json({ message: "This site has no icon" }, 404);
    return c.body(new Uint8Array(icon.bytes), 200, {
      "Content-Type": icon.type,
      "Cache-Control": "public, max-age=86400",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    });
  });
}
