// "q" and a space in the address bar searches the user's bookmarks by text.
import { webLink } from "../../shared/webAddress";
import type { QuilloryApi, SavedBookmark } from "../quilloryApi";
import { serverOrigin } from "../serverOrigin";

/** Omnibox descriptions are XML: the texts go in escaped. */
function escapeXml(text: string): string {
  // A single pass, so the ampersands it writes are not escaped again: "a & b" becomes "a &#38; b".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function suggestionOf(bookmark: SavedBookmark): chrome.omnibox.SuggestResult {
  const title = bookmark.site_title || bookmark.site_url;
  const address = bookmark.full_url || `https://${bookmark.site_url}`;
  return {
    content: address,
    description: `${escapeXml(title)} <dim>${escapeXml(bookmark.category ?? "")}</dim> <url>${escapeXml(address)}</url>`,
  };
}

/**
 * Any disposition but currentTab opens a new tab, which gets the focus only for newForegroundTab.
 */
function open(address: string, disposition: `${chrome.omnibox.OnInputEnteredDisposition}`): void {
  if (disposition === "currentTab") void chrome.tabs.update({ url: address });
  else void chrome.tabs.create({ url: address, active: disposition === "newForegroundTab" });
}

export function registerOmnibox(
  api: () => Promise<QuilloryApi | null>,
  onError: (error: unknown) => void,
): void {
  chrome.omnibox.setDefaultSuggestion({ description: "Search your Quillory bookmarks" });
  chrome.omnibox.onInputChanged.addListener((text, suggest) => {
    void (async () => {
      const client = await api();
      // Signed out or offline: the default line carries the hint, and the empty list clears
      // earlier suggestions.
      if (!client) {
        chrome.omnibox.setDefaultSuggestion({ description: "Sign in to Quillory to search" });
        return suggest([]);
      }
      // Set again on each input, since an earlier one may have left the sign-in hint there.
      chrome.omnibox.setDefaultSuggestion({ description: "Search your Quillory bookmarks" });
      // A failed search is reported and then shown as no matches.
      const found = await client.search(text).catch((error: unknown) => {
        onError(error);
        return [];
      });
      suggest(found.map(suggestionOf));
    })();
  });
  chrome.omnibox.onInputEntered.addListener((text, disposition) => {
    void (async () => {
      // A chosen suggestion hands over its address; typed text opens the best match.
      const chosen = webLink(text);
      if (chosen) return open(chosen, disposition);
      const client = await api();
      // With no client, no match or a failed search, best is undefined and the favourites page
      // opens instead.
      const [best] = client ? await client.search(text).catch(() => []) : [];
      open(
        best ? best.full_url || `https://${best.site_url}` : `${await serverOrigin()}/favourites`,
        disposition,
      );
    })();
  });
}
