import { createHmac, timingSafeEqual } from "node:crypto";
import type { Hono } from "hono";
import { z } from "zod";
import { fetchFailure } from "../functions/fetchFailures.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { HttpError } from "../http/errors.js";
import { createGuardedFetch } from "../net/guardedFetch.js";
import { clientAddress } from "../rateLimit/clientAddress.js";
import { enforceRateLimits } from "../rateLimit/rateLimit.js";
import type { Settings } from "../settings.js";

// Mounted under the web API's /api; the metadata answer names the whole path.
const PAGE_IMAGE_ROUTE = "/page-image";
export const PAGE_IMAGE_PATH = `/api${PAGE_IMAGE_ROUTE}`;

/** How long a preview address stays usable: long enough for the add dialog, too short to serve as a proxy. */
const LIFETIME_SECONDS = 3600;
const IMAGE_BYTES = 3 * 1024 * 1024;
// Raster pictures only: an SVG may carry script when opened on its own.
const imageTypes = new Set(["image/png", "image/jpeg", "image/gif", "image/webp", "image/avif"]);

const purpose = "page-image";
// A key of its own, so a preview signature never stands for any other token.
const keyOf = (settings: Settings) =>
  createHmac("sha256", settings.jwtSecret).update(purpose).digest();
const signatureOf = (settings: Settings, src: string, expires: number) =>
  createHmac("sha256", keyOf(settings)).update(`${expires}\n${src}`).digest();

/**
 * The address on our own origin that shows a page's picture. Only pictures a
 * page named to a signed-in user get one, so the route is no open proxy.
 */
export function pageImagePath(settings: Settings, src: string, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + LIFETIME_SECONDS;
  const query = new URLSearchParams({
    src,
    expires: String(expires),
    sig: signatureOf(settings, src, expires).toString("base64url"),
  });
  return `${PAGE_IMAGE_PATH}?${query}`;
}

const previewQuery = z.object({
  src: z.string().min(1).max(4000),
  expires: z.coerce.number().int().positive(),
  sig: z.string().min(1).max(100),
});

function checkSigned(settings: Settings, query: Record<string, string>): string {
  const parsed = previewQuery.safeParse(query);
  if (!parsed.success) throw new HttpError(400, "Not a preview address");
  const { src, expires, sig } = parsed.data;
  const given = Buffer.from(sig, "base64url");
  const expected = signatureOf(settings, src, expires);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new HttpError(403, "This preview address is not ours");
  }
  if (expires * 1000 < Date.now()) throw new HttpError(410, "This preview address has expired");
  return src;
}

/** GET /api/page-image: a page's picture fetched by us, so the browser loads it from our origin. */
export function registerPageImages(app: Hono<AppEnv>, deps: ServerDeps): void {
  const fetch = createGuardedFetch({ allowLoopback: deps.settings.ALLOW_LOOPBACK_FETCH });

  app.get(PAGE_IMAGE_ROUTE, async (c) => {
    const src = checkSigned(deps.settings, c.req.query());
    await enforceRateLimits(
      deps.db,
      [
        {
          bucket: `page-image:${clientAddress(c, deps.settings.TRUST_PROXY)}`,
          limit: 120,
          windowSeconds: 600,
        },
      ],
      "Too many previews asked for; try again soon",
    );
    let image;
    try {
      image = await fetch(src, { maxBytes: IMAGE_BYTES, headers: { accept: "image/*" } });
    } catch (error) {
      throw fetchFailure(error);
    }
    const type = (image.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (image.status !== 200) {
      throw new HttpError(502, `The site answered with status ${image.status}`);
    }
    if (!imageTypes.has(type) || image.body.length === 0) {
      throw new HttpError(422, "The page's picture is not an image we show");
    }
    return c.body(new Uint8Array(image.body), 200, {
      "Content-Type": type,
      "Cache-Control": "private, max-age=3600",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    });
  });
}
