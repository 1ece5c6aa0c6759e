/*
 * Exercises OfflineReads through the fetch it wraps, with an in-memory store and a fake service in
 * place of the network. Tests usually read once to fill the store, then change the user, the
 * connection or the write marks and look at what the next read answers. Saving goes on after a
 * read has returned, so some checks poll with waitFor. Held promises freeze a request or a store
 * lookup midway to fix the order of events.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryLocalStore } from "./localStore";
import { memoryAnswers, OfflineReads, type SavedAnswers } from "./offlineReads";

/**
 * The user and connection flags are read through closures, so a test can change them after
 * OfflineReads is built.
 */
function setup() {
  let user: string | null = "user-a";
  let online = true;
  let network = true;
  const send = vi.fn(async (path: string) => {
    if (!network) throw new TypeError("Failed to fetch");
    // The body names the path and the user at sending time, which shows whose read an answer came
    // from.
    return new Response(JSON.stringify([{ path, by: user }]), {
      headers: { "Content-Type": "application/json" },
    });
  });
  const reads = new OfflineReads(
    memoryAnswers(),
    () => user,
    () => online,
  );
  const fetch = reads.wrap(send);
  return {
    reads,
    fetch,
    send,
    signInAs: (id: string | null) => (user = id),
    // Both flags are needed: online decides whether writes are refused, while reads never ask it
    // and fall back only when send throws.
    goOffline: () => {
      online = false;
      network = false;
    },
  };
}

