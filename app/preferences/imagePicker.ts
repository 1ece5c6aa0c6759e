/*
 * Searches for pictures through a backend function and keeps the results, the search text and a
 * busy flag in an observable store. The untyped answer passes through `toPhoto`, which drops
 * entries without a usable address and fills gaps in the rest. `opened` and `submit` both lead to
 * `search`, which turns failures into toasts instead of rejecting, so they can ignore its promise.
 */
import { webLink } from "../../shared/webAddress";
import type { BackendClient } from "../core/backendClient";
import { createStore, type ObservableStore } from "../core/observableStore";
import type { Toaster } from "../core/toaster";

export interface PickerPhoto {
  id: string;
  small: string;
  regular: string;
  alt: string;
  photographer: string;
}

export interface ImagePickerState {
  searchText: string;
  photos: PickerPhoto[];
  /** Who made the pictures shown: the photo service, or our own generated gallery. */
  source: "photo-service" | "generated" | null;
  searching: boolean;
}

export const DEFAULT_PICKER_QUERY = "abstract pattern";

/**
 * The fields are `unknown` because the answer comes from outside; each one is checked before use.
 */
interface AnswerPhoto {
  id?: unknown;
  urls?: { small?: unknown; regular?: unknown };
  alt_description?: unknown;
  user?: { name?: unknown };
}

/**
 * Only strings pass; anything else gives a falsy result, which lets the `||` fallbacks in
 * `toPhoto` take over.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Only photo addresses that are web addresses are shown or handed on. */
const webAddress = (value: unknown) => webLink(text(value)) ?? "";

/**
 * Only `regular` is required. `index` is the position in the unfiltered answer, so made-up ids
 * differ from each other even when entries are dropped: a third entry without an id becomes
 * "photo-2".
 */
function toPhoto(photo: AnswerPhoto, index: number): PickerPhoto | null {
  const regular = webAddress(photo.urls?.regular);
  if (!regular) return null;
  return {
    id: text(photo.id) || `photo-${index}`,
    small: webAddress(photo.urls?.small) || regular,
    regular,
    alt: text(photo.alt_description) || "Background picture",
    photographer: text(photo.user?.name),
  };
}

/** The photo picker: searches the photo service and hands one photo's address to its caller. */
export class ImagePicker {
  readonly store: ObservableStore<ImagePickerState>;

  constructor(
    private readonly deps: { backend: Pick<BackendClient, "functions">; toaster: Toaster },
    defaultQuery: string = DEFAULT_PICKER_QUERY,
  ) {
    this.store = createStore<ImagePickerState>({
      searchText: defaultQuery,
      photos: [],
      source: null,
      searching: false,
    });
  }

  /** Opening while no photos are held searches at once for the caller's current default. */
  opened(defaultQuery: string | undefined): void {
    if (this.store.get().photos.length === 0)
      void this.search(defaultQuery ?? DEFAULT_PICKER_QUERY);
  }

  setSearchText(searchText: string): void {
    this.store.set({ searchText });
  }

  /** Enter in the field: ignored while a search runs. */
  submit(): void {
    if (!this.store.get().searching) void this.search(this.store.get().searchText);
  }

  async search(query: string): Promise<void> {
    const { toaster } = this.deps;
    if (!query.trim()) {
      toaster.toast({
        title: "Empty search",
        description: "Please enter a search term",
        variant: "destructive",
      });
      // Leaves before the state is touched, so the photos already shown stay.
      return;
    }
    this.store.set({ searching: true });
    try {
      const answer = await this.deps.backend.functions.invoke<{
        images?: unknown;
        source?: unknown;
      }>("search-unsplash-images", { body: { query, perPage: 12 } });
      // Sends an error reported in the answer down the same path as a rejected call.
      if (answer.error) throw answer.error;
      const images = Array.isArray(answer.data?.images)
        ? (answer.data.images as AnswerPhoto[])
        : [];
      // Cuts to 12 after dropping unusable entries: of 14 with two dropped, 12 remain, where
      // cutting first could leave 10.
      const photos = images
        .map(toPhoto)
        .filter((photo): photo is PickerPhoto => photo !== null)
        .slice(0, 12);
      const source = answer.data?.source === "generated" ? "generated" : "photo-service";
      this.store.set({ photos, source });
      if (photos.length === 0) {
        toaster.toast({ title: "No images found", description: "Try a different search term" });
      }
    } catch (error) {
      console.error("Image search error:", error);
      const message =
        error &&
        typeof error === "object" &&
        "message" in error &&
        typeof error.message === "string"
          ? error.message
          : "";
      toaster.toast({
        title: "Search failed",
        description: message || "Unable to search images",
        variant: "destructive",
      });
    } finally {
      // Runs after success and failure alike; a flag left at true would make `submit` ignore Enter
      // from then on.
      this.store.set({ searching: false });
    }
  }
}
