/*
 * Renders the form for adding a bookmark by hand. The field values live in the dashboard store:
 * each keystroke is written there with `store.set`, and the new state comes back through the
 * `state` prop. Saving, clearing and handling a pasted address are left to `collections`. While
 * rendering, the dialog derives the category options, the category to show, a duplicate warning
 * and a preview picture. The only state it holds itself is the address of a picture that failed to
 * load.
 */
import { Loader2 } from "lucide-react";
import { useMemo, useState } from "react";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Input, Label } from "../ui/Input";
import { Select } from "../ui/Select";
import { Switch } from "../ui/Switch";
import { Textarea } from "../ui/Textarea";
import { findSavedAddress } from "./addressMatching";
import type { BookmarkCollections } from "./bookmarkCollections";
import { addDialogCategoryOptions } from "./categoryOrder";
import type { DashboardState, DashboardStore } from "./dashboardState";
import { MAX_ADDRESS_LENGTH, looksLikeWebAddress } from "../../shared/webAddress";
import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH } from "./siteAddress";
import { previewImageOf } from "./sitePrefill";

export interface AddBookmarkDialogProps {
  /**
   * A snapshot for rendering; changes go through `store`, never into this object.
   */
  state: DashboardState;
  store: DashboardStore;
  collections: BookmarkCollections;
  /**
   * Matters only when `withLastUsed` is true; the plain list of categories ignores it.
   */
  lastUsedCategory: string | null;
  /** The bar orders by last use and marks it; the sidebar lists the categories as shown. */
  withLastUsed: boolean;
  /**
   * Allows the small line under the description, which still appears only while a description is
   * being fetched or when the field has text.
   */
  showHint: boolean;
}

