import type { SessionNotice } from "../../shared/extensionMessages";
import type { AppConfig } from "./appConfig";
import type { LimitInfo } from "./records";

/** The cookie earlier versions shared the whole session through; removed wherever it is left. */
export const SESSION_COOKIE = "quillory-session";

export type LimitType = "sites" | "categories";

/** The part of a session the bridge looks at: whose it is. */
export interface SessionOwner {
  user: { id: string };
}

/**
 * One-way feed of the companion browser extension: window messages to our own
 * origin. No message carries a credential; on START_SESSION the extension's
 * script on this page asks the service for a token of its own.
 */
export interface ExtensionBridge {
  publishSession(session: SessionOwner | null | undefined): void;
  publishCategories(names: string[]): void;
  clearSession(): void;
  publishLimitInfo(info: LimitInfo): void;
  publishLimitReached(limitType: LimitType): void;
}

export interface CookieAttributes {
  domain?: string;
  path: string;
  secure: boolean;
  sameSite: "None" | "Lax" | "Strict";
}

export interface CookieJar {
  remove(name: string, attributes: CookieAttributes): void;
}

export type ExtensionMessage = { type: string } & Record<string, unknown>;

export function documentCookieJar(doc: Document = document): CookieJar {
  return {
    remove(name, a) {
      const attributes = [
        a.domain ? `Domain=${a.domain}` : "",
        `Path=${a.path}`,
        a.secure ? "Secure" : "",
        `SameSite=${a.sameSite}`,
      ].filter(Boolean);
      doc.cookie = `${name}=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; ${attributes.join("; ")}`;
    },
  };
}

/** The usage report: -1 means unlimited, so that capability is always available. */
export function limitInfoFor(
  maxSites: number,
  currentSites: number,
  maxCategories: number,
  currentCategories: number,
): LimitInfo {
  return {
    maxSites,
    currentSites,
    maxCategories,
    currentCategories,
    canAddSites: maxSites === -1 || currentSites < maxSites,
    canAddCategories: maxCategories === -1 || currentCategories < maxCategories,
  };
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host.endsWith(".localhost") || /^127\.|^\[?::1\]?$/.test(host);
}

export class BrowserExtensionBridge implements ExtensionBridge {
  private readonly legacyCookies: CookieAttributes[];
  private legacyCookieRemoved = false;

  constructor(
    private readonly config: AppConfig,
    private readonly cookies: CookieJar,
    private readonly post: (message: ExtensionMessage) => void,
  ) {
    const host = config.serviceDomain;
    const attributes = { path: "/", secure: true, sameSite: "None" } as const;
    // Earlier versions set it for the domain and its subdomains, host-only on loopback.
    this.legacyCookies = isLoopbackHost(host)
      ? [attributes]
      : [{ ...attributes, domain: `.${host}` }, attributes];
  }

  private removeLegacyCookie(): void {
    if (this.legacyCookieRemoved) return;
    this.legacyCookieRemoved = true;
    for (const attributes of this.legacyCookies) this.cookies.remove(SESSION_COOKIE, attributes);
  }

  publishSession(session: SessionOwner | null | undefined): void {
    this.removeLegacyCookie();
    const notice: SessionNotice | null = session ? { userId: session.user.id } : null;
    this.post({ type: this.config.START_SESSION, sessionData: notice });
  }

  publishCategories(names: string[]): void {
    this.post({ type: this.config.SAVE_CATEGORIES, categoriesData: names });
  }

  clearSession(): void {
    this.removeLegacyCookie();
    this.post({ type: this.config.EXTENSION_LOGOUT });
  }

  publishLimitInfo(info: LimitInfo): void {
    this.post({ type: this.config.LIMIT_INFO, limitInfo: info });
  }

  publishLimitReached(limitType: LimitType): void {
    this.post({ type: this.config.LIMIT_REACHED, limitType });
  }
}

/** Messages go to the page's own window and origin, where the extension's content script listens. */
export function postToOwnWindow(message: ExtensionMessage): void {
  window.postMessage(message, window.location.origin);
}
