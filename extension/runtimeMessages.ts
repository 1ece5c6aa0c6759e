// Messages inside the extension: from the script on our pages and from the
// popup to the background, which alone holds and renews the credential.
import type { LimitInfo } from "./limitInfo";

/** The extension's own session, as POST /api/extension/token and the refresh answer it. */
export interface ExtensionSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string; email?: string | null };
}

export type RuntimeRequest =
  | { kind: "pageSignedIn"; userId: string }
  | { kind: "connect"; session: ExtensionSession }
  | { kind: "pageSignedOut" }
  | { kind: "categories"; names: string[] }
  | { kind: "limitInfo"; info: LimitInfo }
  | { kind: "limitReached"; limitType: "sites" | "categories" }
  | { kind: "accessToken" }
  | { kind: "tokenRefused" }
  | { kind: "saved"; tabId?: number };

/** What the background tells the popup: a token good for the next minute, or why there is none. */
export type AccessAnswer =
  | { ok: true; token: string; userId: string; origin: string }
  | { ok: false; reason: "signedOut" | "offline"; origin: string };

export function sendToBackground<Answer = unknown>(request: RuntimeRequest): Promise<Answer> {
  return chrome.runtime.sendMessage(request);
}
