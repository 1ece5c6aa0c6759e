import { z } from "zod";
import type { RankableSite, RankedSite, SiteRanker } from "./siteRanker.js";

const text = (max: number) => z.string().max(max).nullish();

export const siteSearchBody = z.object({
  query: z
    .string()
    .max(500, "The question is too long")
    .refine((query) => query.trim() !== "", "Please enter a search query"),
  // As many as the user has: the request's size cap is the only bound.
  sites: z.array(
    z.object({
      id: z.union([z.string().max(100), z.number()]),
      site_title: text(500),
      description: text(2000),
      site_url: text(2000),
      category: text(200),
    }),
  ),
});

export type SiteSearchBody = z.infer<typeof siteSearchBody>;

/** Work a ranker thread does for one search. */
export type RankerTask =
  /**
   * Check the raw request body (its chunks as they arrived) and rank its
   * sites, or hand the sites back when there are at most `modelLimit` of
   * them, for a language model to rank.
   */
  | { kind: "read"; body: ArrayBuffer[]; modelLimit: number }
  | { kind: "rank"; query: string; sites: RankableSite[] };

export type RankerReply =
  | { kind: "invalid"; message: string }
  | { kind: "sites"; query: string; sites: RankableSite[] }
  | { kind: "ranked"; results: RankedSite[] };

/** Runs a task in the thread that owns `ranker`. */
export function runRankerTask(ranker: SiteRanker, task: RankerTask): RankerReply {
  if (task.kind === "rank") return { kind: "ranked", results: ranker.rank(task.query, task.sites) };
  const read = readBody(task.body);
  if (!read.ok) return { kind: "invalid", message: read.message };
  const sites = read.value.sites.map((site): RankableSite => ({
    id: String(site.id),
    title: site.site_title ?? "",
    description: site.description ?? "",
    host: site.site_url ?? "",
    category: site.category ?? "",
  }));
  if (sites.length > 0 && sites.length <= task.modelLimit)
    return { kind: "sites", query: read.value.query, sites };
  return { kind: "ranked", results: ranker.rank(read.value.query, sites) };
}

// Parsing a large collection takes tens of milliseconds, so it happens here
// rather than on the server's main thread. An empty body reads as `{}`, so
// the schema names what is missing.
function readBody(
  body: ArrayBuffer[],
): { ok: true; value: SiteSearchBody } | { ok: false; message: string } {
  let value: unknown;
  try {
    const decoder = new TextDecoder();
    const pieces = body.map((chunk) => decoder.decode(chunk, { stream: true }));
    pieces.push(decoder.decode());
    const source = pieces.join("");
    value = source.trim() === "" ? {} : JSON.parse(source);
  } catch {
    return { ok: false, message: "The request body is not valid JSON." };
  }
  const parsed = siteSearchBody.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  const first = parsed.error.issues[0];
  const issue = first?.message ?? "Invalid request.";
  const field = first?.path.join(".");
  return { ok: false, message: field ? `${field}: ${issue}` : issue };
}
