import type { AppConfig } from "./appConfig";
import type { LimitInfo } from "./records";

export const SESSION_COOKIE = "quillory-session";

export type LimitType = "sites" | "categories";

/** One-way feed of the companion browser extension: a shared cookie and window messages. */
export interface ExtensionBridge {
  publishSession(session: unknown): void;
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
  set(name: string, value: string, attributes: CookieAttributes): void;
  remove(name: string, attributes: CookieAttributes): void;
}

export type ExtensionMessage = { type: string } & Record<string, unknown>;

/** document.cookie; values are URI-encoded JSON, which the extension decodes the same way. */
export function documentCookieJar(doc: Document = document): CookieJar {
  const attributeText = (a: CookieAttributes) =>
    [
      a.domain ? `Domain=${a.domain}` : "",
      `Path=${a.path}`,
      a.secure ? "Secure" : "",
      `SameSite=${a.sameSite}`,
    ]
      .filter(Boolean)
      .join("; ");
  return {
    set(name, value, attributes) {
      doc.cookie = `${name}=${encodeURIComponent(value)}; ${attributeText(attributes)}`;
    },
    remove(name, attributes) {
      doc.cookie = `${name}=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; ${attributeText(attributes)}`;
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
  private readonly cookie: CookieAttributes;

  constructor(
    private readonly config: AppConfig,
    private readonly cookies: CookieJar,
    private readonly post: (message: ExtensionMessage) => void,
  ) {
    const host = config.serviceDomain;
    this.cookie = {
      // Browsers refuse a Domain attribute that is not a registrable domain
      // the page is on (localhost, a bare IP), so there the cookie is set
      // host-only; everywhere else it covers the domain and its subdomains.
      domain: isLoopbackHost(host) ? undefined : `.${host}`,
      path: "/",
      secure: true,
      sameSite: "None",
    };
  }

  publishSession(session: unknown): void {
    this.cookies.set(SESSION_COOKIE, JSON.stringify(session ?? null), this.cookie);
    this.post({ type: this.config.START_SESSION, sessionData: session ?? null });
  }

  publishCategories(names: string[]): void {
    this.post({ type: this.config.SAVE_CATEGORIES, categoriesData: names });
  }

  clearSession(): void {
    this.cookies.remove(SESSION_COOKIE, this.cookie);
    this.post({ type: this.config.EXTENSION_LOGOUT });
  }

  publishLimitInfo(info: LimitInfo): void {
    this.post({ type: this.config.LIMIT_INFO, limitInfo: info });
  }

  publishLimitReached(limitType: LimitType): void {
    this.post({ type: this.config.LIMIT_REACHED, limitType });
  }
}

/** Messages go to the page's own window, where the extension's content script listens. */
export function postToOwnWindow(message: ExtensionMessage): void {
  window.postMessage(message, "*");
}
