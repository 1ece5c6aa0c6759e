/*
 * Lets the user search for photos and hands the address of the chosen one to the caller. An
 * ImagePicker object holds the search text, the results and the searching flag; the dialog draws
 * its store and forwards typing, submitting and opening to it. The caller owns whether the dialog
 * is open, so a choice is reported first and closing is then requested through the same callback
 * as any other close.
 */
import { ImageIcon, Loader2, Search } from "lucide-react";
import { useEffect, useState } from "react";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Input } from "../ui/Input";
import { ImagePicker } from "./imagePicker";

export interface ImagePickerDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Receives the address of the regular-sized photo, not of the small one shown in the grid.
   */
  onImageSelect: (address: string) => void;
  defaultQuery?: string;
}

/** Search the photo service and pick one photo; the dialog keeps its photos while its caller lives. */
export function ImagePickerDialog({
  open,
  onOpenChange,
  onImageSelect,
  defaultQuery,
}: ImagePickerDialogProps) {
  const services = useServices();
  // Kept in this component's state rather than inside the dialog's content, so closing doesn't
  // discard it. The default query given here is that of the first render; later ones reach the
  // picker through opened().
  const [picker] = useState(() => new ImagePicker(services, defaultQuery));
  const { searchText, photos, searching } = useStore(picker.store);

  // Runs after mounting and whenever `open` changes, but acts only on true, so closing leaves the
  // picker as it is.
  useEffect(() => {
    if (open) picker.opened(defaultQuery);
    // Only a change of `open` starts the opening rule; a new default alone does not.
  }, [open]);

  // Photos take precedence over the searching state: while any are in the store they stay visible
  // and only the button shows progress. The large spinner needs an empty list, and the prompt to
  // search also appears when a finished search has left no photos.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Select Category Image"
      className="flex max-h-[80vh] max-w-4xl flex-col"
    >
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and the button both arrive here.
          event.preventDefault();
          picker.submit();
        }}
      >
        <div className="relative flex-1">
          <Search
            className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400"
            aria-hidden
          />
          <Input
            aria-label="Search images"
            className="pl-9"
            placeholder="Search images (e.g., nature, technology, food...)"
            value={searchText}
            maxLength={200}
            onChange={(event) => picker.setSearchText(event.target.value)}
          />
        </div>
        <Button type="submit" disabled={searching}>
          {searching ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> Searching...
            </>
          ) : (
            "Search"
          )}
        </Button>
      </form>
      <div className="h-[400px] overflow-y-auto" aria-busy={searching}>
        {photos.length > 0 ? (
          <ul className="grid grid-cols-3 gap-3" aria-label="Photos">
            {photos.map((photo) => (
              <li key={photo.id}>
                <button
                  type="button"
                  className="group relative block h-32 w-full overflow-hidden rounded-md focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500"
                  onClick={() => {
                    // Selecting a photo doesn't close the dialog by itself; the next call asks the
                    // caller to do so.
                    onImageSelect(photo.regular);
                    onOpenChange(false);
                  }}
                >
                  <img
                    src={photo.small}
                    alt={photo.alt}
                    className="h-32 w-full object-cover"
                    loading="lazy"
                  />
                  <span className="absolute inset-0 flex items-center justify-center bg-black/0 opacity-0 transition group-hover:bg-black/50 group-hover:opacity-100 group-focus-visible:bg-black/50 group-focus-visible:opacity-100">
                    <ImageIcon className="h-6 w-6 text-white" aria-hidden />
                  </span>
                  {photo.photographer && (
                    <span className="absolute inset-x-0 bottom-0 truncate bg-black/60 px-2 py-1 text-left text-xs text-white opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100">
                      Photo by {photo.photographer}
                    </span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        ) : searching ? (
          <div className="flex h-full items-center justify-center">
            <Loader2 className="h-10 w-10 animate-spin text-slate-400" aria-label="Searching" />
          </div>
        ) : (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-slate-500 dark:text-slate-400">
            <ImageIcon className="h-10 w-10" aria-hidden />
            <p>Search for images to get started</p>
          </div>
        )}
      </div>
      <p className="text-center text-xs text-slate-500 dark:text-slate-400">
        Photos provided by{" "}
        <a
          href={services.config.photoServiceUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="underline"
        >
          Unsplash
        </a>
      </p>
    </Dialog>
  );
}
