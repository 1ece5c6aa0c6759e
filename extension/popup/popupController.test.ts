import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import type { AccessAnswer } from "../runtimeMessages";
import { PopupController, type PageContext } from "./popupController";
import { LAST_CATEGORY_KEY } from "./popupStorage";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a server that failed to start: the variable is then still undefined,
// and the start-up error stays the one reported.
afterAll(() => server?.close());

/** The extension's own token, asked for as the script on our page asks for it. */
async function extensionAccess(user: TestUser): Promise<AccessAnswer> {
  // The Origin header is set by hand because the request does not come from a page here.
  const answer = await fetch(`${server.url}/api/extension/token`, {
    method: "POST",
    headers: { ...user.headers, Origin: server.url },
  });
  const body = (await answer.json()) as { access_token: string; user: { id: string } };
  return { ok: true, token: body.access_token, userId: body.user.id, origin: server.url };
}

/**
 * Works on a copy of the initial values and exposes it as items, so a test can read what the
 * controller wrote. A key never set comes back as undefined, which the controller treats as
 * nothing stored.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const items = { ...initial };
  return {
    items,
    get: async (keys: string[]) => Object.fromEntries(keys.map((key) => [key, items[key]])),
    set: async (values: Record<string, unknown>) => void Object.assign(items, values),
  };
}

const page: PageContext = { url: "https://docs.example/guide?page=2", title: "Guide" };

function popup(
  access: AccessAnswer,
  options: {
    fetchFn?: typeof fetch;
    storage?: ReturnType<typeof memoryStorage>;
    tab?: PageContext;
  } = {},
) {
  // Collects one entry for each time the controller reports a refused token, so a test can check
  // both that it happened and how often.
  const refused: string[] = [];
  const controller = new PopupController({
    access: async () => access,
    page: async () => options.tab ?? page,
    storage: options.storage ?? memoryStorage(),
    tokenRefused: async () => void refused.push("refused"),
    saved: async () => undefined,
    fetchFn: options.fetchFn,
  });
  return { controller, refused };
}

async function ownBookmarks(user: TestUser): Promise<unknown[]> {
  const answer = await fetch(`${server.url}/rest/v1/bookmarks?select=id`, {
    headers: user.headers,
  });
  return (await answer.json()) as unknown[];
}

async function addCategory(user: TestUser, name: string, lastUpdated: string) {
  const answer = await fetch(`${server.url}/rest/v1/categories`, {
    method: "POST",
    headers: { ...user.headers, "Content-Type": "application/json" },
    body: JSON.stringify({ category_name: name, last_updated: lastUpdated }),
  });
  // Checked here so that a failed setup shows up as such and not as a wrong category order later.
  expect(answer.status).toBe(201);
}

describe("the extension's popup", () => {
  it("offers the categories last used first and saves into the chosen one", async () => {
    const user = await createUser(server);
    await addCategory(user, "Work", "2026-01-01T00:00:00Z");
    await addCategory(user, "Home", "2026-03-01T00:00:00Z");
    await addCategory(user, "Reading", "2026-02-01T00:00:00Z");
    // By date the order is Home, Reading, Work. The remembered category moves Work to the front,
    // and Uncategorized is added at the end, since the user has no such category.
    const storage = memoryStorage({ [LAST_CATEGORY_KEY]: "Work" });
    const { controller } = popup(await extensionAccess(user), { storage });
    await controller.load();
    expect(controller.get()).toMatchObject({
      phase: "ready",
      title: "Guide",
      categories: ["Work", "Home", "Reading", "Uncategorized"],
      category: "Work",
    });
    controller.setCategory("Reading");
    await controller.save();
    expect(controller.get().outcome).toEqual({ kind: "saved", category: "Reading" });
    expect(storage.items[LAST_CATEGORY_KEY]).toBe("Reading");
    expect(await ownBookmarks(user)).toHaveLength(1);
  });

  it.each(["http://intranet/wiki", "about:blank", "chrome://settings/"])(
    "offers no Save on a tab at %s and sends nothing",
    async (url) => {
      const user = await createUser(server);
      const posts: string[] = [];
      // Records POST requests and still passes them on, so an unwanted save would show up both in
      // posts and on the server.
      const fetchFn: typeof fetch = (input, init) => {
        if (init?.method === "POST") posts.push(String(input));
        return fetch(input, init);
      };
      const { controller } = popup(await extensionAccess(user), {
        fetchFn,
        tab: { url, title: "Wiki" },
      });
      await controller.load();
      expect(controller.get().phase).toBe("notAPage");
      // The view shows no Save button in this phase, but save() is called anyway. load() has
      // already stored the page and the credential, so the call passes the first guard and has to
      // be stopped by the address check.
      await controller.save();
      expect(posts).toEqual([]);
      expect(await ownBookmarks(user)).toHaveLength(0);
    },
  );

  // The two faults differ in kind: here fetch itself rejects, while the next one answers normally
  // with status 503. Both have to end in the same text.
  const offline: typeof fetch = async () => {
    throw new TypeError("Failed to fetch");
  };
  const failing: typeof fetch = async () =>
    new Response(JSON.stringify({ message: "Internal server error" }), { status: 503 });

  it.each([
    ["the connection is gone", offline],
    ["the server fails", failing],
  ])("says so plainly and stores nothing when %s while saving", async (_case, broken) => {
    const user = await createUser(server);
    const access = await extensionAccess(user);
    // Reads go through; the save meets the fault.
    const fetchFn: typeof fetch = (input, init) =>
      init?.method === "POST" ? broken(input, init) : fetch(input, init);
    const { controller } = popup(access, { fetchFn });
    await controller.load();
    await controller.save();
    // A failed save keeps the form on screen, and saving has to be false again or the button would
    // stay disabled and rule out another try.
    expect(controller.get()).toMatchObject({
      phase: "ready",
      saving: false,
      outcome: {
        kind: "error",
        text: "Not saved. Quillory cannot be reached. Check your connection and try again.",
      },
    });
    expect(await ownBookmarks(user)).toHaveLength(0);
  });

  it("shows the signed-out screen when the service refuses the token, and has it forgotten", async () => {
    const user = await createUser(server);
    const access = await extensionAccess(user);
    // The order matters: the extension token is issued first, then the logout ends its use. The
    // access answer still says ok, so the controller can learn of the refusal only from the
    // service's reply.
    await fetch(`${server.url}/auth/v1/logout`, { method: "POST", headers: user.headers });
    const { controller, refused } = popup(access);
    await controller.load();
    expect(controller.get().phase).toBe("signedOut");
    // One entry means the background was told exactly once.
    expect(refused).toEqual(["refused"]);
  });
});
