import type { Queryable } from "../db/database.js";
import { tooManyRequests } from "../http/errors.js";

export interface RateLimitRule {
  /** What is counted, e.g. "signin:address:203.0.113.9". */
  bucket: string;
  /** Requests allowed per window. */
  limit: number;
  windowSeconds: number;
}

export interface RateLimitResult {
  allowed: boolean;
  hits: number;
}

/**
 * Counts one request against a fixed window. The counter lives in the
 * database so every server process behind a load balancer shares it.
 */
export async function consumeRateLimit(
  db: Queryable,
  rule: RateLimitRule,
): Promise<RateLimitResult> {
  const { rows } = await db.query<{ hits: number }>(
    `insert into service.rate_limit_counters (bucket, window_start, hits)
     values ($1, to_timestamp(floor(extract(epoch from now()) / $2) * $2), 1)
     on conflict (bucket, window_start)
       do update set hits = service.rate_limit_counters.hits + 1
     returning hits`,
    [rule.bucket, rule.windowSeconds],
  );
  // Old windows are swept now and then instead of by a timer in one process.
  if (Math.random() < 0.01) {
    await db.query(
      "delete from service.rate_limit_counters where window_start < now() - interval '1 day'",
    );
  }
  const hits = rows[0].hits;
  return { allowed: hits <= rule.limit, hits };
}

/** How many hits the rule's current window holds, without counting one more. */
export async function peekRateLimit(db: Queryable, rule: RateLimitRule): Promise<number> {
  const { rows } = await db.query<{ hits: number }>(
    `select hits from service.rate_limit_counters
     where bucket = $1 and window_start = to_timestamp(floor(extract(epoch from now()) / $2) * $2)`,
    [rule.bucket, rule.windowSeconds],
  );
  return rows[0]?.hits ?? 0;
}

/** Counts the request against every rule and refuses it with a 429 when any is exceeded. */
export async function enforceRateLimits(
  db: Queryable,
  rules: RateLimitRule[],
  message = "Too many requests, please try again later",
): Promise<void> {
  let allowed = true;
  for (const rule of rules) {
    if (!(await consumeRateLimit(db, rule)).allowed) allowed = false;
  }
  if (!allowed) throw tooManyRequests(message);
}
