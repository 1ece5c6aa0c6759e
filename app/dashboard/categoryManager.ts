/*
 * Keeps three things in step: the rows of the categories table, the list in the dashboard store
 * and the names published over the bridge. Adding, editing and changing an image write the row
 * first and touch the store after success. Deleting and reordering change the store first and put
 * it back when the service refuses. A delete is handed to the collections' queue with two
 * callbacks, one that removes the row and one that restores the entry.
 */
import { isoNow } from "../core/clock";
import type { Category, CategoryEntry } from "../core/records";
import { categoryKey, type BookmarkCollections } from "./bookmarkCollections";
import { limitReached } from "./bookmarkRecords";
import { moveCategory } from "./categoryOrder";
import { type DashboardDeps, type DashboardStore } from "./dashboardState";
import { MAX_CATEGORY_NAME_LENGTH } from "./siteAddress";

/**
 * Creating, renaming, deleting, picturing and reordering categories. A
 * category is found by its owner and its exact name; bookmarks keep the name
 * they were filed under.
 */
export class CategoryManager {
  constructor(
    private readonly store: DashboardStore,
    private readonly deps: DashboardDeps,
    private readonly collections: BookmarkCollections,
  ) {}

  /**
   * Sends the names in screen order. It follows each change to the names or their order; a new
   * image alone does not need it.
   */
  private publishNames(categories: readonly CategoryEntry[]): void {
    this.deps.bridge.publishCategories(categories.map((c) => c.name));
  }

  private table() {
    return this.deps.backend.from<Category>("categories");
  }

  /** The smallest stored position, so a new category can go in front of it. */
  private async firstPosition(userId: string): Promise<number> {
    const answer = await this.table()
      .select("order_position")
      .eq("user_id", userId)
      .order("order_position", { ascending: true })
      .limit(1);
    // With no position to read the answer is 0. With -1, 0 and 1 stored it is -1, and the new
    // category gets -2.
    return answer.data?.[0]?.order_position ?? 0;
  }

  /** "Add Category": the limit dialog when the plan's limit is reached, else the add dialog. */
  openAddCategory(): void {
    const { plan, categories } = this.store.get();
    // Without a plan no limit applies. addCategory checks again, as the list can change while the
    // dialog is open.
    if (plan && limitReached(plan.maxCategories, categories.length)) {
      this.collections.limitReached("categories");
      return;
    }
    this.store.set({ addCategoryDialogOpen: true });
  }

  async addCategory(): Promise<void> {
    const state = this.store.get();
    // Cut before the checks below, so the duplicate test compares the name in the form that would
    // be stored.
    const name = state.newCategory.slice(0, MAX_CATEGORY_NAME_LENGTH);
    const user = this.deps.currentUser();
    if (name === "" || !user) return;
    // Letter case counts: "work" can stand beside "Work".
    if (state.categories.some((c) => c.name === name)) {
      this.deps.toaster.toast({
        title: "Category already exists",
        description: `"${name}" already exists in your categories.`,
        variant: "destructive",
      });
      return;
    }
    if (state.plan && limitReached(state.plan.maxCategories, state.categories.length)) {
      this.collections.limitReached("categories");
      return;
    }
    // A new category goes in front of the others, and stays there after a reload.
    const answer = await this.table().insert({
      category_name: name,
      user_id: user.id,
      last_updated: isoNow(this.deps.clock),
      order_position: state.categories.length > 0 ? (await this.firstPosition(user.id)) - 1 : 0,
      image_url: state.newCategoryImage ?? null,
    });
    // Returning here leaves the dialog open with the typed name and image.
    if (answer.error) {
      this.deps.toaster.toast({
        title: "Error adding category",
        description: answer.error.message,
        variant: "destructive",
      });
      return;
    }
    // The list is read afresh, because it may have changed during the requests since `state` was
    // taken.
    const categories = [
      { name, imageUrl: state.newCategoryImage ?? null },
      ...this.store.get().categories,
    ];
    this.store.set({
      categories,
      newCategory: "",
      newCategoryImage: null,
      addCategoryDialogOpen: false,
    });
    this.publishNames(categories);
    this.deps.toaster.toast({
      title: "Category added",
      description: `"${name}" has been added to your categories.`,
    });
  }

  /** Saves the edit dialog; answers whether it succeeded (the dialog stays open otherwise). */
  async editCategory(oldName: string, newName: string, imageUrl: string | null): Promise<boolean> {
    const user = this.deps.currentUser();
    if (!user) return false;
    const name = newName.slice(0, MAX_CATEGORY_NAME_LENGTH);
    try {
      const answer = await this.table()
        .update({ category_name: name, image_url: imageUrl, last_updated: isoNow(this.deps.clock) })
        .eq("category_name", oldName)
        .eq("user_id", user.id);
      // Thrown so that a refusal and a failed request end in the same catch, with the store
      // untouched.
      if (answer.error) throw answer.error;
      const categories = this.store
        .get()
        .categories.map((c) => (c.name === oldName ? { name, imageUrl } : c));
      // The selection follows the rename; otherwise it would point to a name that is no longer in
      // the list.
      this.store.set((s) => ({
        categories,
        selectedCategory: s.selectedCategory === oldName ? name : s.selectedCategory,
      }));
      this.publishNames(categories);
      this.deps.toaster.toast({
        title: "Category Updated",
        description: `"${name}" has been updated.`,
      });
      return true;
    } catch (error) {
      console.error("Error editing category:", error);
      return false;
    }
  }

