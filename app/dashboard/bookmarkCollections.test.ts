/*
 * Runs BookmarkCollections against a test server and checks the outcome from several sides: the
 * stored rows, the dashboard store, and the toasts, messages, log entries and requests the harness
 * records. One server and one small local site serve the whole run, while each test makes its own
 * harness, whose user id limits the rows it reads back. A typical test seeds rows, loads them into
 * the store, installs a fault if the service should fail or be watched, then acts and compares.
 * That order matters, because a fault installed too early would also hit the seeding calls.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import type { AuthUser } from "../core/authClient";
import type { AuthState } from "../core/authSession";
import { ManualClock } from "../core/testing/manualClock";
import { createStore } from "../core/observableStore";
import { memoryAnswers, type SavedAnswers } from "../core/offlineReads";
import type { Bookmark, Category, RowId } from "../core/records";
import type { Site } from "./bookmarkRecords";
import { sortSites } from "./siteFilters";
import { BookmarkCollections } from "./bookmarkCollections";
import { createDashboardStore } from "./dashboardState";
import { createHarness, restCall, serverError, type Harness } from "./testing/dashboardHarness";

let server: TestServer;
let site: Server;
let siteUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  // A third-party site whose page carries a description.
  site = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      '<html><head><title>Fake</title><meta name="description" content="A fake shop."></head></html>',
    );
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await server.close();
  site.close();
});
// Runs after a failed test too, so a spy or a fake timer cannot carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reads the table itself rather than the store, so a test sees what was really written even when
 * the lists on screen changed without a read. An error is thrown, since returning nothing would
 * look like an empty table to the tests that expect no rows.
 */