describe("reads kept on the device", () => {
  it("answers a failed read from the same user's last answer and says so", async () => {
    const { reads, fetch, goOffline } = setup();
    await fetch("/rest/v1/bookmarks?select=*");
    goOffline();
    // This read is still sent; its failure leads to the copy, found even if the first answer is
    // still on its way into the store.
    const answer = await fetch("/rest/v1/bookmarks?select=*");
    expect(await answer.json()).toEqual([{ path: "/rest/v1/bookmarks?select=*", by: "user-a" }]);
    expect(reads.state.get()).toMatchObject({ offline: true, savedAt: expect.any(String) });
  });

  it("never shows one user what another user's reads saved", async () => {
    const { fetch, goOffline, signInAs } = setup();
    await fetch("/rest/v1/bookmarks?select=*");
    signInAs("user-b");
    goOffline();
    // Copies are keyed by user and path, so user-b has none and the original network error is
    // rethrown.
    await expect(fetch("/rest/v1/bookmarks?select=*")).rejects.toThrow("Failed to fetch");
  });

  it("refuses writes while offline without sending or queueing them", async () => {
    const { fetch, send, goOffline } = setup();
    goOffline();
    const refused = await fetch("/rest/v1/bookmarks", { method: "POST", body: "{}" });
    // A refusal is an ordinary response, not a throw, so callers handle it like an error from the
    // service.
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toMatch(/offline/);
    expect(send).not.toHaveBeenCalled();
  });

  it("sends the same read asked for twice at once only once, and each caller reads it whole", async () => {
    const { fetch, send } = setup();
    const path = "/rest/v1/bookmarks?select=*";
    const answers = await Promise.all([fetch(path), fetch(path), fetch(`${path}&limit=1`)]);
    // The first two reads share one request because user, path and headers match; the third
    // differs in its path, which makes two.
    expect(send).toHaveBeenCalledTimes(2);
    // Reading both bodies works only because each caller gets its own clone.
    const [first, second] = await Promise.all(answers.slice(0, 2).map((answer) => answer.json()));
    expect(second).toEqual(first);
    expect(first).toEqual([{ path, by: "user-a" }]);
  });

  it("keeps nothing of a read that comes back after sign-out", async () => {
    let release = () => {};
    // Holds the service's answer back until the test releases it, so sign-out falls in the middle
    // of the read.
    const held = new Promise<void>((resolve) => (release = resolve));
    const reads = new OfflineReads(
      memoryAnswers(),
      () => "user-a",
      () => true,
    );
    const fetch = reads.wrap(async () => {
      await held;
      return new Response("[1]", { headers: { "Content-Type": "application/json" } });
    });
    const reading = fetch("/rest/v1/bookmarks?select=*");
    // Sign-out raises the generation the read noted when it started. The caller still gets its
    // answer below, but the mismatch keeps it out of the store.
    await reads.forget();
    release();
    expect(await (await reading).text()).toBe("[1]");
    expect(await reads.savedCopy("/rest/v1/bookmarks?select=*")).toBeNull();
  });

  it("forgets everything on sign-out", async () => {
    const { reads, fetch, goOffline } = setup();
    await fetch("/rest/v1/categories?select=*");
    // Waits for copies still being written before clearing; otherwise a late write could put an
    // answer back.
    await reads.forget();
    goOffline();
    await expect(fetch("/rest/v1/categories?select=*")).rejects.toThrow();
  });

  it("tells which copies this device's writes may have changed, until the service confirms them", async () => {
    // Advances by one per call, so times never tie: the reads are sent at 1000 and 1001, the write
    // is marked 1002 and the repeated read goes out at 1003.
    let clock = 1000;
    const tag = '"v1"';
    const send = vi.fn(async (_path: string, init?: RequestInit) => {
      const asked = new Headers(init?.headers).get("If-None-Match");
      if (asked === tag) return new Response(null, { status: 304, headers: { ETag: tag } });
      return new Response("[]", { headers: { "Content-Type": "application/json", ETag: tag } });
    });
    const reads = new OfflineReads(
      memoryAnswers(),
      () => "user-a",
      () => true,
      () => clock++,
    );
    const fetch = reads.wrap(send);
    const shared = "/rest/v1/shared_bookmarks_with_nickname?select=id";
    const categories = "/rest/v1/categories?select=category_name";
    await fetch(shared);
    await fetch(categories);
    expect(await reads.savedCopy(shared)).toEqual({ body: "[]", etag: tag, fresh: true });

    // A view is named after its table: a write to the table touches the view's copy only.
    await fetch("/rest/v1/shared_bookmarks?id=eq.1", { method: "PATCH", body: "{}" });
    // The copy requested at 1000 is older than the write at 1002. The categories copy stays fresh
    // because no write has touched its table.
    expect((await reads.savedCopy(shared))?.fresh).toBe(false);
    expect((await reads.savedCopy(categories))?.fresh).toBe(true);

    // The next read sends the saved tag; the 304 serves the copy and makes it fresh again.
    const answer = await fetch(shared);
    expect(new Headers(send.mock.lastCall?.[1]?.headers).get("If-None-Match")).toBe(tag);
    // The caller sent no tag of its own, so it sees a 200 rebuilt from the copy, not the bare 304.
    expect([answer.status, await answer.text()]).toEqual([200, "[]"]);
    // The copy is stored again with request time 1003, later than the write at 1002, but in the
    // background, so the check polls.
    await vi.waitFor(async () => expect((await reads.savedCopy(shared))?.fresh).toBe(true));
  });

  it("sends the saved tag without waiting for the copy, only for its user, until sign-out", async () => {
    const tag = '"v1"';
    const local = memoryLocalStore();
    // The local store is passed in so the test can inspect at the end what the tags left there.
    const inner = memoryAnswers(local);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const answers: SavedAnswers = {
      ...inner,
      // Only lookups of copies can be held up; the tags stay readable at once.
      get: async (key) => {
        if (holding) await held;
        return inner.get(key);
      },
    };
    let user = "user-a";
    const send = vi.fn(async (_path: string, init?: RequestInit) =>
      new Headers(init?.headers).get("If-None-Match") === tag
        ? new Response(null, { status: 304, headers: { ETag: tag } })
        : new Response("[1]", { headers: { "Content-Type": "application/json", ETag: tag } }),
    );
    const reads = new OfflineReads(
      answers,
      () => user,
      () => true,
    );
    const fetch = reads.wrap(send);
    const path = "/rest/v1/bookmarks?select=id";
    await fetch(path);
    // The tag is recorded only after its answer is stored, which happens after the read has
    // returned.
    await vi.waitFor(() => expect(reads.savedTag(path)).toBe(tag));

    // Only the 304 waits for the copy.
    holding = true;
    // Not awaited, because the 304 needs the held copy and would wait until release.
    const answer = fetch(path);
    // A second request while the copy is still held shows that the tag did not come from the copy.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    expect(new Headers(send.mock.lastCall?.[1]?.headers).get("If-None-Match")).toBe(tag);
    release();
    expect(await (await answer).text()).toBe("[1]");

    user = "user-b";
    expect(reads.savedTag(path)).toBeNull();
    await fetch(path);
    // Without a tag of its own, user-b's read asks for the whole answer.
    expect(new Headers(send.mock.lastCall?.[1]?.headers).has("If-None-Match")).toBe(false);

    await reads.forget();
    expect(reads.savedTag(path)).toBeNull();
    // Sign-out clears the tags of both users, not just those of the one signed in.
    expect(local.entries()).toEqual({});
  });
});
