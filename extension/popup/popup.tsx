import { createRoot } from "react-dom/client";
import type { AccessAnswer } from "../runtimeMessages";
import { sendToBackground } from "../runtimeMessages";
import { serverOrigin } from "../serverOrigin";
import { onSessionChanged } from "../background/credentials";
import { PopupController, type PageContext } from "./popupController";
import { PopupView } from "./PopupView";

const query = new URLSearchParams(window.location.search);

/**
 * The page to save: a link handed over by the link menu (?url=…), a given tab
 * (?tab=…, how the popup is opened in a window of its own), else the current tab.
 */
async function pageToSave(): Promise<PageContext | null> {
  const link = query.get("url");
  if (link) return { url: link, title: query.get("title") || "" };
  const tabId = Number(query.get("tab"));
  const tab =
    Number.isInteger(tabId) && tabId > 0
      ? await chrome.tabs.get(tabId).catch(() => undefined)
      : (await chrome.tabs.query({ active: true, currentWindow: true }))[0];
  if (!tab?.url) return null;
  const favicon = tab.favIconUrl && /^https?:/.test(tab.favIconUrl) ? tab.favIconUrl : undefined;
  return { tabId: tab.id, url: tab.url, title: tab.title ?? "", favicon };
}

const controller = new PopupController({
  access: () => sendToBackground<AccessAnswer>({ kind: "accessToken" }),
  page: pageToSave,
  storage: {
    get: (keys) => chrome.storage.local.get(keys),
    set: (items) => chrome.storage.local.set(items),
  },
  tokenRefused: () => sendToBackground({ kind: "tokenRefused" }),
  saved: (tabId) => sendToBackground({ kind: "saved", tabId }),
});

// A sign-in in a tab reaches the extension through our page; the popup follows without a reload.
onSessionChanged(() => void controller.load());

async function signIn(): Promise<void> {
  await chrome.tabs.create({ url: `${await serverOrigin()}/auth` });
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <PopupView controller={controller} signIn={() => void signIn()} />,
);
void controller.load();
