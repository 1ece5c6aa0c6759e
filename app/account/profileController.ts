import { webLink } from "../../shared/webAddress";
import type { BackendClient } from "../core/backendClient";
import { isoNow, type Clock } from "../core/clock";
import { createStore } from "../core/observableStore";
import type { Profile } from "../core/records";
import type { Toaster } from "../core/toaster";

export interface ProfileForm {
  username: string;
  bio: string;
}

export interface ProfileState {
  profile: Profile | null;
  form: ProfileForm;
  loading: boolean;
  editing: boolean;
  saving: boolean;
}

export interface ProfileDeps {
  backend: Pick<BackendClient, "from">;
  toaster: Pick<Toaster, "notice">;
  clock: Clock;
  /** The signed-in user's id. */
  userId: string;
}

/** Only http(s) pictures, or our own paths, are drawn; anything else falls back to the person icon. */
export function avatarSource(url: string | null | undefined): string | null {
  return url && webLink(url, "http://relative.invalid") ? url : null;
}

/** A public profile: anyone's can be read, only one's own edited (username and bio). */
export class ProfileController {
  readonly store = createStore<ProfileState>({
    profile: null,
    form: { username: "", bio: "" },
    loading: true,
    editing: false,
    saving: false,
  });
  private targetId: string;
  private loadGeneration = 0;

  constructor(private readonly deps: ProfileDeps) {
    this.targetId = deps.userId;
  }

  /** Whether the profile shown is the signed-in user's own. */
  get isOwn(): boolean {
    return this.targetId === this.deps.userId;
  }

  /** The route's id, or none for the own profile. */
  async loadProfile(routeId?: string): Promise<void> {
    this.targetId = routeId || this.deps.userId;
    const generation = ++this.loadGeneration;
    // Another address: what was shown belongs to someone else and is not carried over.
    this.store.set((s) =>
      s.profile && s.profile.id !== this.targetId
        ? { loading: true, editing: false, profile: null, form: { username: "", bio: "" } }
        : { loading: true },
    );
    const { data, error } = await this.deps.backend
      .from<Profile>("profiles")
      .select("*")
      .eq("id", this.targetId)
      .maybeSingle();
    // An answer for an address left meanwhile is dropped.
    if (generation !== this.loadGeneration) return;
    if (error) {
      console.error("Error fetching profile:", error);
      this.deps.toaster.notice.error(`Error fetching profile: ${error.message}`);
    } else if (data) {
      this.store.set({
        profile: data,
        form: { username: data.username ?? "", bio: data.bio ?? "" },
      });
    }
    this.store.set({ loading: false });
  }

  startEditing(): void {
    if (this.isOwn) this.store.set({ editing: true });
  }

  /** The form keeps what was typed, for the next "Edit Profile". */
  cancelEditing(): void {
    this.store.set({ editing: false });
  }

  setForm(change: Partial<ProfileForm>): void {
    this.store.set((s) => ({ form: { ...s.form, ...change } }));
  }

  get canSave(): boolean {
    const { form, saving } = this.store.get();
    return form.username.length > 0 && !saving;
  }

  async saveProfile(): Promise<void> {
    if (!this.isOwn || !this.canSave) return;
    const { form } = this.store.get();
    const fields = { username: form.username, bio: form.bio, updated_at: isoNow(this.deps.clock) };
    this.store.set({ saving: true });
    const profiles = this.deps.backend.from<Profile>("profiles");
    let { data, error } = await profiles.update(fields).eq("id", this.deps.userId).select();
    // Without a row the update changes nothing; the edit is kept by writing the row.
    if (!error && data?.length === 0) {
      ({ data, error } = await profiles.insert({ id: this.deps.userId, ...fields }).select());
    }
    this.store.set({ saving: false });
    if (error) {
      console.error("Error updating profile:", error);
      this.deps.toaster.notice.error(`Error updating profile: ${error.message}`);
      return;
    }
    this.store.set((s) => ({
      profile: data?.[0] ?? (s.profile ? { ...s.profile, ...fields } : null),
      editing: false,
    }));
    this.deps.toaster.notice.success("Profile updated successfully");
  }
}
