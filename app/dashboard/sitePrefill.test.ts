/*
 * Runs the add dialog's prefill against a real test server and a fake website, then checks the
 * dashboard store and the saved rows. Each dialog test puts an address in the store, starts a
 * metadata request for it and compares what was filled in. Slow pages park their responses in a
 * shared map, so a test can type, save or start another request before letting an answer go. The
 * last group calls the answer reader directly with hand-made data.
 */
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeSite, type FakeSite } from "../../server/testing/fakeSites";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import type { Bookmark } from "../core/records";
import { readPagePrefill, previewImageOf } from "./sitePrefill";
import { createHarness, serverError, type Harness } from "./testing/dashboardHarness";

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

let server: TestServer;
let site: FakeSite;
/** Answers held back until the test lets them go, to order them as it likes. */
const held = new Map<string, () => void>();

const page = (head: string) => ({
  headers: { "content-type": "text/html; charset=utf-8" },
  body: `<html><head>${head}</head></html>`,
});
/**
 * Stores a function that answers instead of answering, so the request stays open until release
 * calls it under the same path.
 */
const slowPage = (path: string, head: string) => (_req: unknown, res: ServerResponse) => {
  held.set(path, () => res.writeHead(200, { "content-type": "text/html" }).end(head));
};

beforeAll(async () => {
  server = await startTestServer();
  site = await startFakeSite({
    "/shop": page(`<title>Corner Shop – fresh pasta daily</title>
      <meta property="og:site_name" content="Corner Shop">
      <meta name="description" content="Fresh pasta, daily.">
      <meta property="og:image" content="/cover.png">`),
    "/titled": page(`<title>Only a title</title>`),
    "/cover.png": { headers: { "content-type": "image/png" }, body: PNG },
    "/slow-a": slowPage("/slow-a", `<title>Site A</title><meta name="description" content="A.">`),
    "/slow-b": slowPage("/slow-b", `<title>Site B</title><meta name="description" content="B.">`),
  });
});
afterAll(async () => {
  // The optional calls keep teardown from failing on a variable that was never assigned because
  // startup threw.
  await site?.close();
  await server?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  // A leftover entry would let a later release return at once and finish an old response instead
  // of the new one.
  held.clear();
});

const release = async (path: string) => {
  // The request travels through the test server first, so it may not have reached the fake site
  // yet; calling the entry straight away could find nothing.
  await vi.waitFor(() => expect(held.has(path)).toBe(true));
  held.get(path)!();
};

