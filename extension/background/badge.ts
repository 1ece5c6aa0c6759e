// The toolbar icon's check mark: whether the tab's site is among the user's
// bookmarks. Only the tab's address is looked at, never the page.
import { bareHost, webLink } from "../../shared/webAddress";
import type { QuilloryApi } from "../quilloryApi";

const SAVED_COLOUR = "#16a34a";

/**
 * Null when webLink finds no web address, which leaves the tab without a check mark.
 */
function hostOf(address: string | undefined): string | null {
  const link = webLink(address);
  return link ? bareHost(new URL(link).hostname) : null;
}

/**
 * Asks for a client only when the tab has a host, so other tabs cause no token renewal or search.
 */
export async function refreshBadge(
  tabId: number,
  api: () => Promise<QuilloryApi | null>,
): Promise<void> {
  // The tab may have closed since the event, here or during the awaits below, hence the catch on
  // each call.
  const tab = await chrome.tabs.get(tabId).catch(() => null);
  const host = hostOf(tab?.url);
  const client = host ? await api() : null;
  let saved = false;
  if (client && host) {
    // A failed search counts as not saved.
    saved = await client
      .savedOnSite(host)
      .then((rows) => rows.length > 0)
      .catch(() => false);
  }
  await chrome.action
    .setBadgeBackgroundColor({ tabId, color: SAVED_COLOUR })
    .catch(() => undefined);
  // Empty text clears a mark left from the tab's previous address.
  await chrome.action.setBadgeText({ tabId, text: saved ? "✓" : "" }).catch(() => undefined);
  await chrome.action
    .setTitle({ tabId, title: saved ? "Saved in Quillory" : "Save to Quillory" })
    .catch(() => undefined);
}

/**
 * Each window has its own active tab, so several may need refreshing.
 */
export async function refreshActiveBadges(api: () => Promise<QuilloryApi | null>): Promise<void> {
  const tabs = await chrome.tabs.query({ active: true });
  await Promise.all(tabs.map((tab) => (tab.id === undefined ? null : refreshBadge(tab.id, api))));
}
