/*
 * Answers a picture search in one shape, whichever of two sources supplies it. Without an access
 * key the pictures are addresses into our own gallery, built from seeds with no outbound request.
 * With a key the photo service is asked through the guarded fetch, and its answer is validated and
 * reduced to the fields the client needs. Failures on that path become HttpErrors instead of
 * falling back to the gallery.
 */
import { webLink } from "../../shared/webAddress.js";
import { z } from "zod";
import { HttpError } from "../http/errors.js";
import type { GuardedFetch } from "../net/guardedFetch.js";
import { fetchFailure } from "./fetchFailures.js";
import { gallerySeeds } from "./galleryImages.js";

/**
 * Blank queries are refused, but the text is passed on untrimmed. Leaving out perPage means 12.
 */
export const imageSearchBody = z.object({
  query: z
    .string()
    .max(200, "The search text is too long")
    .refine((q) => q.trim() !== "", "Please enter a search term"),
  perPage: z.number().int().min(1).max(30).default(12),
});

/**
 * Both sources fill every field; a missing description or name becomes an empty string, so clients
 * need no null checks.
 */
export interface FoundImage {
  id: string;
  urls: { small: string; regular: string };
  alt_description: string;
  user: { name: string };
}

export interface ImageSearchConfig {
  accessKey?: string;
  apiUrl: string;
  publicOrigin: string;
}

/** Where the pictures come from, so the picker credits the right source. */
export type ImageSource = "photo-service" | "generated";

/** Photos for a search: the photo service when a key is configured, else our own gallery. */
export async function searchImages(
  fetch: GuardedFetch,
  config: ImageSearchConfig,
  body: z.infer<typeof imageSearchBody>,
): Promise<{ images: FoundImage[]; source: ImageSource }> {
  if (!config.accessKey)
    return {
      images: galleryImages(config.publicOrigin, body.query, body.perPage),
      source: "generated",
    };
  // The leading slash makes this path replace any path that apiUrl has; only its origin counts.
  const url = new URL("/search/photos", config.apiUrl);
  url.searchParams.set("query", body.query);
  url.searchParams.set("per_page", String(body.perPage));
  let response;
  try {
    // The key stays on the server: the client only ever sees image addresses.
    response = await fetch(url.toString(), {
      headers: {
        authorization: `Client-ID ${config.accessKey}`,
        "accept-version": "v1",
        accept: "application/json",
      },
    });
  } catch (error) {
    throw fetchFailure(error);
  }
  // The service's own status goes to the log, and the caller gets 502, so a rejected key does not
  // look like the visitor's missing sign-in.
  if (response.status >= 400) {
    console.error("Photo service answered", response.status);
    throw new HttpError(502, "The photo service is not available right now");
  }
  return { images: parsePhotoResults(response.body), source: "photo-service" };
}

const photoResults = z.object({
  results: z.array(
    z.object({
      id: z.string(),
      urls: z.object({ small: z.string(), regular: z.string() }),
      alt_description: z.string().nullish(),
      user: z.object({ name: z.string().nullish() }).nullish(),
    }),
  ),
});

function parsePhotoResults(body: Buffer): FoundImage[] {
  let parsed;
  try {
    parsed = photoResults.safeParse(JSON.parse(body.toString("utf8")));
  } catch {
    parsed = null;
  }
  // Covers both broken JSON and an unexpected shape. One record without an id fails the whole
  // answer.
  if (!parsed?.success)
    throw new HttpError(502, "The photo service sent an answer we could not read");
  return parsed.data.results.flatMap((photo) => {
    const small = webLink(photo.urls.small);
    const regular = webLink(photo.urls.regular);
    // A photo with an unusable address is dropped on its own, so fewer than perPage may come back.
    if (!small || !regular) return [];
    return [
      {
        id: photo.id,
        urls: { small, regular },
        alt_description: photo.alt_description ?? "",
        user: { name: photo.user?.name ?? "" },
      },
    ];
  });
}

/**
 * Only addresses are made here; the gallery route draws a picture when it is requested. The file
 * names must keep matching that route's pattern: the seed, an optional "-small", then ".png".
 */
function galleryImages(origin: string, query: string, count: number): FoundImage[] {
  return gallerySeeds(query, count).map((seed) => ({
    id: seed,
    urls: {
      small: `${origin}/functions/v1/gallery/${seed}-small.png`,
      regular: `${origin}/functions/v1/gallery/${seed}.png`,
    },
    alt_description: `Abstract gradient for "${query.trim()}"`,
    user: { name: "Quillory Gallery" },
  }));
}
