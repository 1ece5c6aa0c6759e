import * as z from "zod/mini";
import type { AccessAnswer, ExtensionSession } from "../runtimeMessages";
import { serverOrigin } from "../serverOrigin";

const SESSION_KEY = "extensionSession";
// Renewed a minute early so a request never leaves with a token about to run out.
const RENEW_MARGIN_SECONDS = 60;

const sessionSchema = z.object({
  access_token: z.string().check(z.minLength(1)),
  refresh_token: z.string().check(z.minLength(1)),
  expires_at: z.number(),
  user: z.object({ id: z.string(), email: z.optional(z.nullable(z.string())) }),
});

export function parseSession(value: unknown): ExtensionSession | null {
  const parsed = sessionSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export async function storedSession(): Promise<ExtensionSession | null> {
  return parseSession((await chrome.storage.local.get(SESSION_KEY))[SESSION_KEY]);
}

export async function storeSession(session: ExtensionSession): Promise<void> {
  await chrome.storage.local.set({ [SESSION_KEY]: session });
}

export async function forgetSession(): Promise<void> {
  await chrome.storage.local.remove(SESSION_KEY);
}

export function onSessionChanged(listener: () => void): void {
  chrome.storage.onChanged.addListener((changes, area) => {
    if (area === "local" && SESSION_KEY in changes) listener();
  });
}

// One renewal at a time: a refresh token is good once, and using it twice
// makes the service end the whole family.
let renewal: Promise<AccessAnswer> | null = null;

/** A token good for the next minute, renewed with the extension's own refresh token when needed. */
export function accessToken(): Promise<AccessAnswer> {
  renewal ??= currentToken().finally(() => {
    renewal = null;
  });
  return renewal;
}

async function currentToken(): Promise<AccessAnswer> {
  const origin = await serverOrigin();
  const session = await storedSession();
  if (!session) return { ok: false, reason: "signedOut", origin };
  if (session.expires_at - RENEW_MARGIN_SECONDS > Date.now() / 1000) {
    return { ok: true, token: session.access_token, userId: session.user.id, origin };
  }
  let answer: Response;
  try {
    answer = await fetch(`${origin}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
  } catch {
    return { ok: false, reason: "offline", origin };
  }
  if (answer.status >= 500) return { ok: false, reason: "offline", origin };
  const renewed = answer.ok ? parseSession(await answer.json().catch(() => null)) : null;
  if (!renewed) {
    // Refused: the session was ended (signed out in the app, revoked in settings).
    await forgetSession();
    return { ok: false, reason: "signedOut", origin };
  }
  await storeSession(renewed);
  return { ok: true, token: renewed.access_token, userId: renewed.user.id, origin };
}

async function endOnService(session: ExtensionSession): Promise<void> {
  const origin = await serverOrigin();
  await fetch(`${origin}/auth/v1/logout`, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.access_token}` },
  }).catch(() => undefined);
}

/** Ends the extension's session on the service (it may be ended already) and forgets it. */
export async function signOut(): Promise<void> {
  const session = await storedSession();
  await forgetSession();
  if (session) await endOnService(session);
}

/** Keeps a new session; one it replaces (another user signed in on the page) is ended. */
export async function replaceSession(session: ExtensionSession): Promise<void> {
  const previous = await storedSession();
  await storeSession(session);
  if (previous && previous.refresh_token !== session.refresh_token) await endOnService(previous);
}