async function rows(h: Harness): Promise<Bookmark[]> {
  const answer = await h.backend.from<Bookmark>("bookmarks").select("*").eq("user_id", h.user.id);
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

/**
 * Categories added without a position all get 0, so they tie and their names decide the order.
 */
async function addCategoryRow(h: Harness, name: string, lastUpdated: string | null, position = 0) {
  const answer = await h.backend.from<Category>("categories").insert({
    user_id: h.user.id,
    category_name: name,
    last_updated: lastUpdated,
    order_position: position,
  });
  if (answer.error) throw new Error(answer.error.message);
}

/**
 * The conditional type takes the state type from the store's own get(), so fields may be any part
 * of the dashboard state. addManualBookmark takes no arguments and reads the dialog fields from
 * the store, which is why they are set first. Fields are spread last and can override the address
 * or the open flag.
 */
async function add(
  h: Harness,
  url: string,
  fields: Partial<Harness["store"] extends { get(): infer S } ? S : never> = {},
) {
  h.store.set({ newBookmarkUrl: url, addBookmarkDialogOpen: true, ...fields });
  await h.collections.addManualBookmark();
}

describe("loading", () => {
  it("loads the four collections together, normalised, categories in their saved order", async () => {
    const h = await createHarness(server);
    // Recently used categories do not jump ahead: the saved position decides, then the name.
    await addCategoryRow(h, "Older", "2024-01-01T00:00:00.000Z", 0);
    // Three categories share position 2, so the name decides among them: Alpha, Never, Newer.
    // Older stays in front at position 0 although its date is the earliest.
    await addCategoryRow(h, "Never", null, 2);
    await addCategoryRow(h, "Newer", "2025-01-01T00:00:00.000Z", 2);
    await addCategoryRow(h, "Alpha", "2025-01-01T00:00:00.000Z", 2);
    // The first row's empty category has to load as "Uncategorized", and the numeric flags as
    // booleans. is_daily also picks the list: 0 goes to the own bookmarks, 1 to the daily ones.
    await h.backend.from("bookmarks").insert([
      {
        user_id: h.user.id,
        site_url: "a.example",
        full_url: "https://a.example",
        site_title: "a",
        category: "",
        is_daily: 0,
        receive_offers: 1,
      },
      {
        user_id: h.user.id,
        site_url: "d.example",
        full_url: "https://d.example",
        site_title: "d",
        category: "Newer",
        is_daily: 1,
        receive_offers: 0,
      },
    ]);
    // A shared row belongs to the user through the invitee's email, not a user id. It has a null
    // category and names nobody who shared it, which must load as "Uncategorized" and "Unknown".
    await server.db.query(
      "insert into shared_bookmarks (invitee_email, site_url, full_url, site_title, category) values ($1, 'shared.example', 'https://shared.example', 'Shared', null)",
      [h.user.email],
    );

    await h.collections.loadCollections();
    const state = h.store.get();
    expect(state.isLoading).toBe(false);
    expect(
      state.ownBookmarks.map((b) => [b.site_url, b.category, b.receiveOffers, b.isDaily]),
    ).toEqual([["a.example", "Uncategorized", true, false]]);
    expect(state.dailyBookmarks.map((b) => [b.site_url, b.isDaily])).toEqual([["d.example", true]]);
    expect(state.sharedBookmarks.map((b) => [b.site_url, b.category, b.nickname])).toEqual([
      ["shared.example", "Uncategorized", "Unknown"],
    ]);
    const order = ["Older", "Alpha", "Never", "Newer"];
    expect(state.categories.map((c) => c.name)).toEqual(order);
    expect(h.messages).toContainEqual({ kind: "categories", value: order });
  });

  it("reads the bookmarks newest first, the same way on every load", async () => {
    const h = await createHarness(server);
    // The days are out of order on purpose: z0 is March, z1 January and z2 February. Newest first
    // is therefore z0, z2, z1, which matches neither the order of insertion nor its reverse.
    const times = ["2024-03-01", "2024-01-01", "2024-02-01"];
    for (const [i, day] of times.entries()) {
      await server.db.query(
        "insert into bookmarks (user_id, site_url, full_url, site_title, is_daily, created_at) values ($1, $2, $3, $2, 0, $4)",
        [h.user.id, `z${i}.example`, `https://z${i}.example`, `${day}T00:00:00Z`],
      );
    }
    const requests: string[] = [];
    // A fault that answers null lets the request through, so this one only listens. The sort order
    // is checked in the request as well, because rows can come back in the right order by chance.
    h.fault((url, init) => {
      if (restCall("GET", "bookmarks")(url, init)) requests.push(url);
      return null;
    });
    await h.collections.loadCollections();
    expect(h.store.get().ownBookmarks.map((b) => b.site_url)).toEqual([
      "z0.example",
      "z2.example",
      "z1.example",
    ]);
    expect(requests.every((url) => url.includes("order=created_at.desc"))).toBe(true);
  });

  it("keeps a collection whose read failed, logs it, and still ends loading", async () => {
    const h = await createHarness(server);
    await addCategoryRow(h, "Kept", null);
    await h.collections.loadCollections();
    // Only the GET fails, so the delete that follows does reach the database. "Kept" can then come
    // from nowhere but the store, which still holds it from the first load.
    h.fault((url, init) => (restCall("GET", "categories")(url, init) ? serverError() : null));
    await h.backend.from("categories").delete().eq("user_id", h.user.id);
    await h.collections.loadCollections();
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["Kept"]);
    expect(h.errors).toContain("Error fetching data:");
    // The screen can tell an account without favourites from one it could not read.
    expect(h.store.get()).toMatchObject({ isLoading: false, loadFailed: true });
    h.clearFaults();
    await h.collections.loadCollections();
    expect(h.store.get().loadFailed).toBe(false);
  });

  it("loads as soon as the session is known, with no fixed wait, and again for each new user record", async () => {
    const h = await createHarness(server);
    // Loading is replaced by a stub, so the test counts the calls and needs no answer from the
    // server.
    const load = vi.spyOn(h.collections, "loadCollections").mockResolvedValue();
    const session = createStore<AuthState>({ user: null, session: null, isLoading: true });
    const stop = h.collections.followSession(session);
    expect(load).not.toHaveBeenCalled();
    const user = { id: h.user.id, email: h.user.email } as AuthUser;
    session.set({ user, isLoading: false });
    expect(load).toHaveBeenCalledTimes(1);
    // The user object is unchanged here, so other session changes start no load. The copy set next
    // has the same id but is a new object, and that is enough to load again.
    session.set({ isLoading: false });
    expect(load).toHaveBeenCalledTimes(1);
    session.set({ user: { ...user } });
    expect(load).toHaveBeenCalledTimes(2);
    stop();
    session.set({ user: null });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("reports usage only with a plan, and again when the counts change", async () => {
    const h = await createHarness(server);
    const stop = h.collections.followUsage();
    expect(h.messages.filter((m) => m.kind === "limitInfo")).toEqual([]);
    // A maxSites of -1 means no limit, so canAddSites is true with 0 sites and stays true with 1.
    // The plan's arrival triggers the first report, and the add that follows changes the count and
    // triggers another.
    h.store.set({ plan: { maxSites: -1, maxCategories: 5 } });
    await add(h, "usage.example");
    stop();
    const infos = h.messages.filter((m) => m.kind === "limitInfo").map((m) => m.value);
    expect(infos[0]).toEqual({
      maxSites: -1,
      currentSites: 0,
      maxCategories: 5,
      currentCategories: 0,
      canAddSites: true,
      canAddCategories: true,
    });
    expect(infos.at(-1)).toMatchObject({ currentSites: 1, canAddSites: true });
  });
});

describe("adding", () => {
  it("stores the address with a scheme and the lower-case host without www.", async () => {
    const h = await createHarness(server);
    await add(h, "  www.Shop.Example/Some/Path ", {
      newBookmarkDescription: "typed",
      newBookmarkReceiveOffers: false,
    });
    const [row] = await rows(h);
    expect(row).toMatchObject({
      full_url: "https://www.Shop.Example/Some/Path",
      site_url: "shop.example",
      site_title: "shop.example",
      category: "Uncategorized",
      is_daily: 0,
      receive_offers: 0,
      description: "typed",
      site_thumbnail: "https://icons.example/api/favicon/shop.example",
    });
    expect(h.toasts.at(-1)).toEqual({
      title: "Bookmark Added",
      description: "shop.example has been added to your favourites.",
    });
    expect(h.localStore.getItem("lastUsedCategory")).toBe("Uncategorized");
    const state = h.store.get();
    expect(state).toMatchObject({
      addBookmarkDialogOpen: false,
      newBookmarkUrl: "",
      newBookmarkDescription: "",
      newBookmarkReceiveOffers: false,
    });
    expect(state.ownBookmarks[0].site_url).toBe("shop.example");
  });

  it("files under the selected category and touches it without moving it", async () => {
    const h = await createHarness(server);
    await addCategoryRow(h, "Work", "2020-01-01T00:00:00.000Z", 1);
    await addCategoryRow(h, "Play", "2021-01-01T00:00:00.000Z", 0);
    // The add below names no category, so the one selected on the screen has to be what files the
    // row under Work.
    h.store.set({ selectedCategory: "Work" });
    await add(h, "http://jobs.example");
    await h.collections.loadCollections();
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["Play", "Work"]);
    const { rows: touched } = await server.db.query<{ last_updated: Date }>(
      "select last_updated from categories where user_id = $1 and category_name = 'Work'",
      [h.user.id],
    );
    // The row started in 2020, so a later year shows the add renewed last_updated. That makes Work
    // the most recently used category, yet it stays behind Play because its position is 1 and
    // Play's is 0.
    expect(new Date(touched[0].last_updated).getFullYear()).toBeGreaterThan(2020);
    const [row] = await rows(h);
    expect(row).toMatchObject({ category: "Work", full_url: "http://jobs.example" });
    expect(h.localStore.getItem("lastUsedCategory")).toBe("Work");
  });

  it.each([
    ["   ", "URL Required", "Please enter a valid website URL."],
    ...[
      "javascript:alert(document.cookie)",
      "data:text/html,<b>x</b>",
      "https://exa mple.com",
      "not a url at all",
      "notaurl",
      "https://intranet",
      "ftp://files.example.com",
    ].map((url) => [url, "Failed to add bookmark", "Enter a web address such as example.com"]),
  ])("refuses %j without writing", async (url, title, description) => {
    const h = await createHarness(server);
    await add(h, url);
    expect(h.toasts.at(-1)).toEqual({ title, description, variant: "destructive" });
    expect(await rows(h)).toEqual([]);
    // The dialog stays open with the text exactly as typed, so the user can correct it instead of
    // starting over.
    expect(h.store.get()).toMatchObject({ addBookmarkDialogOpen: true, newBookmarkUrl: url });
  });

  // Only the host goes into site_url: the port is dropped, so localhost:3000 is stored as
  // localhost, and an international name is stored in its xn-- form.
  it.each([
    ["localhost:3000/app", "localhost"],
    ["http://192.168.1.10:8080", "192.168.1.10"],
    ["münchen.example/x", "xn--mnchen-3ya.example"],
  ])("accepts %j as a web address", async (url, host) => {
    const h = await createHarness(server);
    await add(h, url);
    expect((await rows(h)).map((row) => row.site_url)).toEqual([host]);
  });

  it("refuses an address that is already saved, whatever its spelling", async () => {
    const h = await createHarness(server);
    await add(h, "https://www.dup.example/page/");
    await add(h, "HTTP://DUP.example:80/page");
    expect(h.toasts.at(-1)).toMatchObject({ title: "Already saved", variant: "destructive" });
    expect(await rows(h)).toHaveLength(1);
  });

  it("opens the limit dialog when own and daily sites reach the plan, never counting shared ones", async () => {
    const h = await createHarness(server);
    // Six own and four daily sites make 10, exactly the plan's maximum, so the next add is
    // refused. Counting the six shared ones as well would give 16, which the currentCount of 10
    // below rules out. Bare ids are enough, since these entries are only counted.
    const own = Array.from({ length: 6 }, (_, i) => ({ id: `o${i}` }));
    const daily = Array.from({ length: 4 }, (_, i) => ({ id: `d${i}` }));
    h.store.set({
      ownBookmarks: own as never,
      dailyBookmarks: daily as never,
      sharedBookmarks: own as never,
      plan: { maxSites: 10, maxCategories: 5 },
    });
    await add(h, "over.example");
    expect(h.store.get().limitDialog).toEqual({ open: true, limitType: "sites" });
    expect(h.messages).toContainEqual({ kind: "limitReached", value: "sites" });
    expect(h.collections.limitDialogNumbers()).toEqual({ currentLimit: 10, currentCount: 10 });
    expect(await rows(h)).toEqual([]);

    // The ten sites are still in the store, so this add can pass only because -1 lifts the limit.
    // They were never written to the database, which is why one row is expected afterwards and not
    // eleven.
    h.store.set({
      plan: { maxSites: -1, maxCategories: 5 },
      limitDialog: { open: false, limitType: "sites" },
    });
    await add(h, "unlimited.example");
    expect(await rows(h)).toHaveLength(1);
  });

  it("keeps the dialog and its fields when the service fails", async () => {
    const h = await createHarness(server);
    // Only the insert fails. Its message has to reach the toast unchanged, so the test gives it a
    // text that could not come from anywhere else.
    h.fault((url, init) =>
      restCall("POST", "bookmarks")(url, init) ? serverError("insert refused") : null,
    );
    await add(h, "fail.example", { newBookmarkDescription: "kept" });
    expect(h.toasts.at(-1)).toEqual({
      title: "Failed to add bookmark",
      description: "insert refused",
      variant: "destructive",
    });
    expect(h.errors).toContain("Error adding bookmark:");
    expect(h.store.get()).toMatchObject({
      addBookmarkDialogOpen: true,
      newBookmarkUrl: "fail.example",
      newBookmarkDescription: "kept",
    });
  });
});

describe("changing one bookmark", () => {
  // Loads after adding, so the returned site has the shape a load gives it. It takes the first own
  // bookmark, so it suits a user who has no others.
  async function withOne(h: Harness, url = "one.example") {
    await add(h, url);
    await h.collections.loadCollections();
    return h.store.get().ownBookmarks[0];
  }

  it("edits the name, address, description and category, keeping the name given", async () => {
    const h = await createHarness(server);
    await addCategoryRow(h, "Reading", null);
    const site = await withOne(h);
    // updateBookmark takes no arguments: it works on the site that openEdit put in the store and
    // on the edit fields beside it. openEdit must therefore run before the fields are changed, or
    // it would overwrite them with the saved values.
    h.collections.openEdit(site);
    expect(h.store.get()).toMatchObject({
      editTitle: "one.example",
      editUrl: "https://one.example",
      editDescription: "",
      editCategory: "Uncategorized",
    });
    h.store.set({
      editTitle: "  My news  ",
      editUrl: "www.Two.example/x",
      editDescription: "new",
      editCategory: "Reading",
    });
    await h.collections.updateBookmark();
    const [row] = await rows(h);
    expect(row).toMatchObject({
      site_url: "two.example",
      site_title: "My news",
      full_url: "https://www.Two.example/x",
      description: "new",
      category: "Reading",
    });
    // No load runs between the update and this check, so the list itself must have been changed,
    // with the name trimmed and the address normalised just as in the stored row.
    expect(h.store.get().ownBookmarks[0]).toMatchObject({
      site_title: "My news",
      site_url: "two.example",
      description: "new",
      category: "Reading",
    });
    expect(h.store.get()).toMatchObject({ editDialogOpen: false, editingBookmark: null });
    expect(h.toasts.at(-1)).toEqual({
      title: "Bookmark Updated",
      description: "two.example has been updated successfully.",
    });
  });

  it("writes shared_bookmarks on the Shared tab", async () => {
    const h = await createHarness(server);
    await server.db.query(
      "insert into shared_bookmarks (invitee_email, site_url, full_url, site_title) values ($1, 'sh.example', 'https://sh.example', 'sh')",
      [h.user.email],
    );
    await addCategoryRow(h, "Later", null);
    await h.collections.loadCollections();
    // The calls below pass only an id, so the active filter is what directs them to
    // shared_bookmarks. On another tab the same calls would be aimed at the bookmarks table.
    h.store.set({ activeFilter: "shared" });
    const shared = h.store.get().sharedBookmarks[0];
    await h.collections.moveBookmark(shared.id, "Later");
    // The row was inserted without receive_offers, and one toggle has to leave it at 1, so it
    // starts out as off.
    await h.collections.toggleOffers(shared.id);
    const { rows: stored } = await server.db.query<{ category: string; receive_offers: number }>(
      "select category, receive_offers from shared_bookmarks where id = $1",
      [shared.id],
    );
    expect(stored[0]).toMatchObject({ category: "Later", receive_offers: 1 });
    h.collections.removeBookmark(shared.id);
    expect(h.toasts.at(-1)).toMatchObject({ title: "Shared site removed" });
    // removeBookmark only takes the site off the screen and queues the delete. flush sends it now,
    // so the test need not sit through the undo window.
    await h.collections.deletes.flush();
    expect(
      (await server.db.query("select 1 from shared_bookmarks where id = $1", [shared.id])).rows,
    ).toEqual([]);
  });

  it("moves to a category, touching it without moving the categories", async () => {
    const h = await createHarness(server);
    await addCategoryRow(h, "A", "2020-06-01T00:00:00.000Z");
    await addCategoryRow(h, "B", "2020-01-01T00:00:00.000Z");
    const site = await withOne(h);
    await h.collections.moveBookmark(site.id, "B");
    expect((await rows(h))[0].category).toBe("B");
    expect(h.store.get().ownBookmarks[0].category).toBe("B");
    // Both categories have position 0, so the names decide. B was touched just now and would come
    // first if the date counted.
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["A", "B"]);
    expect(h.toasts.at(-1)).toEqual({
      title: "Site updated",
      description: 'The site has been moved to "B".',
    });
  });

  it("marks daily at once and files it in the Daily list once written", async () => {
    const h = await createHarness(server);
    const site = await withOne(h);
    await h.collections.toggleDaily(site.id);
    expect(h.toasts.at(-1)).toEqual({ title: "Moved to Daily Favourites" });
    expect(h.store.get().dailyBookmarks.map((b) => b.id)).toEqual([site.id]);
    expect(h.store.get().ownBookmarks).toEqual([]);
    await h.collections.toggleDaily(site.id);
    expect(h.store.get().ownBookmarks.map((b) => b.id)).toEqual([site.id]);
    expect((await rows(h))[0].is_daily).toBe(0);
    await h.collections.toggleDaily(site.id);
    // The toggle just before left is_daily at 1. The next one runs on the Shared tab, where it
    // must leave the row alone; a write would turn the value back to 0.
    h.store.set({ activeFilter: "shared" });
    await h.collections.toggleDaily(site.id);
    expect((await rows(h))[0].is_daily).toBe(1);
  });

  // The table and method pick out the one kind of request that fails; everything else still
  // reaches the service. The toast must be the last one shown, the log text must be among the
  // recorded errors, and after then checks that the store is back as it was, or still open for a
  // retry.
  type Case = {
    name: string;
    table: string;
    method: string;
    act: (h: Harness, id: Bookmark["id"]) => Promise<void>;
    toast: object | null;
    log: string;
    after: (h: Harness, id: Bookmark["id"]) => void;
  };
  const failures: Case[] = [
    {
      name: "a refused delete puts the site back",
      table: "bookmarks",
      method: "DELETE",
      // Removing alone sends nothing, so without the flush there would be no DELETE for the
      // service to refuse.
      act: async (h, id) => {
        h.collections.removeBookmark(id);
        await h.collections.deletes.flush();
      },
      toast: {
        title: "Error removing bookmark",
        description: "Something went wrong. Please try again.",
        variant: "destructive",
      },
      log: "Error removing bookmark:",
      after: (h, id) => expect(h.store.get().ownBookmarks.map((b) => b.id)).toEqual([id]),
    },
    {
      name: "a refused offers change puts the flag back",
      table: "bookmarks",
      method: "PATCH",
      act: (h, id) => h.collections.toggleOffers(id),
      toast: {
        title: "Update failed",
        description: "Offers could not be changed. Please try again.",
        variant: "destructive",
      },
      log: "Error updating offer status:",
      // The add stored true and the toggle set it to false, so finding true again means the change
      // was taken back.
      after: (h) => expect(h.store.get().ownBookmarks[0].receiveOffers).toBe(true),
    },
    {
      name: "a refused daily change puts the flag back",
      table: "bookmarks",
      method: "PATCH",
      act: (h, id) => h.collections.toggleDaily(id),
      toast: {
        title: "Update failed",
        description: "The site could not be moved. Please try again.",
        variant: "destructive",
      },
      log: "Error making the bookmark as daily:",
      // The flag changes before the write, but the site joins the Daily list only after it. A
      // refusal therefore has just the flag to restore, and the list must still be empty.
      after: (h) => {
        expect(h.store.get().ownBookmarks[0].isDaily).toBe(false);
        expect(h.store.get().dailyBookmarks).toEqual([]);
      },
    },
    {
      name: "move leaves the category",
      table: "bookmarks",
      method: "PATCH",
      act: (h, id) => h.collections.moveBookmark(id, "Elsewhere"),
      toast: {
        title: "Update failed",
        description: "Could not update the category. Please try again.",
        variant: "destructive",
      },
      log: "Error updating category:",
      after: (h) => expect(h.store.get().ownBookmarks[0].category).toBe("Uncategorized"),
    },
    {
      name: "edit keeps the dialog open",
      table: "bookmarks",
      method: "PATCH",
      // Here the toast passes on the error's own message, where the other cases show a fixed
      // sentence. The typed address must survive in the store so the user can try again.
      act: async (h) => {
        h.collections.openEdit(h.store.get().ownBookmarks[0]);
        h.store.set({ editUrl: "changed.example" });
        await h.collections.updateBookmark();
      },
      toast: {
        title: "Failed to update bookmark",
        description: "database is down",
        variant: "destructive",
      },
      log: "Error updating bookmark:",
      after: (h) =>
        expect(h.store.get()).toMatchObject({ editDialogOpen: true, editUrl: "changed.example" }),
    },
  ];

  it.each(failures)("on a service failure: $name", async (c) => {
    const h = await createHarness(server);
    const site = await withOne(h);
    // Drops the toast left by the add, so the last one can only come from the action under test.
    // The fault is installed after withOne, whose own add and load need a working service.
    h.toasts.length = 0;
    h.fault((url, init) => (restCall(c.method, c.table)(url, init) ? serverError() : null));
    await c.act(h, site.id);
    expect(h.toasts.at(-1)).toEqual(c.toast);
    expect(h.errors).toContain(c.log);
    c.after(h, site.id);
  });

  it("reports a move that changed no row (someone else's bookmark)", async () => {
    const owner = await createHarness(server);
    const site = await withOne(owner);
    // This user never loaded the site, but its id is enough to send the update. The service
    // reports no error and simply changes no row, so the move has to treat an empty result as a
    // failure or it would announce a success.
    const other = await createHarness(server);
    await other.collections.moveBookmark(site.id, "Mine");
    expect(other.toasts.at(-1)).toEqual({
      title: "Update failed",
      description: "No rows were updated. You may not have permission to update this bookmark.",
      variant: "destructive",
    });
    expect((await rows(owner))[0].category).toBe("Uncategorized");
  });
});

