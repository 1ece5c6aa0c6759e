import { DEFAULT_INSTANCE, type InstanceFacts } from "../../shared/instanceFacts";
import { PHOTO_SERVICE_URL, PRIVACY_POLICY_URL, WEB_SEARCH_URL } from "./externalLinks";
import { EXTENSION_MESSAGE_TYPES } from "../../shared/extensionMessages";

/** The settings record. Built from the page's origin: the service serves the client itself. */
export interface AppConfig {
  /** Base of the web API; ends with "/" and is followed directly by "api/...". */
  API_BASE: string;
  /** Message types shared with the browser extension. */
  START_SESSION: string;
  SAVE_CATEGORIES: string;
  EXTENSION_LOGOUT: string;
  LIMIT_INFO: string;
  LIMIT_REACHED: string;
  /** The service's own web domain; the session cookie is set for it and its subdomains. */
  serviceDomain: string;
  backendUrl: string;
  /** The service's anonymous key; public by design (who is signed in is told by the session token). */
  backendKey: string;
  origin: string;
  faviconServiceOrigin: string;
  webSearchUrl: string;
  /** The extension's store page, a setting of the service; empty when there is none. */
  extensionStoreUrl: string;
  privacyPolicyUrl: string;
  photoServiceUrl: string;
  /** Who takes payments: the built-in test checkout shows "Test mode" beside every price. */
  payments: "test" | "stripe";
  /** False on an instance without plans: nothing is limited and nothing is for sale. */
  plansEnabled: boolean;
}

export const MOBILE_BREAKPOINT = 768;

/** `backendKey` is the anonymous key the service puts in its pages (empty where there is none). */
export function createAppConfig(
  origin: string,
  backendKey = "",
  instance: InstanceFacts = DEFAULT_INSTANCE,
): AppConfig {
  const url = new URL(origin);
  return {
    API_BASE: `${url.origin}/`,
    ...EXTENSION_MESSAGE_TYPES,
    serviceDomain: url.hostname,
    backendUrl: url.origin,
    backendKey,
    origin: url.origin,
    faviconServiceOrigin: url.origin,
    webSearchUrl: WEB_SEARCH_URL,
    extensionStoreUrl: instance.extensionStoreUrl ?? "",
    privacyPolicyUrl: PRIVACY_POLICY_URL,
    photoServiceUrl: PHOTO_SERVICE_URL,
    payments: instance.payments,
    plansEnabled: instance.plans,
  };
}
