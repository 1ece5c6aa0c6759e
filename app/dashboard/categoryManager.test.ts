/*
 * Drives the category manager against a running test server that the tests share. Each test builds
 * a harness, fills the store as the dialogs would, calls a manager method, then checks the store,
 * the toasts, the bridge messages and the stored rows. Refusals come from a fault function that
 * sees a request first: it answers in the server's place or returns null to let the request
 * through. Deletes wait for an undo window, so the tests about them advance a manual clock or
 * flush the pending deletes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import type { Category } from "../core/records";
import { ManualClock } from "../core/testing/manualClock";
import { createHarness, restCall, serverError, type Harness } from "./testing/dashboardHarness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the user's rows straight from the table, so a test can compare what was saved with what
 * the store shows. A failed read throws, as it would otherwise pass for an empty list.
 */
async function stored(h: Harness) {
  const answer = await h.backend
    .from<Category>("categories")
    .select("*")
    .eq("user_id", h.user.id)
    .order("order_position", { ascending: true });
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

/**
 * Sets the store fields that addCategory reads. The dialog is opened first, so a closed dialog
 * afterwards means success and an open one a refusal.
 */
async function addNamed(h: Harness, name: string, image: string | null = null) {
  h.store.set({ newCategory: name, newCategoryImage: image, addCategoryDialogOpen: true });
  await h.categories.addCategory();
}

describe("adding categories", () => {
  it("puts a new category first, refuses an exact duplicate, accepts another case", async () => {
    const h = await createHarness(server);
    await addNamed(h, "Work", "https://img.example/w.jpg");
    expect(h.store.get()).toMatchObject({
      newCategory: "",
      newCategoryImage: null,
      addCategoryDialogOpen: false,
    });
    expect(h.toasts.at(-1)).toEqual({
      title: "Category added",
      description: '"Work" has been added to your categories.',
    });
    await addNamed(h, "Work");
    expect(h.toasts.at(-1)).toEqual({
      title: "Category already exists",
      description: '"Work" already exists in your categories.',
      variant: "destructive",
    });
    // The duplicate check returns before the fields are cleared and the dialog is closed.
    expect(h.store.get().addCategoryDialogOpen).toBe(true);
    await addNamed(h, "work");
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["work", "Work"]);
    expect(h.messages.at(-1)).toEqual({ kind: "categories", value: ["work", "Work"] });
    // "Work" met an empty list and got 0; "work" went in front of it, at 0 - 1 = -1.
    expect((await stored(h)).map((c) => [c.category_name, c.image_url, c.order_position])).toEqual(
      expect.arrayContaining([
        ["Work", "https://img.example/w.jpg", 0],
        ["work", null, -1],
      ]),
    );
    // First on screen is first after a reload too.
    await h.collections.loadCollections();
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["work", "Work"]);
  });

  // With a limit of 5, five categories reach it; with 6 there is room for one more. A limit of -1
  // lets any number through, and a null plan skips the check.
  it.each([
    [5, 5, true],
    [-1, 5, false],
    [null, 5, false],
    [6, 5, false],
  ])(
    "with maxCategories %s and %s categories the gate opens the limit dialog: %s",
    async (max, count, limited) => {
      const h = await createHarness(server);
      // The gate looks at the store alone, so the categories need no rows on the server.
      h.store.set({
        categories: Array.from({ length: count }, (_, i) => ({ name: `C${i}`, imageUrl: null })),
        plan: max === null ? null : { maxSites: -1, maxCategories: max },
      });
      h.categories.openAddCategory();
      expect(h.store.get().limitDialog.open).toBe(limited);
      expect(h.store.get().addCategoryDialogOpen).toBe(!limited);
      expect(h.messages.some((m) => m.kind === "limitReached")).toBe(limited);
    },
  );

  it("keeps the dialog and its texts when the service refuses", async () => {
    const h = await createHarness(server);
    h.fault((url, init) =>
      restCall("POST", "categories")(url, init) ? serverError("no room") : null,
    );
    await addNamed(h, "Kept", "https://img.example/k.jpg");
    expect(h.toasts.at(-1)).toEqual({
      title: "Error adding category",
      description: "no room",
      variant: "destructive",
    });
    // The list changes after a successful insert, so a refusal leaves it empty and the typed name
    // and image ready for another try.
    expect(h.store.get()).toMatchObject({
      newCategory: "Kept",
      newCategoryImage: "https://img.example/k.jpg",
      addCategoryDialogOpen: true,
      categories: [],
    });
  });
});

