/*
 * Provides the dialogs for adding and for editing a category, which share one picture chooser and
 * open the same image picker beside the form. They keep their drafts in different places: the add
 * form writes each keystroke to the dashboard store, so its texts outlive the dialog, while the
 * edit form holds them in local state until they are saved. Both leave the actual write to the
 * category manager. The edit form closes itself after a successful save, whereas the add form
 * shows as long as the store's flag says so.
 */
import { ImagePlus, X } from "lucide-react";
import { useState } from "react";
import { ImagePickerDialog } from "../preferences/ImagePickerDialog";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Input, Label } from "../ui/Input";
import type { CategoryManager } from "./categoryManager";
import type { DashboardState, DashboardStore } from "./dashboardState";
import { MAX_CATEGORY_NAME_LENGTH } from "./siteAddress";

/**
 * Shows the current picture with a remove button, and below it a button that opens the picker. It
 * only reports clicks; the parent owns the picture and passes the new value back in.
 */
function ImageChoice({
  image,
  onPick,
  onRemove,
  previewAlt,
  emptyLabel,
}: {
  /**
   * Null means no picture: the preview and its remove button disappear and the lower button shows
   * emptyLabel instead of "Change Image".
   */
  image: string | null;
  onPick: () => void;
  onRemove: () => void;
  previewAlt: string;
  emptyLabel: string;
}) {
  return (
    <div className="grid gap-2">
      {image && (
        <div className="relative">
          <img src={image} alt={previewAlt} className="h-24 w-full rounded-md object-cover" />
          <Button
            variant="destructive"
            size="sm"
            className="absolute right-1 top-1 h-7 px-2"
            onClick={onRemove}
          >
            <X className="h-3 w-3" aria-hidden /> Remove Image
          </Button>
        </div>
      )}
      <Button variant="outline" onClick={onPick}>
        <ImagePlus className="h-4 w-4" aria-hidden />
        {image ? "Change Image" : emptyLabel}
      </Button>
    </div>
  );
}

/** "Add New Category": a name and an optional picture; the texts survive "Cancel". */
export function AddCategoryDialog({
  state,
  store,
  categories,
  pickerQuery,
}: {
  state: DashboardState;
  store: DashboardStore;
  categories: CategoryManager;
  /**
   * Decides the picker's first search. Left undefined, the picker gets no default; an empty text
   * falls back to the name typed so far, so typing "Recipes" searches for "Recipes"; any other
   * text is used as it is.
   */
  pickerQuery?: string;
}) {
  // Only the picker's visibility is local, since name and picture live in the store.
  const [pickerOpen, setPickerOpen] = useState(false);
  return (
    <>
      <Dialog
        open={state.addCategoryDialogOpen}
        onOpenChange={(open) => store.set({ addCategoryDialogOpen: open })}
        title="Add New Category"
      >
        <div className="grid gap-4">
          <Input
            aria-label="Category name"
            placeholder="Category name"
            autoFocus
            maxLength={MAX_CATEGORY_NAME_LENGTH}
            value={state.newCategory}
            onChange={(event) => store.set({ newCategory: event.target.value })}
            onKeyDown={(event) => {
              // Enter submits only while no picture is chosen. Once there is one, the category is
              // added with the button.
              if (event.key === "Enter" && !state.newCategoryImage) {
                event.preventDefault();
                // Takes no arguments because the draft is already in the store, written there on
                // each change.
                void categories.addCategory();
              }
            }}
          />
          <ImageChoice
            image={state.newCategoryImage}
            previewAlt="Selected category"
            emptyLabel="Add Image (Optional)"
            onPick={() => setPickerOpen(true)}
            onRemove={() => store.set({ newCategoryImage: null })}
          />
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={() => store.set({ addCategoryDialogOpen: false })}>
              Cancel
            </Button>
            <Button onClick={() => void categories.addCategory()}>Add Category</Button>
          </div>
        </div>
      </Dialog>
      <ImagePickerDialog
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        defaultQuery={pickerQuery === undefined ? undefined : pickerQuery || state.newCategory}
        onImageSelect={(address) => store.set({ newCategoryImage: address })}
      />
    </>
  );
}

/**
 * What the edit form needs to know of a category. Callers can pass a whole category entry, as the
 * extra fields do no harm.
 */
export interface EditTarget {
  /**
   * The name the category has now. It identifies the category when saving, so it stays fixed while
   * the user types a new one.
   */
  name: string;
  imageUrl: string | null;
}

/** "Edit Category": a new name and picture, written only on "Save Changes". */
export function EditCategoryDialog({
  target,
  onClose,
  categories,
  variant,
}: {
  /**
   * Null keeps the dialog closed.
   */
  target: EditTarget | null;
  onClose: () => void;
  categories: CategoryManager;
  /**
   * Chooses between two looks of the form: "bar" saves on Enter and starts the picker with the
   * category's name, "sidebar" shows visible labels and does neither.
   */
  variant: "bar" | "sidebar";
}) {
  // The initial values are read at mount only. A caller that switches target must also change the
  // key, or the fields would keep the texts of the previous category.
  const [name, setName] = useState(target?.name ?? "");
  const [image, setImage] = useState<string | null>(target?.imageUrl ?? null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Sends the old name with the new one: renaming "Work" to "Office" calls editCategory("Work",
  // "Office", image). The dialog closes only when the answer is truthy, so after a refusal it
  // stays open with the drafts intact.
  const save = async () => {
    if (target && (await categories.editCategory(target.name, name, image))) onClose();
  };
  return (
    <>
      <Dialog
        open={target !== null}
        onOpenChange={(open) => !open && onClose()}
        title="Edit Category"
      >
        <div className="grid gap-4">
          <div className="grid gap-2">
            {variant === "sidebar" && <Label htmlFor="edit-category-name">Category Name</Label>}
            <Input
              id="edit-category-name"
              aria-label="Category name"
              placeholder="Category name"
              maxLength={MAX_CATEGORY_NAME_LENGTH}
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // The handler is attached in both variants but acts in the bar variant alone.
                if (variant === "bar" && event.key === "Enter") {
                  event.preventDefault();
                  void save();
                }
              }}
            />
          </div>
          {variant === "sidebar" && <Label>Category Image (Optional)</Label>}
          <ImageChoice
            image={image}
            previewAlt={variant === "bar" ? "Selected category" : "Category preview"}
            emptyLabel={variant === "bar" ? "Add Image (Optional)" : "Add Image"}
            onPick={() => setPickerOpen(true)}
            onRemove={() => setImage(null)}
          />
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button onClick={() => void save()}>Save Changes</Button>
          </div>
        </div>
      </Dialog>
      <ImagePickerDialog
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        defaultQuery={variant === "bar" ? target?.name : undefined}
        onImageSelect={setImage}
      />
    </>
  );
}
