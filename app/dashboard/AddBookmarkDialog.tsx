import { Loader2 } from "lucide-react";
import { useMemo } from "react";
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
import { MAX_DESCRIPTION_LENGTH } from "./siteAddress";

export interface AddBookmarkDialogProps {
  state: DashboardState;
  store: DashboardStore;
  collections: BookmarkCollections;
  lastUsedCategory: string | null;
  /** The bar orders by last use and marks it; the sidebar lists the categories as shown. */
  withLastUsed: boolean;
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
  const selected =
    state.newBookmarkCategory || (state.selectedCategory !== "all" ? state.selectedCategory : "");
  const duplicate = state.newBookmarkUrl.trim()
    ? findSavedAddress(state.newBookmarkUrl, [state.ownBookmarks, state.dailyBookmarks])
    : undefined;
  const cancel = () =>
    store.set({
      addBookmarkDialogOpen: false,
      newBookmarkUrl: "",
      newBookmarkCategory: "",
      newBookmarkDescription: "",
    });

  return (
    <Dialog
      open={state.addBookmarkDialogOpen}
      onOpenChange={(open) => store.set({ addBookmarkDialogOpen: open })}
      title="Add Bookmark Manually"
    >
      <form
        className="grid gap-4"
        onSubmit={(event) => {
          event.preventDefault();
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
              const pasted = event.clipboardData.getData("text");
              if (looksLikeWebAddress(pasted)) {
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
        <div className="relative grid gap-2">
          <Label htmlFor="new-bookmark-description">Description (Optional)</Label>
          <Textarea
            id="new-bookmark-description"
            rows={3}
            maxLength={MAX_DESCRIPTION_LENGTH}
            disabled={state.isFetchingDescription}
            placeholder={
              state.isFetchingDescription
                ? "Fetching site description..."
                : "Edit or keep the auto-fetched description"
            }
            value={state.newBookmarkDescription}
            onChange={(event) => store.set({ newBookmarkDescription: event.target.value })}
          />
          {state.isFetchingDescription && (
            <div className="absolute inset-x-0 bottom-0 top-6 flex items-center justify-center gap-2 rounded-md bg-white/70 text-sm dark:bg-slate-900/70">
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Fetching description...
            </div>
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
          <Button variant="outline" onClick={cancel}>
            Cancel
          </Button>
          <Button type="submit">Add Bookmark</Button>
        </div>
      </form>
    </Dialog>
  );
}