describe("renaming and deleting", () => {
  it("renames the selected category and keeps it selected; bookmarks keep the old name", async () => {
    const h = await createHarness(server);
    await addNamed(h, "Work");
    // The site is filed under the selected category, which gives the rename below a bookmark that
    // carries the old name.
    h.store.set({ selectedCategory: "Work", newBookmarkUrl: "job.example" });
    await h.collections.addManualBookmark();
    expect(await h.categories.editCategory("Work", "Jobs", "https://img.example/j.jpg")).toBe(true);
    expect(h.store.get().selectedCategory).toBe("Jobs");
    expect(h.toasts.at(-1)).toEqual({
      title: "Category Updated",
      description: '"Jobs" has been updated.',
    });
    expect((await stored(h))[0]).toMatchObject({
      category_name: "Jobs",
      image_url: "https://img.example/j.jpg",
    });
    // Loads again so that the check sees the bookmark as stored, not the copy already in the
    // store.
    await h.collections.loadCollections();
    expect(h.store.get().ownBookmarks[0].category).toBe("Work");
  });

  it("deletes the selected category and selects all; undo puts it back in its place", async () => {
    // The undo window runs on this clock, so the test decides when it closes.
    const clock = new ManualClock(Date.now());
    const h = await createHarness(server, { clock });
    // Each new category goes in front, so the list reads Stays, Gone, Last and "Gone" stands at
    // index 1.
    await addNamed(h, "Last");
    await addNamed(h, "Gone");
    await addNamed(h, "Stays");
    h.store.set({ selectedCategory: "Gone" });
    h.categories.deleteCategory("Gone");
    expect(h.store.get()).toMatchObject({
      selectedCategory: "all",
      categories: [
        { name: "Stays", imageUrl: null },
        { name: "Last", imageUrl: null },
      ],
    });
    expect(h.messages.at(-1)).toEqual({ kind: "categories", value: ["Stays", "Last"] });
    // Undo puts the entry back at index 1 of the shortened list, between "Stays" and "Last", and
    // selects it again.
    h.toasts.at(-1)!.action!.onAction();
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["Stays", "Gone", "Last"]);
    expect(h.store.get().selectedCategory).toBe("Gone");
    // Going well past the window with three rows still stored shows that undo cancelled the
    // delete, not just its effect on screen.
    clock.advance(10_000);
    expect(await stored(h)).toHaveLength(3);

    h.categories.deleteCategory("Gone");
    expect(h.toasts.at(-1)).toMatchObject({
      title: "Category Deleted",
      description: '"Gone" has been removed from your categories.',
    });
    // Off the screen but still stored: the row goes when the window closes.
    expect(await stored(h)).toHaveLength(3);
    // Closing the window starts the delete request but does not wait for its answer, so the rows
    // are polled until "Gone" has left.
    clock.advance(5000);
    await vi.waitFor(async () =>
      expect((await stored(h)).map((c) => c.category_name).sort()).toEqual(["Last", "Stays"]),
    );
  });

  it("logs failed edits and deletes and leaves the list", async () => {
    const h = await createHarness(server);
    await addNamed(h, "Fixed");
    // Set after the category was added. Edits and image changes go out as PATCH, deletes as
    // DELETE, so this refuses the three calls below.
    h.fault((url, init) =>
      restCall("PATCH", "categories")(url, init) || restCall("DELETE", "categories")(url, init)
        ? serverError()
        : null,
    );
    expect(await h.categories.editCategory("Fixed", "Other", null)).toBe(false);
    h.categories.deleteCategory("Fixed");
    // Runs the waiting delete now. Its refusal puts "Fixed" back, which is why the list checked
    // below still holds it.
    await h.collections.deletes.flush();
    expect(h.toasts.at(-1)).toMatchObject({ title: "Error deleting category" });
    await h.categories.changeCategoryImage("Fixed", "https://img.example/x.jpg");
    expect(h.store.get().categories).toEqual([{ name: "Fixed", imageUrl: null }]);
    expect(h.errors).toEqual(
      expect.arrayContaining([
        "Error editing category:",
        "Error deleting category:",
        "Error updating category image:",
      ]),
    );
  });
});