async function savedRows(h: Harness): Promise<Bookmark[]> {
  // Reads the stored rows back through the backend rather than the store, so the tests see what
  // was really saved for this user.
  const answer = await h.backend.from<Bookmark>("bookmarks").select("*").eq("user_id", h.user.id);
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

describe("filling the add dialog from the page", () => {
  it("takes the site's name, its description and its picture through our origin", async () => {
    const h = await createHarness(server);
    await h.collections.fetchDescription(pasted(h, `${site.origin}/shop`));
    const state = h.store.get();
    expect(state).toMatchObject({
      newBookmarkTitle: "Corner Shop",
      newBookmarkDescription: "Fresh pasta, daily.",
      isFetchingDescription: false,
    });
    const preview = previewImageOf(state)!;
    // The page named /cover.png on its own site, yet the preview must point at the test server;
    // fetching it below shows that the same bytes come through.
    expect(new URL(preview).origin).toBe(new URL(server.url).origin);
    const image = await fetch(preview);
    expect(image.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);

    // The picture belongs to that address only.
    h.store.set({ newBookmarkUrl: `${site.origin}/other` });
    // Nothing cleared the picture. It is stored with the address it was fetched for, and the
    // comparison happens on reading.
    expect(previewImageOf(h.store.get())).toBeNull();

    h.store.set({ newBookmarkUrl: `${site.origin}/shop` });
    await h.collections.addManualBookmark();
    expect(await savedRows(h)).toMatchObject([
      { site_title: "Corner Shop", description: "Fresh pasta, daily." },
    ]);
  });

  it("falls back to the page's title, and to the host when the page names nothing", async () => {
    const h = await createHarness(server);
    await h.collections.fetchDescription(pasted(h, `${site.origin}/titled`));
    expect(h.store.get()).toMatchObject({
      newBookmarkTitle: "Only a title",
      newBookmarkImage: null,
    });

    // Only the metadata call is made to fail; the save further down still has to succeed.
    h.fault((url) => (url.includes("/functions/v1/fetch-site-metadata") ? serverError() : null));
    await h.collections.fetchDescription(pasted(h, "nothing.example"));
    // What the earlier page filled in goes with its address, even when the new one cannot be read.
    expect(h.store.get().newBookmarkTitle).toBe("");
    // With the title empty, saving falls back to the host.
    await h.collections.addManualBookmark();
    expect((await savedRows(h))[0].site_title).toBe("nothing.example");
    expect(h.errors).toContain("Error fetching site metadata:");
  });

  it("never overwrites what the user typed, also when the answer comes late", async () => {
    const h = await createHarness(server);
    const fetching = h.collections.fetchDescription(pasted(h, `${site.origin}/slow-a`));
    // Waits until the request has started, so the title below is typed while the answer is
    // pending. A title set earlier would not test the late case.
    await vi.waitFor(() => expect(h.store.get().isFetchingDescription).toBe(true));
    h.store.set({ newBookmarkTitle: "My pasta place" });
    await release("/slow-a");
    await fetching;
    // The title is neither empty nor equal to an earlier filled value, so it stays, while the
    // untouched description takes the answer's "A.".
    expect(h.store.get()).toMatchObject({
      newBookmarkTitle: "My pasta place",
      newBookmarkDescription: "A.",
      isFetchingDescription: false,
    });

    // What an answer filled in is not the user's: the next address's answer replaces it.
    await h.collections.fetchDescription(pasted(h, `${site.origin}/shop`));
    // "A." still equalled the value filled in before, so the new request cleared it and its answer
    // could fill the field. The typed title matched no filled value and survived again.
    expect(h.store.get()).toMatchObject({
      newBookmarkTitle: "My pasta place",
      newBookmarkDescription: "Fresh pasta, daily.",
    });
  });

  it("ignores an answer for an earlier address, whatever order the answers arrive in", async () => {
    const h = await createHarness(server);
    // Neither call is awaited, so both requests are open together and the second makes the first
    // outdated.
    const first = h.collections.fetchDescription(pasted(h, `${site.origin}/slow-a`));
    const second = h.collections.fetchDescription(pasted(h, `${site.origin}/slow-b`));
    await release("/slow-b");
    await second;
    expect(h.store.get()).toMatchObject({
      newBookmarkTitle: "Site B",
      newBookmarkDescription: "B.",
    });
    await release("/slow-a");
    await first;
    // The late answer for the first address must leave both the fields and the loading flag alone.
    expect(h.store.get()).toMatchObject({
      newBookmarkTitle: "Site B",
      newBookmarkDescription: "B.",
      isFetchingDescription: false,
    });

    // An address typed over the pasted one while its page is read.
    held.clear();
    // With the map emptied, release has to wait for this new request; the finished one was held
    // under the same path.
    const typedOver = h.collections.fetchDescription(pasted(h, `${site.origin}/slow-a`));
    // No newer request is made here, so only comparing the address in the dialog can reject the
    // answer.
    h.store.set({ newBookmarkUrl: "typed.example" });
    await release("/slow-a");
    await typedOver;
    // The fields are empty, not "Site B", because starting the request already removed what the
    // earlier answer had filled in.
    expect(h.store.get()).toMatchObject({ newBookmarkTitle: "", newBookmarkDescription: "" });
  });

  it("saves while the page is still read, and a late answer does not refill the closed dialog", async () => {
    const h = await createHarness(server);
    const address = pasted(h, `${site.origin}/slow-a`);
    h.store.set({ addBookmarkDialogOpen: true });
    const fetching = h.collections.fetchDescription(address);
    await vi.waitFor(() => expect(h.store.get().isFetchingDescription).toBe(true));
    await h.collections.addManualBookmark();
    // The loading flag drops on saving, before the held answer has been released.
    expect(h.store.get()).toMatchObject({
      addBookmarkDialogOpen: false,
      isFetchingDescription: false,
    });
    await release("/slow-a");
    await fetching;
    expect(h.store.get()).toMatchObject({
      newBookmarkUrl: "",
      newBookmarkTitle: "",
      newBookmarkDescription: "",
      isFetchingDescription: false,
    });
    // No answer had arrived at the time of saving, so the row got the host as its title and an
    // empty description.
    expect((await savedRows(h))[0]).toMatchObject({ site_title: "127.0.0.1", description: "" });
  });
});

describe("reading the metadata answer", () => {
  // Nothing has to listen at this address; it is only used to resolve and compare origins.
  const base = "http://127.0.0.1:8787";
  it.each([
    [
      "a preview on our origin",
      { imagePreview: "/api/page-image?src=x" },
      `${base}/api/page-image?src=x`,
    ],
    ["a picture elsewhere", { imagePreview: "https://cdn.example/a.png" }, null],
    ["a protocol-relative address", { imagePreview: "//cdn.example/a.png" }, null],
    ["a script address", { imagePreview: "javascript:alert(1)" }, null],
    ["no preview", { image: "https://cdn.example/a.png" }, null],
  ])("keeps %s only if it is ours", (_case, answer, image) => {
    // The relative path resolves to the base origin and is kept. "//cdn.example/a.png" borrows
    // only the scheme, so its host differs, and a javascript: address has the opaque origin
    // "null". A plain image field is not read at all.
    expect(readPagePrefill(answer, base).image).toBe(image);
  });

  it("prefers the site's name to the page title and tolerates odd shapes", () => {
    // The name is trimmed before use; a null or blank one becomes empty and lets the page title
    // through.
    expect(readPagePrefill({ siteName: " Shop ", title: "Shop – home" }, base).name).toBe("Shop");
    expect(readPagePrefill({ siteName: null, title: "Shop – home" }, base).name).toBe(
      "Shop – home",
    );
    expect(readPagePrefill(null, base)).toEqual({ name: "", description: "", image: null });
    // Values that are not strings count as empty rather than being converted, so 5 does not become
    // the name "5".
    expect(readPagePrefill({ title: 5, description: ["x"] }, base)).toEqual({
      name: "",
      description: "",
      image: null,
    });
  });
});

/** A paste into the address field puts the text there before the page is asked for. */
function pasted(h: Harness, address: string): string {
  // Without this the store would name another address than the request, and the answer would be
  // dropped as stale.
  h.store.set({ newBookmarkUrl: address });
  return address;
}
