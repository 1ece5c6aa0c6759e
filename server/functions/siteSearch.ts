import { z } from "zod";
import { sharedWordVectors } from "./ranker/wordVectors.js";
import { rankSites, type RankableSite, type RankedSite } from "./ranker/siteRanker.js";

const text = (max: number) => z.string().max(max).nullish();

export const MAX_SITES = 5000;

export const siteSearchBody = z.object({
  query: z
    .string()
    .max(500, "The question is too long")
    .refine((query) => query.trim() !== "", "Please enter a search query"),
  sites: z
    .array(
      z.object({
        id: z.union([z.string().max(100), z.number()]),
        site_title: text(500),
        description: text(2000),
        site_url: text(2000),
        category: text(200),
      }),
    )
    .max(MAX_SITES, `At most ${MAX_SITES} sites can be searched at once`),
});

export type SiteSearchBody = z.infer<typeof siteSearchBody>;

export interface SiteSearchConfig {
  llmUrl?: string;
  llmKey?: string;
  llmModel?: string;
}

const LLM_MAX_SITES = 300;
const LLM_TIMEOUT_MS = 15_000;

/**
 * Ranks the caller's sites for a question. A configured language model is
 * asked first; whenever it is missing, slow or answers nonsense, the local
 * ranker answers instead, so search never depends on the network.
 */
export async function searchSites(
  body: SiteSearchBody,
  config: SiteSearchConfig,
): Promise<{ results: RankedSite[] }> {
  const sites: RankableSite[] = body.sites.map((site) => ({
    id: String(site.id),
    title: site.site_title ?? "",
    description: site.description ?? "",
    host: site.site_url ?? "",
    category: site.category ?? "",
  }));
  if (config.llmUrl && sites.length > 0 && sites.length <= LLM_MAX_SITES) {
    try {
      return { results: await askLanguageModel(body.query, sites, config) };
    } catch (error) {
      console.error("Language model search failed, using the local ranker:", error);
    }
  }
  return { results: rankSites(body.query, sites, sharedWordVectors()) };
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
    signal: AbortSignal.timeout(LLM_TIMEOUT_MS),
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