describe("reordering", () => {
  it("writes every position in one request, and the order survives a load", async () => {
    const h = await createHarness(server);
    const names = ["C1", "C2", "C3", "C4", "C5"];
    // Inserted directly, because the test needs positions and dates that adding through the
    // manager would not give.
    await h.backend.from("categories").insert(
      names.map((name, i) => ({
        user_id: h.user.id,
        category_name: name,
        // Newest used last: how recently a category was used must not decide its place.
        last_updated: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
        order_position: i,
      })),
    );
    await h.collections.loadCollections();
    const writes: string[] = [];
    // The fault function serves as a recorder here: it notes each write to the table and returns
    // null, so the server still handles it.
    h.fault((url, init) => {
      if ((init?.method ?? "GET") !== "GET" && url.includes("/rest/v1/categories")) {
        writes.push(init?.method ?? "");
      }
      return null;
    });
    // Taking C2 from index 1 leaves C1, C3, C4, C5; putting it in at index 3 gives C1, C3, C4, C2,
    // C5.
    await h.categories.reorderCategories(1, 3);
    // The upsert travels as one POST; a write per category would leave five entries here.
    expect(writes).toEqual(["POST"]);
    const order = ["C1", "C3", "C4", "C2", "C5"];
    expect(h.store.get().categories.map((c) => c.name)).toEqual(order);
    expect(h.messages.at(-1)).toEqual({ kind: "categories", value: order });
    expect(h.toasts.at(-1)).toEqual({
      title: "Categories Reordered",
      description: "Category order has been saved.",
    });
    expect((await stored(h)).map((c) => [c.category_name, c.order_position])).toEqual(
      order.map((n, i) => [n, i]),
    );
    await h.collections.loadCollections();
    expect(h.store.get().categories.map((c) => c.name)).toEqual(order);
  });

  it("writes nothing for a drop on itself, and reports a refused write", async () => {
    const h = await createHarness(server);
    await addNamed(h, "A");
    await addNamed(h, "B");
    // Drops the toasts of the two adds, so an empty list below proves that the drop on itself gave
    // none.
    h.toasts.length = 0;
    await h.categories.reorderCategories(0, 0);
    expect(h.toasts).toEqual([]);
    // Reordering is an upsert, sent as a POST like an insert, so this refuses it.
    h.fault((url, init) => (restCall("POST", "categories")(url, init) ? serverError() : null));
    await h.categories.reorderCategories(0, 1);
    // The screen goes back to the order that is saved.
    expect(h.store.get().categories.map((c) => c.name)).toEqual(["B", "A"]);
    expect(h.toasts.at(-1)).toEqual({
      title: "Error",
      description: "Failed to save category order.",
      variant: "destructive",
    });
    expect(h.errors).toContain("Error updating category order:");
  });

  it("changes an image from the sidebar without touching last_updated", async () => {
    const h = await createHarness(server);
    // A date far in the past makes a rewritten last_updated show up at once.
    await h.backend.from("categories").insert({
      user_id: h.user.id,
      category_name: "Pic",
      last_updated: "2020-01-01T00:00:00.000Z",
    });
    await h.collections.loadCollections();
    await h.categories.changeCategoryImage("Pic", "https://img.example/p.jpg");
    expect(h.store.get().categories[0].imageUrl).toBe("https://img.example/p.jpg");
    expect((await stored(h))[0]).toMatchObject({ image_url: "https://img.example/p.jpg" });
    // Compared as moments, since the same time can be written in more than one text form.
    expect(Date.parse((await stored(h))[0].last_updated ?? "")).toBe(
      Date.parse("2020-01-01T00:00:00.000Z"),
    );
  });
});
