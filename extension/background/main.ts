// The service worker: holds the extension's session, answers the popup for
// tokens, keeps the badge, and runs the link menu and the address-bar search.
import { webLink } from "../../shared/webAddress";
import type { LimitInfo } from "../limitInfo";
import { ApiError, QuilloryApi } from "../quilloryApi";
import type { AccessAnswer, RuntimeRequest } from "../runtimeMessages";
import { BUILT_ORIGIN, onServerOriginChanged, pagesOf, serverOrigin } from "../serverOrigin";
import { refreshActiveBadges, refreshBadge } from "./badge";
import {
  accessToken,
  forgetSession,
  onSessionChanged,
  replaceSession,
  signOut,
} from "./credentials";
import { registerOmnibox } from "./omnibox";
import { LIMIT_INFO_KEY, CATEGORIES_KEY } from "../popup/popupStorage";

const SAVE_LINK_MENU = "save-link";
const PAGE_SCRIPT_ID = "quillory-page";

async function api(): Promise<QuilloryApi | null> {
  const access = await accessToken();
  return access.ok ? new QuilloryApi(access) : null;
}

/** The origin of the page a message came from; Firefox may name only its address. */
function senderOrigin(sender: chrome.runtime.MessageSender): string | null {
  if (sender.origin) return sender.origin;
  try {
    return sender.url ? new URL(sender.url).origin : null;
  } catch {
    return null;
  }
}

/** Whether a message comes from a script on the chosen server's pages. */
async function fromOurPage(sender: chrome.runtime.MessageSender): Promise<boolean> {
  return sender.id === chrome.runtime.id && senderOrigin(sender) === (await serverOrigin());
}

function fromExtensionPage(sender: chrome.runtime.MessageSender): boolean {
  return sender.id === chrome.runtime.id && !!sender.url?.startsWith(chrome.runtime.getURL(""));
}

async function answer(
  request: RuntimeRequest,
  sender: chrome.runtime.MessageSender,
): Promise<unknown> {
  if (
    request.kind === "accessToken" ||
    request.kind === "saved" ||
    request.kind === "tokenRefused"
  ) {
    if (!fromExtensionPage(sender)) return null;
    if (request.kind === "accessToken") return accessToken() satisfies Promise<AccessAnswer>;
    if (request.kind === "tokenRefused") return forgetSession();
    if (request.tabId !== undefined) return refreshBadge(request.tabId, api);
    return refreshActiveBadges(api);
  }
  if (!(await fromOurPage(sender))) return null;
  switch (request.kind) {
    case "pageSignedIn": {
      // A session the service has ended (its renewal refused) is replaced as well.
      const access = await accessToken();
      return access.ok && access.userId === request.userId;
    }
    case "connect":
      await replaceSession(request.session);
      return true;
    case "pageSignedOut":
      await signOut();
      await chrome.storage.local.remove([LIMIT_INFO_KEY, CATEGORIES_KEY]);
      return true;
    case "categories":
      await chrome.storage.local.set({ [CATEGORIES_KEY]: request.names });
      return true;
    case "limitInfo":
      await chrome.storage.local.set({ [LIMIT_INFO_KEY]: request.info });
      return true;
    case "limitReached": {
      if (request.limitType !== "sites") return true;
      const stored = (await chrome.storage.local.get(LIMIT_INFO_KEY))[LIMIT_INFO_KEY] as
        LimitInfo | undefined;
      if (stored)
        await chrome.storage.local.set({ [LIMIT_INFO_KEY]: { ...stored, canAddSites: false } });
      return true;
    }
  }
}

chrome.runtime.onMessage.addListener((request: RuntimeRequest, sender, respond) => {
  answer(request, sender).then(respond, (error: unknown) => {
    console.error("Extension background: error", error);
    respond(null);
  });
  return true;
});

/**
 * The script for our pages is in the manifest for the origin the extension
 * was built for; another origin chosen in the options gets it registered here
 * (with the host permission the options page asked for).
 */
async function registerPageScript(): Promise<void> {
  const origin = await serverOrigin();
  const registered = await chrome.scripting.getRegisteredContentScripts({ ids: [PAGE_SCRIPT_ID] });
  if (registered.length > 0)
    await chrome.scripting.unregisterContentScripts({ ids: [PAGE_SCRIPT_ID] });
  if (origin === BUILT_ORIGIN) return;
  const allowed = await chrome.permissions.contains({ origins: [pagesOf(origin)] });
  if (!allowed) return;
  await chrome.scripting.registerContentScripts([
    { id: PAGE_SCRIPT_ID, matches: [pagesOf(origin)], js: ["content.js"], runAt: "document_start" },
  ]);
}

chrome.runtime.onInstalled.addListener(() => {
  chrome.contextMenus.create({
    id: SAVE_LINK_MENU,
    title: "Save link to Quillory",
    contexts: ["link"],
  });
  void registerPageScript();
});

onServerOriginChanged(() => {
  // Another server: the session of the old one means nothing there.
  void forgetSession();
  void registerPageScript();
});

chrome.contextMenus.onClicked.addListener((info) => {
  if (info.menuItemId !== SAVE_LINK_MENU || !info.linkUrl || !webLink(info.linkUrl)) return;
  const query = new URLSearchParams({ url: info.linkUrl, title: info.selectionText ?? "" });
  void chrome.windows.create({
    url: chrome.runtime.getURL(`popup.html?${query}`),
    type: "popup",
    width: 380,
    height: 520,
  });
});

chrome.tabs.onActivated.addListener(({ tabId }) => void refreshBadge(tabId, api));
chrome.tabs.onUpdated.addListener((tabId, change) => {
  if (change.url || change.status === "complete") void refreshBadge(tabId, api);
});
onSessionChanged(() => void refreshActiveBadges(api));

registerOmnibox(api, (error) => {
  if (!(error instanceof ApiError)) console.error("Address-bar search: error", error);
});
