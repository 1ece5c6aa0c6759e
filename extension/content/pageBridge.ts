// Runs on Quillory's own pages and listens to what the web app posts there.
// The app's messages carry no credential: when it says someone signed in,
// this script asks the service for the extension's own token with the page's
// access token (so the request comes from our page's origin) and hands it to
// the background.
import * as z from "zod/mini";
import {
  EXTENSION_MESSAGE_TYPES as TYPES,
  EXTENSION_TOKEN_PATH,
  WEB_SESSION_STORAGE_KEY,
} from "../../shared/extensionMessages";
import { parseSession } from "../background/credentials";
import { limitInfoSchema } from "../limitInfo";
import { sendToBackground } from "../runtimeMessages";
import { serverOrigin } from "../serverOrigin";

const pageMessage = z.union([
  z.object({
    type: z.literal(TYPES.START_SESSION),
    sessionData: z.nullable(z.object({ userId: z.string() })),
  }),
  z.object({ type: z.literal(TYPES.EXTENSION_LOGOUT) }),
  z.object({ type: z.literal(TYPES.SAVE_CATEGORIES), categoriesData: z.array(z.string()) }),
  z.object({ type: z.literal(TYPES.LIMIT_INFO), limitInfo: limitInfoSchema }),
  z.object({
    type: z.literal(TYPES.LIMIT_REACHED),
    limitType: z.enum(["sites", "categories"]),
  }),
]);

type PageMessage = z.infer<typeof pageMessage>;

// The static script also runs on the built-for origin after the options page
// pointed the extension elsewhere; it only acts on the chosen server's pages.
const onChosenServer = serverOrigin().then((origin) => origin === window.location.origin);

function pageAccessToken(): string | null {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(WEB_SESSION_STORAGE_KEY) ?? "null");
    return stored && typeof stored === "object" && "access_token" in stored
      ? String(stored.access_token)
      : null;
  } catch {
    return null;
  }
}

// Firefox gives content scripts the page's own fetch as content.fetch: with
// it the request comes from our page's origin, as the token endpoint requires.
function pageFetch(): typeof fetch {
  const content = (globalThis as { content?: { fetch?: typeof fetch } }).content;
  return content?.fetch ? content.fetch.bind(content) : fetch;
}

async function connect(): Promise<void> {
  const token = pageAccessToken();
  if (!token) return;
  try {
    const answer = await pageFetch()(EXTENSION_TOKEN_PATH, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    // An expired page token is renewed by the app, which then tells us again.
    if (!answer.ok) return;
    const session = parseSession(await answer.json());
    if (session) await sendToBackground({ kind: "connect", session });
  } catch (error) {
    console.error("Connecting the extension: error", error);
  }
}

async function handle(message: PageMessage): Promise<void> {
  switch (message.type) {
    case TYPES.START_SESSION: {
      if (!message.sessionData) {
        await sendToBackground({ kind: "pageSignedOut" });
        return;
      }
      const connected = await sendToBackground<boolean>({
        kind: "pageSignedIn",
        userId: message.sessionData.userId,
      });
      if (!connected) await connect();
      return;
    }
    case TYPES.EXTENSION_LOGOUT:
      await sendToBackground({ kind: "pageSignedOut" });
      return;
    case TYPES.SAVE_CATEGORIES:
      await sendToBackground({ kind: "categories", names: message.categoriesData });
      return;
    case TYPES.LIMIT_INFO:
      await sendToBackground({ kind: "limitInfo", info: message.limitInfo });
      return;
    case TYPES.LIMIT_REACHED:
      await sendToBackground({ kind: "limitReached", limitType: message.limitType });
      return;
  }
}

// One message at a time, in the order posted: a sign-out right after a sign-in
// must not be overtaken by the token request the sign-in started.
let handled = onChosenServer;

window.addEventListener("message", (event) => {
  // Only the page itself speaks for the app: not frames, not other windows.
  if (event.source !== window || event.origin !== window.location.origin) return;
  const parsed = pageMessage.safeParse(event.data);
  if (!parsed.success) return;
  handled = handled.then(async (ours) => {
    if (ours) await handle(parsed.data).catch((error) => console.error("Extension: error", error));
    return ours;
  });
});