  /**
   * Takes the category off the screen at once; its row goes when the toast's
   * undo window closes. Undo, or a refused delete, puts it back in its place.
   */
  deleteCategory(name: string): void {
    const user = this.deps.currentUser();
    const before = this.store.get();
    // The place is kept for `restore`; a name that is not in the list ends the call.
    const index = before.categories.findIndex((c) => c.name === name);
    if (!user || index < 0) return;
    const entry = before.categories[index];
    const wasSelected = before.selectedCategory === name;
    const categories = before.categories.filter((c) => c.name !== name);
    this.store.set({ categories, selectedCategory: wasSelected ? "all" : before.selectedCategory });
    this.publishNames(categories);
    // Serves both undo and a refused delete. It works on the current list, so changes made
    // meanwhile survive, and does nothing when the name is already back, for example because the
    // user added it again.
    const restore = () => {
      const current = this.store.get().categories;
      if (current.some((c) => c.name === name)) return;
      const next = [...current];
      // The list may have become shorter: an entry from index 4 goes to the end, at 2, when two
      // are left.
      next.splice(Math.min(index, next.length), 0, entry);
      // Selected again only while "all" is still selected, so a category the user chose in the
      // meantime stays chosen.
      this.store.set((s) => ({
        categories: next,
        selectedCategory: wasSelected && s.selectedCategory === "all" ? name : s.selectedCategory,
      }));
      this.publishNames(next);
    };
    // The row stays stored until `commit` runs, so undo has nothing to write back.
    this.collections.deletes.schedule({
      key: categoryKey(name),
      toast: {
        title: "Category Deleted",
        description: `"${name}" has been removed from your categories.`,
      },
      restore,
      commit: async () => {
        const answer = await this.table().delete().eq("category_name", name).eq("user_id", user.id);
        if (!answer.error) return;
        console.error("Error deleting category:", answer.error);
        restore();
        this.deps.toaster.toast({
          title: "Error deleting category",
          description: `"${name}" could not be deleted. Please try again.`,
          variant: "destructive",
        });
      },
    });
  }

  /** The sidebar's "Change Image": written at once, without touching last_updated. */
  async changeCategoryImage(name: string, imageUrl: string): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) return;
    try {
      const answer = await this.table()
        .update({ image_url: imageUrl })
        .eq("category_name", name)
        .eq("user_id", user.id);
      if (answer.error) throw answer.error;
      // Maps over the current list rather than an earlier copy, so changes made during the request
      // are kept.
      this.store.set((s) => ({
        categories: s.categories.map((c) => (c.name === name ? { ...c, imageUrl } : c)),
      }));
      this.deps.toaster.toast({
        title: "Image Updated",
        description: "Category image has been updated.",
      });
    } catch (error) {
      console.error("Error updating category image:", error);
    }
  }

  /**
   * Moves the category at `from` to `to` on screen at once, then writes every
   * category's position in one request: the service keeps all of them or
   * none, and a refusal is reported.
   */
  async reorderCategories(from: number, to: number): Promise<void> {
    const user = this.deps.currentUser();
    const before = this.store.get().categories;
    // Null when both positions are equal or one lies outside the list, and then nothing is
    // written. For A, B, C a move from 0 to 2 gives B, C, A.
    const next = moveCategory(before, from, to);
    if (!next || !user) return;
    this.store.set({ categories: next });
    this.publishNames(next);
    try {
      // Owner and name identify a row, so existing categories are matched instead of added twice.
      // Positions are numbered from 0 again, which also clears the negative ones that adding
      // produces: -1, 0 become 0, 1.
      const answer = await this.table().upsert(
        next.map((entry, index) => ({
          user_id: user.id,
          category_name: entry.name,
          order_position: index,
        })),
        { onConflict: "user_id,category_name" },
      );
      if (answer.error) throw answer.error;
      this.deps.toaster.toast({
        title: "Categories Reordered",
        description: "Category order has been saved.",
      });
    } catch (error) {
      console.error("Error updating category order:", error);
      // Compares the array itself: a later add, delete or drag has put another one in the store,
      // and going back to `before` would wipe that change out.
      if (this.store.get().categories === next) {
        this.store.set({ categories: before });
        this.publishNames(before);
      }
      this.deps.toaster.toast({
        title: "Error",
        description: "Failed to save category order.",
        variant: "destructive",
      });
    }
  }
}
