import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import { isSiteHost } from "../../shared/webAddress.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { notFound } from "../http/errors.js";
import { readJsonBody } from "../http/jsonBody.js";
import { requireUser } from "../http/requestAuth.js";
import { createGuardedFetch } from "../net/guardedFetch.js";
import { clientAddress } from "../rateLimit/clientAddress.js";
import { enforceRateLimits } from "../rateLimit/rateLimit.js";
import { fetchFailure } from "./fetchFailures.js";
import { storeFeedItems } from "./feedStore.js";
import { imageSearchBody, searchImages } from "./imageSearch.js";
import { shareSite, shareSiteBody } from "./shareSite.js";
import { sharedRankerPool } from "./ranker/rankerPool.js";
import { MAX_SEARCH_BODY_BYTES, bodyChunks, searchSites } from "./siteSearch.js";
import { pageImagePath } from "../webapi/pageImages.js";

// Reading pages and feeds and drawing pictures need large parsers and decoders;
// they load with the first request that uses them, not with the server.
const feedReader = () => import("./feedReader.js");
const siteMetadata = () => import("./siteMetadata.js");
const galleryImages = () => import("./galleryImages.js");

const metadataBody = z.object({ url: z.string().trim().min(1, "Enter an address").max(2000) });

// The site a bookmark names: a host with an optional port, no scheme, path or credentials.
const feedBody = z.object({
  siteDomain: z
    .string()
    .trim()
    .toLowerCase()
    .refine(isSiteHost, "siteDomain must be a bare host name such as example.com"),
});

/** Where the server functions are mounted. */
export const FUNCTIONS_ROOT = "/functions/v1";
const SITE_SEARCH = "/ai-search-sites";
/** Question search takes a whole collection, so it has its own, larger body cap. */
export const SITE_SEARCH_PATH = `${FUNCTIONS_ROOT}${SITE_SEARCH}`;

/** The server functions, each a POST with a JSON body at /functions/v1/{name}. */
export function functionsApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const fetch = createGuardedFetch({ allowLoopback: deps.settings.ALLOW_LOOPBACK_FETCH });
  const perMinute = (name: string, limit: number, key: string) =>
    enforceRateLimits(deps.db, [{ bucket: `functions:${name}:${key}`, limit, windowSeconds: 60 }]);

  app.post("/fetch-site-metadata", async (c) => {
    const user = requireUser(c.get("auth"));
    const body = await readJsonBody(c, metadataBody);
    await perMinute("metadata", 60, user.userId);
    const { fetchSiteMetadata } = await siteMetadata();
    const metadata = await fetchSiteMetadata(fetch, body.url);
    // The client shows pictures from our origin only, so the page's own goes through us.
    const imagePreview = metadata.image ? pageImagePath(deps.settings, metadata.image) : null;
    return c.json({ ...metadata, imagePreview });
  });

  app.post("/fetch-rss-feed", async (c) => {
    const user = requireUser(c.get("auth"));
    const { siteDomain } = await readJsonBody(c, feedBody);
    await perMinute("feeds", 120, user.userId);
    const { readSiteFeed } = await feedReader();
    let items;
    try {
      items = await readSiteFeed(fetch, siteDomain);
    } catch (error) {
      throw fetchFailure(error);
    }
    if (!items) return c.json({ success: false, message: `No news feed found for ${siteDomain}` });
    const stored = await storeFeedItems(deps.db, siteDomain, items);
    return c.json({ success: true, itemCount: stored });
  });

  app.post("/share-site", async (c) => {
    const user = requireUser(c.get("auth"));
    const body = await readJsonBody(c, shareSiteBody);
    await perMinute("share", 20, user.userId);
    // Links in mails name our configured origin, never the request's Host.
    const { publicOrigin } = deps.settings;
    return c.json(await shareSite({ db: deps.db, mailer: deps.mailer, publicOrigin }, user, body));
  });

  app.post(
    SITE_SEARCH,
    bodyLimit({
      maxSize: MAX_SEARCH_BODY_BYTES,
      onError: (ctx) => ctx.json({ message: "Request body too large" }, 413),
    }),
    async (c) => {
      const user = requireUser(c.get("auth"));
      const body = await bodyChunks(c.req.raw.body);
      await perMinute("search", 60, user.userId);
      const { LLM_URL, LLM_KEY, LLM_MODEL, LLM_TIMEOUT_MS, RANKER_THREADS } = deps.settings;
      return c.json(
        await searchSites(
          body,
          user.userId,
          { llmUrl: LLM_URL, llmKey: LLM_KEY, llmModel: LLM_MODEL, llmTimeoutMs: LLM_TIMEOUT_MS },
          sharedRankerPool(RANKER_THREADS),
        ),
      );
    },
  );

  // Open to visitors too: it only hands out image addresses.
  app.post("/search-unsplash-images", async (c) => {
    const body = await readJsonBody(c, imageSearchBody);
    await perMinute("images", 60, clientAddress(c, deps.settings.TRUST_PROXY));
    const { publicOrigin } = deps.settings;
    return c.json(
      await searchImages(
        fetch,
        {
          accessKey: deps.settings.UNSPLASH_ACCESS_KEY,
          apiUrl: deps.settings.UNSPLASH_API_URL,
          publicOrigin,
        },
        body,
      ),
    );
  });

  app.get("/gallery/:file", async (c) => {
    const { renderGalleryImage, SEED_PATTERN } = await galleryImages();
    const match = /^([0-9a-f]+)(-small)?\.png$/.exec(c.req.param("file"));
    if (!match || !SEED_PATTERN.test(match[1])) throw notFound("No such picture");
    const image = renderGalleryImage(match[1], match[2] ? "small" : "regular");
    return c.body(new Uint8Array(image), 200, {
      "content-type": "image/png",
      // A seed always draws the same picture.
      "cache-control": "public, max-age=31536000, immutable",
    });
  });

  app.post("/:name", () => {
    throw notFound("Unknown function");
  });
  return app;
}