describe("changes without reading everything again", () => {
  // What the screen shows of a site, in the order the views sort by.
  const shown = (h: Harness) => {
    const state = h.store.get();
    // Just these fields are compared. Any other field may differ between a site changed in place
    // and the same site freshly loaded without failing the test.
    const pick = (site: Site) => ({
      id: site.id,
      title: site.site_title,
      address: site.full_url,
      description: site.description,
      category: site.category,
      thumbnail: site.site_thumbnail,
      createdAt: site.created_at,
      daily: site.isDaily,
      offers: site.receiveOffers,
    });
    return {
      own: sortSites(state.ownBookmarks, "newest").map(pick),
      daily: sortSites(state.dailyBookmarks, "newest").map(pick),
      categories: state.categories,
    };
  };
  // Each change starts from one own bookmark, one.example, and an empty category called Reading.
  // The id belongs to that bookmark.
  const changes: { name: string; act: (h: Harness, id: RowId) => Promise<void> }[] = [
    { name: "adding", act: (h) => add(h, "two.example", { newBookmarkCategory: "Reading" }) },
    {
      name: "editing",
      act: async (h) => {
        h.collections.openEdit(h.store.get().ownBookmarks[0]);
        h.store.set({ editTitle: "Renamed", editUrl: "three.example/x", editCategory: "Reading" });
        await h.collections.updateBookmark();
      },
    },
    { name: "moving", act: (h, id) => h.collections.moveBookmark(id, "Reading") },
    { name: "marking daily", act: (h, id) => h.collections.toggleDaily(id) },
    { name: "turning offers off", act: (h, id) => h.collections.toggleOffers(id) },
    {
      name: "deleting",
      // Without the flush the delete would still be waiting when the reads are counted, and the
      // lists would be compared before anything was written.
      act: async (h, id) => {
        h.collections.removeBookmark(id);
        await h.collections.deletes.flush();
      },
    },
  ];

  it.each(changes)("$name sends no read and leaves the lists as a load reads them", async (c) => {
    const h = await createHarness(server);
    await addCategoryRow(h, "Reading", null);
    await add(h, "one.example");
    await h.collections.loadCollections();
    const id = h.store.get().ownBookmarks[0].id;
    const reads: string[] = [];
    // Installed after the setup load, so only requests made by the change itself are noted. A
    // request without a method counts as a GET, which is what fetch makes of it.
    h.fault((url, init) => {
      if ((init?.method ?? "GET") === "GET") reads.push(url);
      return null;
    });
    await c.act(h, id);
    // Success toasts carry no variant. A destructive one would mean the change failed, and a
    // change that did nothing would pass the comparison below for the wrong reason.
    expect(h.toasts.at(-1)?.variant).toBeUndefined();
    expect(reads).toEqual([]);
    const before = shown(h);
    await h.collections.loadCollections();
    expect(shown(h)).toEqual(before);
  });
});

