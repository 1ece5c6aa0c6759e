/*
 * Uploads a chosen logo to the storage bucket, writes its public address to the topbar's row at
 * once, and then hands the owner a configuration with that address. The store holds only the
 * dialog and upload state; the configuration belongs to the caller and is passed in on each
 * upload. The order matters: the file is checked, stored and linked before `onChange` runs, so the
 * owner does not see an address the row lacks.
 */
import { createStore, type ObservableStore } from "../core/observableStore";
import { STORAGE_BUCKET, objectPath } from "../../shared/storagePaths";
import type { Topbar, TopbarConfig } from "../core/records";
import { noResponse, type BusinessDeps } from "./businessDeps";
import { imageProblem } from "./uploads";

export interface TopbarEditorState {
  logoDialogOpen: boolean;
  /**
   * Kept after a failed upload, so the user can try again without choosing the file anew; cleared
   * on success.
   */
  logoFile: File | null;
  uploading: boolean;
}

/** The editor's logo upload; field edits go straight to the owner's onChange. */
export class TopbarEditorController {
  readonly store: ObservableStore<TopbarEditorState> = createStore<TopbarEditorState>({
    logoDialogOpen: false,
    logoFile: null,
    uploading: false,
  });

  constructor(private readonly deps: BusinessDeps) {}

  setLogoDialogOpen(open: boolean): void {
    this.store.set({ logoDialogOpen: open });
  }

  chooseLogo(file: File | null): void {
    this.store.set({ logoFile: file });
  }

  async uploadLogo(config: TopbarConfig, onChange: (config: TopbarConfig) => void): Promise<void> {
    const { logoFile, uploading } = this.store.get();
    const { toaster, backend } = this.deps;
    if (uploading) return;
    if (!logoFile) {
      toaster.toast({
        title: "Missing information",
        description: "Choose an image.",
        variant: "destructive",
      });
      return;
    }
    // Turns away unsuitable files before any request. The bucket makes its own check on upload and
    // can still refuse a file that passes here.
    const problem = imageProblem(logoFile);
    if (problem) {
      toaster.toast({ title: "Invalid image", description: problem, variant: "destructive" });
      return;
    }
    this.store.set({ uploading: true });
    try {
      // The new id makes the path unique, so two uploads with the same file name do not collide.
      const path = objectPath("topbar-logos", logoFile.name, this.deps.newId());
      const bucket = backend.storage.from(STORAGE_BUCKET);
      const uploaded = await bucket.upload(path, logoFile);
      // Thrown so that a refused upload and an unexpected exception end in the same catch block
      // and show the same toast.
      if (uploaded.error) throw uploaded.error;
      const publicUrl = bucket.getPublicUrl(path).data.publicUrl ?? "";
      // Updates the one column only. Other edits in `config` that have not been saved stay out of
      // the database.
      const synced = await backend
        .from<Topbar>("topbars")
        .update({ logo_url: publicUrl })
        .eq("id", config.id)
        .select()
        .single();
      // Handled apart from the upload error, because the file is stored by now and only the link
      // to it failed; the toast carries the server's message.
      if (synced.error || !synced.data) {
        const message = synced.error?.message ?? noResponse;
        console.error("Error syncing topbar:", message);
        toaster.toast({
          title: "Error syncing topbar",
          description: message,
          variant: "destructive",
        });
        return;
      }
      this.store.set({ logoDialogOpen: false, logoFile: null });
      // Gives the owner a new object instead of changing `config` in place.
      onChange({ ...config, logo_url: publicUrl });
      toaster.toast({ title: "Logo Updated!", description: "Your logo has been added." });
    } catch (error) {
      console.error("Error uploading logo:", error);
      toaster.toast({ title: "Error", description: "Logo upload failed!", variant: "destructive" });
    } finally {
      this.store.set({ uploading: false });
    }
  }
}