/** Adding a site by hand: its address, an optional description and category, and offers. */
export function AddBookmarkDialog({
  state,
  store,
  collections,
  lastUsedCategory,
  withLastUsed,
  showHint,
}: AddBookmarkDialogProps) {
  // The plain list puts "Uncategorized" first and then keeps the order of `state.categories`.
  // Memoizing on these three inputs spares rebuilding the list on each keystroke, since typing in
  // any field changes the state and renders the dialog again.
  const options = useMemo(
    () =>
      withLastUsed
        ? addDialogCategoryOptions(state.categories, lastUsedCategory)
        : [
            { value: "Uncategorized", label: "Uncategorized" },
            ...state.categories.map((c) => ({ value: c.name, label: c.name })),
          ],
    [state.categories, lastUsedCategory, withLastUsed],
  );
  // A category picked in the dialog wins, then the one the dashboard is filtered by. With nothing
  // picked and the filter on "News" this gives "News"; with the filter on "all" it gives an empty
  // string, which is turned into undefined below so that the placeholder shows. The result is for
  // display only: `newBookmarkCategory` stays empty in the store until the user picks something.
  const selected =
    state.newBookmarkCategory || (state.selectedCategory !== "all" ? state.selectedCategory : "");
  // A blank or whitespace-only address skips the lookup. Both the user's own and the daily
  // bookmarks are searched. A match only shows a warning that names its category; it does not
  // disable the submit button.
  const duplicate = state.newBookmarkUrl.trim()
    ? findSavedAddress(state.newBookmarkUrl, [state.ownBookmarks, state.dailyBookmarks])
    : undefined;
  // Derived from the state on each render, so the picture follows the state without being stored
  // separately.
  const preview = previewImageOf(state);
  // A picture that does not load is not shown at all.
  const [brokenPreview, setBrokenPreview] = useState<string | null>(null);

  // The picture is hidden by comparing its address with the one that failed, not by a flag. If
  // picture A fails, A stays hidden, but as soon as the preview becomes B the comparison differs
  // and B gets its own chance to load. A plain true or false would have to be reset on each change
  // of address.
  return (
    <Dialog
      open={state.addBookmarkDialogOpen}
      onOpenChange={(open) => store.set({ addBookmarkDialogOpen: open })}
      title="Add Bookmark Manually"
    >
      <form
        className="grid gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dashboard's state.
          event.preventDefault();
          // The promise is not awaited, and the dialog does not close itself here; it stays open
          // until `addBookmarkDialogOpen` becomes false in the store.
          void collections.addManualBookmark();
        }}
      >
        <div className="grid gap-2">
          <Label htmlFor="new-bookmark-url">Website URL</Label>
          <Input
            id="new-bookmark-url"
            autoFocus
            inputMode="url"
            maxLength={MAX_ADDRESS_LENGTH}
            placeholder="https://example.com or example.com"
            value={state.newBookmarkUrl}
            aria-describedby={duplicate ? "new-bookmark-duplicate" : undefined}
            onChange={(event) => store.set({ newBookmarkUrl: event.target.value })}
            onPaste={(event) => {
              // The clipboard is read during the event, before the input's value changes, so the
              // pasted text can be judged by itself.
              const pasted = event.clipboardData.getData("text");
              // Text that does not look like an address falls through to the browser's normal
              // paste, which inserts it at the cursor and reaches the store through `onChange`.
              if (looksLikeWebAddress(pasted)) {
                // Stops the browser from inserting the text as well. From here on the field
                // changes only through the store, so `pastedAddress` is responsible for putting
                // the address there.
                event.preventDefault();
                collections.pastedAddress(pasted);
              }
            }}
          />
          {duplicate && (
            <p
              id="new-bookmark-duplicate"
              role="status"
              className="text-sm text-amber-600 dark:text-amber-400"
            >
              This address is already saved in {duplicate.category}.
            </p>
          )}
        </div>
        {preview && preview !== brokenPreview && (
          <img
            src={preview}
            alt="Picture of the page"
            className="max-h-40 w-full rounded-md object-cover"
            onError={() => setBrokenPreview(preview)}
          />
        )}
        <div className="grid gap-2">
          <Label htmlFor="new-bookmark-title">Name (Optional)</Label>
          <Input
            id="new-bookmark-title"
            maxLength={MAX_TITLE_LENGTH}
            placeholder="The site's name, or its address when left empty"
            value={state.newBookmarkTitle}
            onChange={(event) => store.set({ newBookmarkTitle: event.target.value })}
          />
        </div>
        <div className="grid gap-2">
          <Label htmlFor="new-bookmark-description">Description (Optional)</Label>
          <Textarea
            id="new-bookmark-description"
            rows={3}
            maxLength={MAX_DESCRIPTION_LENGTH}
            aria-busy={state.isFetchingDescription}
            placeholder={
              state.isFetchingDescription
                ? "Fetching site description..."
                : "Edit or keep the auto-fetched description"
            }
            value={state.newBookmarkDescription}
            onChange={(event) => store.set({ newBookmarkDescription: event.target.value })}
          />
          {/* Typing and saving stay possible while the page is read: what is typed is kept. */}
          {state.isFetchingDescription && (
            <p
              role="status"
              className="flex items-center gap-2 text-sm text-slate-500 dark:text-slate-400"
            >
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Fetching description...
            </p>
          )}
          {showHint && (state.isFetchingDescription || state.newBookmarkDescription) && (
            <p className="text-xs text-slate-500 dark:text-slate-400">
              {state.isFetchingDescription
                ? "Auto-fetching site description from official meta tags..."
                : "Description was auto-fetched. You can edit or change it."}
            </p>
          )}
        </div>
        <div className="grid gap-2">
          <Label id="new-bookmark-category-label">Category</Label>
          <Select
            labelledBy="new-bookmark-category-label"
            value={selected || undefined}
            onValueChange={(value) => store.set({ newBookmarkCategory: value })}
            placeholder={
              state.selectedCategory === "all"
                ? "Select a category (optional)"
                : state.selectedCategory
            }
            options={options}
          />
        </div>
        <div className="flex items-center justify-between gap-4">
          <div>
            <Label htmlFor="new-bookmark-offers">Receive News & Offers</Label>
            <p className="text-xs text-slate-500 dark:text-slate-400">
              Get RSS feed updates and campaign offers from this site
            </p>
          </div>
          <Switch
            id="new-bookmark-offers"
            checked={state.newBookmarkReceiveOffers}
            onCheckedChange={(on) => store.set({ newBookmarkReceiveOffers: on })}
          />
        </div>
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={() => collections.clearAddDialog()}>
            Cancel
          </Button>
          <Button type="submit">Add Bookmark</Button>
        </div>
      </form>
    </Dialog>
  );
}