describe("a reload on the same device", () => {
  // A site saved by another device of the same user.
  const savedElsewhere = (h: Harness, host: string) =>
    server.db.query(
      "insert into public.bookmarks (user_id, site_url, full_url, site_title) values ($1, $2, $3, $2)",
      [h.user.id, host, `https://${host}/`],
    );
  const titles = (store: Harness["store"]) =>
    sortSites(store.get().ownBookmarks, "newest").map((site) => site.site_title);
  /** The dashboard opened again on this device: a new screen over the same client. */
  const reopen = (h: Harness) => {
    // The store starts empty while the dependencies are shared, so whatever the new screen shows
    // must come from the saved answers or from the service.
    const store = createDashboardStore();
    return { store, collections: new BookmarkCollections(store, h.deps) };
  };
  /** Holds every data read back until released. */
  const holdReads = (h: Harness) => {
    // Every read waits on the same promise, so a single release frees them all. It resolves to
    // null, which lets each read go on to the service as usual.
    let release = () => {};
    const held = new Promise<null>((resolve) => (release = () => resolve(null)));
    h.fault((url, init) =>
      (init?.method ?? "GET") === "GET" && url.includes("/rest/") ? held : null,
    );
    return release;
  };
  // Tests that reopen the dashboard empty this record just before loading, so that only the new
  // screen's reads are counted.
  const readsOnWire = (h: Harness) => h.wire.filter((request) => request.method === "GET");

  it("shows the saved rows at once and reuses them on a 304; a change elsewhere is read again", async () => {
    const h = await createHarness(server, { savedReads: true });
    await savedElsewhere(h, "first.example");
    await h.collections.loadCollections();
    expect(titles(h.store)).toEqual(["first.example"]);

    const release = holdReads(h);
    const again = reopen(h);
    h.wire.length = 0;
    const loading = again.collections.loadCollections();
    // Every read is still held at this point, so loading can end only because the saved rows were
    // enough to show.
    await vi.waitFor(() => expect(again.store.get().isLoading).toBe(false));
    expect(titles(again.store)).toEqual(["first.example"]);
    release();
    await loading;
    // Own and daily sites come out of a single bookmarks read, so the four collections need three
    // requests.
    expect(readsOnWire(h)).toHaveLength(3);
    for (const read of readsOnWire(h)) {
      expect(read).toMatchObject({ ifNoneMatch: expect.any(String), status: 304 });
    }
    expect(titles(again.store)).toEqual(["first.example"]);

    h.clearFaults();
    await savedElsewhere(h, "second.example");
    const third = reopen(h);
    h.wire.length = 0;
    await third.collections.loadCollections();
    // The row added in between changed the answer, so the saved tag no longer matches and the
    // bookmarks arrive whole with a 200.
    expect(readsOnWire(h).find((read) => read.path.endsWith("/bookmarks"))?.status).toBe(200);
    expect(titles(third.store)).toEqual(["second.example", "first.example"]);
    expect(third.store.get().loadFailed).toBe(false);
  });

  /** This device's saved answers, whose copies can be held back or lost while their tags stay. */
  const slowStore = () => {
    const inner = memoryAnswers();
    // Switches what get does from one call to the next: "there" answers normally, "held" waits for
    // release, and "gone" finds nothing.
    let copies: "there" | "held" | "gone" = "there";
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const answers: SavedAnswers = {
      ...inner,
      // Only get is replaced; the other members are those of the inner store. A tag can therefore
      // still be known while its copy is slow or missing.
      get: async (key) => {
        if (copies === "held") await held;
        return copies === "gone" ? undefined : inner.get(key);
      },
    };
    return { answers, set: (state: typeof copies) => (copies = state), release };
  };

  it("asks whether the saved rows changed before the copies are read", async () => {
    const saved = slowStore();
    const h = await createHarness(server, { savedReads: saved.answers });
    await savedElsewhere(h, "first.example");
    await h.collections.loadCollections();
    saved.set("held");
    const again = reopen(h);
    h.wire.length = 0;
    const loading = again.collections.loadCollections();
    // All three answers arrive while get is still waiting, so the tags must have been sent without
    // the copies. A load that read the copies first would send nothing, and this wait would time
    // out.
    await vi.waitFor(() => expect(readsOnWire(h)).toHaveLength(3));
    for (const read of readsOnWire(h)) {
      expect(read).toMatchObject({ ifNoneMatch: expect.any(String), status: 304 });
    }
    saved.release();
    await loading;
    expect(titles(again.store)).toEqual(["first.example"]);
    expect(readsOnWire(h)).toHaveLength(3);
  });

  it("reads the rows whole when the copy a tag stood for is gone", async () => {
    const saved = slowStore();
    const h = await createHarness(server, { savedReads: saved.answers });
    await savedElsewhere(h, "first.example");
    await h.collections.loadCollections();
    saved.set("gone");
    const again = reopen(h);
    h.wire.length = 0;
    await again.collections.loadCollections();
    // The order shows the two rounds: three tagged reads answered 304, then three without a tag
    // answered 200. A 304 carries no rows, so once the copy is missing the load has to ask again
    // for the full answer.
    expect(readsOnWire(h).map((read) => [read.ifNoneMatch !== null, read.status])).toEqual([
      ...Array(3).fill([true, 304]),
      ...Array(3).fill([false, 200]),
    ]);
    expect(titles(again.store)).toEqual(["first.example"]);
    expect(again.store.get().loadFailed).toBe(false);
  });

  it("keeps a site added while the reads were under way, whose answers predate it", async () => {
    const h = await createHarness(server, { savedReads: true });
    await savedElsewhere(h, "first.example");
    await h.collections.loadCollections();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Delays the answer rather than the request, and only for bookmarks. The answer is thus fixed
    // before added.example exists, although it arrives after that site was saved.
    h.fault((url, init) => {
      if ((init?.method ?? "GET") !== "GET" || !url.includes("/rest/v1/bookmarks")) return null;
      // The read reaches the service now; its answer comes back only when released.
      return fetch(url, init).then(async (answer) => {
        await held;
        return answer;
      });
    });
    await savedElsewhere(h, "second.example");
    const again = reopen(h);
    const loading = again.collections.loadCollections();
    // Only first.example can show here. second.example is already in the database, but the answer
    // that contains it is still held, so this list comes from the saved copy.
    await vi.waitFor(() => expect(titles(again.store)).toEqual(["first.example"]));
    // Gives the held read time to reach the service before the add. If it arrived later, its
    // answer would already include added.example and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    again.store.set({ newBookmarkUrl: "added.example", addBookmarkDialogOpen: true });
    await again.collections.addManualBookmark();
    release();
    await loading;
    // Never off the screen; the load that follows brings what the other device added.
    expect(titles(again.store)).toContain("added.example");
    await vi.waitFor(() =>
      expect(titles(again.store)).toEqual(["added.example", "second.example", "first.example"]),
    );
  });

  it("runs a load asked for during another after it, asking only whether anything changed", async () => {
    const h = await createHarness(server);
    await savedElsewhere(h, "first.example");
    // Both calls are made before either has an answer. The 200 followed by a 304 shows that the
    // second waited and sent the tag the first had received; side by side, both would have been
    // answered 200.
    await Promise.all([h.collections.loadCollections(), h.collections.loadCollections()]);
    const bookmarkReads = readsOnWire(h).filter((read) => read.path.endsWith("/bookmarks"));
    expect(bookmarkReads.map((read) => read.status)).toEqual([200, 304]);
    expect(titles(h.store)).toEqual(["first.example"]);
  });

  it("waits for the service when this device changed the rows since they were saved", async () => {
    const h = await createHarness(server, { savedReads: true });
    await savedElsewhere(h, "first.example");
    await h.collections.loadCollections();
    // The add changes the rows after their answer was saved, so the saved copy lacks this site.
    // Showing it on reopening would make the new site seem lost.
    await add(h, "added.example");

    const release = holdReads(h);
    const again = reopen(h);
    const loading = again.collections.loadCollections();
    // Nothing should happen during this pause, so there is no event to wait for. Fifty
    // milliseconds leave room for the outdated rows to appear if they were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(again.store.get()).toMatchObject({ isLoading: true, ownBookmarks: [] });
    release();
    await loading;
    expect(titles(again.store)).toEqual(["added.example", "first.example"]);
  });
});

