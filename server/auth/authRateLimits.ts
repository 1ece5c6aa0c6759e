import type { Context } from "hono";
import type { Queryable } from "../db/database.js";
import { clientAddress } from "../rateLimit/clientAddress.js";
import { enforceRateLimits, type RateLimitRule } from "../rateLimit/rateLimit.js";
import type { Settings } from "../settings.js";

const WINDOW_SECONDS = 600;

// Per e-mail address and ten minutes: enough for typing mistakes, too few
// for guessing a password or flooding someone's mailbox.
const perEmail = { signin: 10, signup: 5, recover: 3 } as const;

export type AuthAction = keyof typeof perEmail;

/** Counts an auth request per client address and per e-mail; a 429 once either is exhausted. */
export async function limitAuthRequest(
  db: Queryable,
  settings: Settings,
  c: Context,
  action: AuthAction,
  email: string | null,
): Promise<void> {
  const rules: RateLimitRule[] = [
    {
      bucket: `${action}:address:${clientAddress(c, settings.TRUST_PROXY)}`,
      limit: settings.AUTH_RATE_LIMIT_PER_ADDRESS,
      windowSeconds: WINDOW_SECONDS,
    },
  ];
  if (email) {
    rules.push({
      bucket: `${action}:email:${email}`,
      limit: perEmail[action],
      windowSeconds: WINDOW_SECONDS,
    });
  }
  await enforceRateLimits(db, rules, "Too many attempts. Please wait a few minutes and try again.");
}
