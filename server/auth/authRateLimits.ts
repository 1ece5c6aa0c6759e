import type { Context } from "hono";
import { setTimeout as sleep } from "node:timers/promises";
import type { Queryable } from "../db/database.js";
import { clientAddress } from "../rateLimit/clientAddress.js";
import { consumeRateLimit, peekRateLimit, type RateLimitRule } from "../rateLimit/rateLimit.js";
import type { Settings } from "../settings.js";
import { authError } from "./requestBody.js";

const WINDOW_SECONDS = 600;

// Per e-mail address and ten minutes: enough for typing mistakes, too few to
// flood someone's mailbox or to guess a mailed code.
const perEmail = { signup: 5, recover: 3, otp: 5, verify: 10 } as const;

export type AuthAction = keyof typeof perEmail | "signin";

const TOO_MANY = "Too many attempts. Please wait a few minutes and try again.";
const refuse = () => authError(429, "over_request_rate_limit", TOO_MANY);

function addressRule(settings: Settings, c: Context, action: AuthAction): RateLimitRule {
  return {
    bucket: `${action}:address:${clientAddress(c, settings.TRUST_PROXY)}`,
    limit: settings.AUTH_RATE_LIMIT_PER_ADDRESS,
    windowSeconds: WINDOW_SECONDS,
  };
}

/** Counts an auth request per client address and per e-mail; a 429 once either is exhausted. */
export async function limitAuthRequest(
  db: Queryable,
  settings: Settings,
  c: Context,
  action: Exclude<AuthAction, "signin">,
  email: string | null,
): Promise<void> {
  const rules = [addressRule(settings, c, action)];
  if (email) {
    rules.push({
      bucket: `${action}:email:${email}`,
      limit: perEmail[action],
      windowSeconds: WINDOW_SECONDS,
    });
  }
  let allowed = true;
  for (const rule of rules) if (!(await consumeRateLimit(db, rule)).allowed) allowed = false;
  if (!allowed) throw refuse();
}

// Wrong passwords for one account from one address before that address must
// wait; other addresses, the owner's among them, are not held up by it.
const FAILURES_PER_ADDRESS_AND_ACCOUNT = 10;
// Wrong passwords for one account from anywhere before each further attempt
// is slowed down (never refused: a stranger cannot lock the owner out).
const FAILURES_BEFORE_SLOWDOWN = 5;
const SLOWDOWN_STEP_MS = 250;
const MAX_SLOWDOWN_MS = 2000;

/** The slowdown each sign-in attempt on an account waits after `failures` wrong passwords. */
export function slowdownFor(failures: number): number {
  if (failures < FAILURES_BEFORE_SLOWDOWN) return 0;
  return Math.min(MAX_SLOWDOWN_MS, SLOWDOWN_STEP_MS * 2 ** (failures - FAILURES_BEFORE_SLOWDOWN));
}

/**
 * Guards a password check for `email`: every attempt counts against the
 * address; the address's own wrong passwords for this account may stop it;
 * the account's wrong passwords from anywhere only slow each attempt down.
 * Call `failed()` after a wrong password.
 */
export async function guardPasswordCheck(
  db: Queryable,
  settings: Settings,
  c: Context,
  email: string,
): Promise<{ failed(): Promise<void> }> {
  const address = clientAddress(c, settings.TRUST_PROXY);
  const pair: RateLimitRule = {
    bucket: `signin-failed:pair:${address}:${email}`,
    limit: FAILURES_PER_ADDRESS_AND_ACCOUNT,
    windowSeconds: WINDOW_SECONDS,
  };
  const account: RateLimitRule = {
    bucket: `signin-failed:account:${email}`,
    limit: Number.MAX_SAFE_INTEGER,
    windowSeconds: WINDOW_SECONDS,
  };
  const perAddress = await consumeRateLimit(db, addressRule(settings, c, "signin"));
  if (!perAddress.allowed || (await peekRateLimit(db, pair)) >= pair.limit) throw refuse();
  const wait = slowdownFor(await peekRateLimit(db, account));
  if (wait > 0) await sleep(wait);
  return {
    failed: async () => {
      await consumeRateLimit(db, pair);
      await consumeRateLimit(db, account);
    },
  };
}