describe("descriptions from the site", () => {
  it("fills the description 100 ms after a paste", async () => {
    const h = await createHarness(server);
    // The address lands in the dialog field at once, while the description follows after the delay
    // and the fetch. This test runs on real time, so waitFor polls until both have passed.
    h.collections.pastedAddress(siteUrl);
    expect(h.store.get().newBookmarkUrl).toBe(siteUrl);
    await vi.waitFor(() => expect(h.store.get().newBookmarkDescription).toBe("A fake shop."));
    expect(h.store.get().isFetchingDescription).toBe(false);
    expect(h.toasts.at(-1)).toEqual({
      title: "Description fetched",
      description: "Site description has been auto-filled.",
    });
  });

  it("opens the add dialog from the search bar, and says so when nothing could be fetched", async () => {
    const h = await createHarness(server);
    // The dialog is filled from detectedUrl, and the search text is only cleared. The second round
    // below sets detectedUrl alone for that reason.
    h.store.set({ searchText: siteUrl, detectedUrl: siteUrl });
    await h.collections.startAddFromSearch();
    expect(h.store.get()).toMatchObject({
      addBookmarkDialogOpen: true,
      newBookmarkUrl: siteUrl,
      searchText: "",
      detectedUrl: null,
      newBookmarkDescription: "A fake shop.",
    });
    expect(h.toasts.at(-1)).toEqual({
      title: "Description fetched",
      description: "Site description has been auto-filled. You can edit it if needed.",
    });

    // Only the metadata request fails. A missing description does not prevent adding the site, so
    // the toast is not a destructive one, and the fetching flag must still be lowered or the
    // dialog would look busy for good.
    h.fault((url) => (url.includes("/functions/v1/fetch-site-metadata") ? serverError() : null));
    h.store.set({ detectedUrl: "down.example" });
    await h.collections.startAddFromSearch();
    expect(h.toasts.at(-1)).toEqual({
      title: "Couldn't fetch description",
      description: "You can add a description manually.",
    });
    expect(h.store.get().isFetchingDescription).toBe(false);
  });
});

