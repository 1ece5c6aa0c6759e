/*
 * Holds two dialogs whose visibility is controlled from outside: one edits a site's fields, the
 * other shows a site's description. The edit form keeps no state of its own; each change goes to
 * the dashboard store and returns through `state`, and `collections` does the saving and closing.
 * The description dialog is read-only and is open exactly as long as it is given a site.
 */
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Input, Label } from "../ui/Input";
import { Textarea } from "../ui/Textarea";
import type { BookmarkCollections } from "./bookmarkCollections";
import { UNCATEGORIZED, type RankedSite, type Site } from "./bookmarkRecords";
import type { DashboardState, DashboardStore } from "./dashboardState";
import { MAX_ADDRESS_LENGTH } from "../../shared/webAddress";
import { MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH } from "./siteAddress";
import { Emoji } from "../ui/Emoji";

/** "Edit Bookmark": the name, address, description and category of one site. */
export function EditBookmarkDialog({
  state,
  store,
  collections,
}: {
  state: DashboardState;
  store: DashboardStore;
  /**
   * Gets both ways of leaving the form: `updateBookmark` on submit and `closeEdit` on closing.
   */
  collections: BookmarkCollections;
}) {
  // Starts with the uncategorized entry, so the list is never empty, even for a user without
  // categories.
  const categoryNames = [UNCATEGORIZED, ...state.categories.map((c) => c.name)];
  // A bookmark may carry a category that is not in the list. With categories "News" and "Work" and
  // a bookmark in "Travel", "Travel" is added at the end; otherwise the select would have a value
  // with no matching option and could not show the bookmark's real category. An empty
  // `editCategory` adds nothing and is displayed as uncategorized, while the store keeps the empty
  // value until the user chooses.
  if (state.editCategory && !categoryNames.includes(state.editCategory)) {
    categoryNames.push(state.editCategory);
  }
  // The two ways out without saving pass different arguments: a close request from the dialog
  // itself calls `closeEdit(false)`, the Cancel button calls `closeEdit(true)`. Keep them apart
  // when changing either. Requests to open are ignored, since only the store's `editDialogOpen`
  // opens the dialog.
  return (
    <Dialog
      open={state.editDialogOpen}
      onOpenChange={(open) => !open && collections.closeEdit(false)}
      title="Edit Bookmark"
    >
      <form
        className="grid gap-4"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; the save runs
          // through `collections` instead.
          event.preventDefault();
          void collections.updateBookmark();
        }}
      >
        <div className="grid gap-2">
          <Label htmlFor="edit-bookmark-title">Name</Label>
          <Input
            id="edit-bookmark-title"
            maxLength={MAX_TITLE_LENGTH}
            placeholder="The site's name"
            value={state.editTitle}
            onChange={(event) => store.set({ editTitle: event.target.value })}
          />
        </div>
        <div className="grid gap-2">
          <Label htmlFor="edit-bookmark-url">Website URL</Label>
          <Input
            id="edit-bookmark-url"
            inputMode="url"
            maxLength={MAX_ADDRESS_LENGTH}
            placeholder="https://example.com or example.com"
            value={state.editUrl}
            onChange={(event) => store.set({ editUrl: event.target.value })}
          />
          <p className="text-xs text-slate-500 dark:text-slate-400">
            Enter the full URL of the website
          </p>
        </div>
        <div className="grid gap-2">
          <Label htmlFor="edit-bookmark-description">Description (Optional)</Label>
          <Textarea
            id="edit-bookmark-description"
            rows={3}
            maxLength={MAX_DESCRIPTION_LENGTH}
            placeholder="Add a description for this bookmark..."
            value={state.editDescription}
            onChange={(event) => store.set({ editDescription: event.target.value })}
          />
          <p className="text-xs text-slate-500 dark:text-slate-400">
            Update the description for this bookmark
          </p>
        </div>
        <div className="grid gap-2">
          <Label htmlFor="edit-bookmark-category">Category</Label>
          <select
            id="edit-bookmark-category"
            value={state.editCategory || UNCATEGORIZED}
            onChange={(event) => store.set({ editCategory: event.target.value })}
            className="h-10 w-full rounded-md border border-slate-300 bg-white px-3 text-sm dark:border-slate-600 dark:bg-slate-900"
          >
            {categoryNames.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={() => collections.closeEdit(true)}>
            Cancel
          </Button>
          <Button type="submit">Update Bookmark</Button>
        </div>
      </form>
    </Dialog>
  );
}

/** A site's full description, with the question search's reason when there is one. */
export function DescriptionDialog({
  site,
  onClose,
}: {
  /**
   * Null means closed. A plain site and a ranked search result are both accepted, and the
   * difference is worked out below.
   */
  site: Site | RankedSite | null;
  onClose: () => void;
}) {
  // The `in` test is needed because a plain `Site` may lack the property altogether. An empty
  // reason also gives null, so the match box never appears with a percentage but no explanation.
  const rankedSite = site && "aiReason" in site && site.aiReason ? (site as RankedSite) : null;
  // The content is evaluated even while `site` is null, which is why each access is optional. An
  // empty title falls back to the address, and an empty description to a fixed text.
  return (
    <Dialog
      open={site !== null}
      onOpenChange={(open) => !open && onClose()}
      title={site?.site_title || site?.site_url || ""}
    >
      <div className="grid gap-3">
        <h3 className="font-medium">Description</h3>
        <p className="whitespace-pre-line break-words text-sm text-slate-600 dark:text-slate-300">
          {site?.description || "No description"}
        </p>
        {rankedSite && (
          <div className="rounded-md bg-emerald-50 p-3 text-sm dark:bg-emerald-950/40">
            <h4 className="font-medium">
              <Emoji symbol="✨" /> AI Match ({rankedSite.aiRelevance}%)
            </h4>
            <p>{rankedSite.aiReason}</p>
          </div>
        )}
      </div>
    </Dialog>
  );
}
