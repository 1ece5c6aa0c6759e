import { z } from "zod";
import { badRequest } from "../http/errors.js";
import type { RankerPool } from "./ranker/rankerPool.js";
import type { RankableSite, RankedSite } from "./ranker/siteRanker.js";
import { logServerError } from "../http/serverErrorLog.js";

/** A whole collection fits: 50,000 sites as the dashboard sends them are about 12 MB. */
export const MAX_SEARCH_BODY_BYTES = 64 * 1024 * 1024;

export interface SiteSearchConfig {
  llmUrl?: string;
  llmKey?: string;
  llmModel?: string;
  /** How long the model may take before the local ranker answers instead. */
  llmTimeoutMs: number;
}

const LLM_MAX_SITES = 300;

/**
 * The request body's chunks, each in a buffer of its own that can be handed
 * to a ranker thread. A large collection is never joined into one buffer
 * here: buffers of a few megabytes, made and freed on every search, would
 * stay with the server's allocator, while chunk-sized ones are reused.
 */
export async function bodyChunks(body: ReadableStream<Uint8Array> | null): Promise<ArrayBuffer[]> {
  const chunks: ArrayBuffer[] = [];
  if (!body) return chunks;
  const reader = body.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    const chunk = read.value;
    const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
    chunks.push(whole && chunk.buffer instanceof ArrayBuffer ? chunk.buffer : chunk.slice().buffer);
  }
  return chunks;
}

/**
 * Ranks the caller's sites for a question (the raw request body's chunks). A
 * configured language model is asked first; whenever it is missing, slow or
 * answers nonsense, the local ranker answers instead, so search never
 * depends on the network. Reading the body and ranking happen on a ranker
 * thread; `userKey` sends a user's searches to the thread that has their
 * sites cached.
 */
export async function searchSites(
  body: ArrayBuffer[],
  userKey: string,
  config: SiteSearchConfig,
  pool: RankerPool,
): Promise<{ results: RankedSite[] }> {
  const modelLimit = config.llmUrl ? LLM_MAX_SITES : 0;
  const read = await pool.run({ kind: "read", body, modelLimit }, userKey);
  if (read.kind === "invalid") throw badRequest(read.message);
  if (read.kind === "ranked") return { results: read.results };
  try {
    return { results: await askLanguageModel(read.query, read.sites, config) };
  } catch (error) {
    logServerError("Language model search failed, using the local ranker", error);
  }
  const ranked = await pool.run({ kind: "rank", query: read.query, sites: read.sites }, userKey);
  return { results: ranked.kind === "ranked" ? ranked.results : [] };
}

const modelAnswer = z.object({
  results: z.array(
    z.object({
      id: z.union([z.string(), z.number()]),
      relevance: z.number(),
      reason: z.string().max(500).optional(),
    }),
  ),
});

async function askLanguageModel(
  query: string,
  sites: RankableSite[],
  config: SiteSearchConfig,
): Promise<RankedSite[]> {
  const endpoint = (config.llmUrl as string).replace(/\/+$/, "");
  const url = endpoint.endsWith("/chat/completions") ? endpoint : `${endpoint}/chat/completions`;
  const response = await fetch(url, {
    method: "POST",
    signal: AbortSignal.timeout(config.llmTimeoutMs),
    headers: {
      "content-type": "application/json",
      ...(config.llmKey ? { authorization: `Bearer ${config.llmKey}` } : {}),
    },
    body: JSON.stringify({
      model: config.llmModel ?? "default",
      temperature: 0,
      response_format: { type: "json_object" },
      messages: [
        {
          role: "system",
          content:
            'You rank a user\'s bookmarked websites for a question. Answer only JSON: {"results":[{"id":"…","relevance":0-100,"reason":"one short sentence"}]}, best first, listing only sites that are clearly relevant.',
        },
        { role: "user", content: JSON.stringify({ question: query, sites }) },
      ],
    }),
  });
  if (!response.ok) throw new Error(`Language model answered ${response.status}`);
  const completion = (await response.json()) as { choices?: { message?: { content?: string } }[] };
  const content = completion.choices?.[0]?.message?.content;
  if (!content) throw new Error("Language model sent no content");
  const parsed = modelAnswer.parse(JSON.parse(content.replace(/^```(?:json)?\s*|\s*```$/g, "")));
  const known = new Set(sites.map((site) => site.id));
  const seen = new Set<string>();
  return parsed.results.flatMap((result) => {
    const id = String(result.id);
    if (!known.has(id) || seen.has(id)) return [];
    seen.add(id);
    return [
      {
        id,
        relevance: Math.round(Math.min(100, Math.max(0, result.relevance))),
        reason: result.reason ?? "",
      },
    ];
  });
}