describe("undoing a delete", () => {
  it("waits for the undo window before deleting, and undo puts the site back", async () => {
    // This clock moves only when told to, so the undo window cannot run out while the test waits
    // for the server.
    const clock = new ManualClock(Date.now());
    const h = await createHarness(server, { clock });
    await add(h, "keep.example");
    await add(h, "gone.example");
    await h.collections.loadCollections();
    const site = h.store.get().ownBookmarks.find((b) => b.site_url === "keep.example")!;

    h.collections.removeBookmark(site.id);
    expect(h.store.get().ownBookmarks.map((b) => b.site_url)).toEqual(["gone.example"]);
    const toast = h.toasts.at(-1)!;
    expect(toast).toMatchObject({ title: "Favourite removed", action: { label: "Undo" } });
    // One millisecond short of the 5000 the window lasts: the site has left the screen, but both
    // rows must still be stored.
    clock.advance(4999);
    expect(await rows(h)).toHaveLength(2);
    // A reload meanwhile (after marking another site daily, say) does not bring it back.
    await h.collections.loadCollections();
    expect(h.store.get().ownBookmarks.map((b) => b.site_url)).toEqual(["gone.example"]);
    toast.action!.onAction();
    expect(
      h.store
        .get()
        .ownBookmarks.map((b) => b.site_url)
        .sort(),
    ).toEqual(["gone.example", "keep.example"]);
    // Goes far past the window. Undo has to cancel the waiting delete, not just put the site back
    // on the screen, or the row would disappear now.
    clock.advance(60_000);
    expect(await rows(h)).toHaveLength(2);

    h.collections.removeBookmark(site.id);
    // Reaching exactly 5000 starts the delete. Advancing the clock does not wait for the request
    // to finish, so the rows are polled until it has.
    clock.advance(5000);
    await vi.waitFor(async () =>
      expect((await rows(h)).map((r) => r.site_url)).toEqual(["gone.example"]),
    );
  });

  it("leaving the screen performs the pending delete", async () => {
    // The clock is never advanced here, so only dispose can have sent the delete. It is not
    // awaited either, which is why the check below polls the table.
    const h = await createHarness(server, { clock: new ManualClock(Date.now()) });
    await add(h, "leave.example");
    await h.collections.loadCollections();
    h.collections.removeBookmark(h.store.get().ownBookmarks[0].id);
    h.collections.dispose();
    await vi.waitFor(async () => expect(await rows(h)).toEqual([]));
  });
});
