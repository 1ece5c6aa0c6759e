/*
 * Holds the state of the account settings screen in one store and carries out its actions: saving
 * details, changing the password, deleting data or the account, and exporting. Form input goes
 * into the store through small setters, and each action reads what it needs from there, calls the
 * service and reports through the toaster. Services return errors as values, so each action
 * branches on the error and then resets its own busy flag. Both deletions refuse to start until
 * the confirmation text matches.
 */
import type { AuthClient } from "../core/authClient";
import type { BackendClient } from "../core/backendClient";
import type { BackendError } from "../core/backendResult";
import { createStore } from "../core/observableStore";
import type { Navigate } from "../core/navigation";
import type { Toaster } from "../core/toaster";
import { EXPORT_FILE_NAME, type AccountApi } from "./accountApi";

/**
 * The notices in deleteAllData and deleteAccount spell this word out, so a change here has to be
 * made there too.
 */
export const CONFIRMATION_WORD = "DELETE";

export type SettingsTab = "account" | "security";
export type DeleteDialog = "data" | "account" | null;

export interface SettingsState {
  tab: SettingsTab;
  nickname: string;
  email: string;
  newPassword: string;
  confirmPassword: string;
  /** Asked for before a new e-mail address or password is sent. */
  currentPassword: string;
  /** Shared by both deletion dialogs. */
  confirmation: string;
  dialog: DeleteDialog;
  /**
   * Each action has its own busy flag, so one running action does not mark the others as busy.
   */
  saving: boolean;
  updatingPassword: boolean;
  deletingData: boolean;
  deletingAccount: boolean;
  exporting: boolean;
}

/**
 * Taken once when the controller is built and not refreshed after a save; emailChanged keeps
 * comparing with this address.
 */
export interface SettingsUser {
  id: string;
  email?: string | null;
  user_metadata?: { full_name?: string | null } | null;
}

export interface SettingsDeps {
  backend: Pick<BackendClient, "from"> & { auth: Pick<AuthClient, "updateUser"> };
  accountApi: Pick<AccountApi, "exportData" | "deleteAccount">;
  toaster: Pick<Toaster, "notice">;
  /**
   * Expected to deal with its own failure and resolve. deleteAccount awaits it without a catch, so
   * a rejection would skip the final notice and the navigation.
   */
  signOut: () => Promise<void>;
  navigate: Navigate;
  /** Hands a file to the browser to keep. */
  saveFile: (file: Blob, name: string) => void;
  user: SettingsUser;
}

/**
 * The || operator also replaces an empty message, which ?? would let through as a blank notice.
 */
const messageOr = (error: BackendError, fallback: string) => error.message || fallback;

/** Account settings: personal details, password, deleting data or the account, and export. */
export class SettingsController {
  readonly store;

  constructor(private readonly deps: SettingsDeps) {
    // A missing or null name or address becomes an empty string, so the fields always start with
    // text.
    this.store = createStore<SettingsState>({
      tab: "account",
      nickname: deps.user.user_metadata?.full_name ?? "",
      email: deps.user.email ?? "",
      newPassword: "",
      confirmPassword: "",
      currentPassword: "",
      confirmation: "",
      dialog: null,
      saving: false,
      updatingPassword: false,
      deletingData: false,
      deletingAccount: false,
      exporting: false,
    });
  }

  setTab(tab: SettingsTab): void {
    this.store.set({ tab });
  }

  /**
   * The type admits only the form's text fields; busy flags, the dialog and the confirmation
   * change through their own methods.
   */
  setField(
    change: Partial<
      Pick<
        SettingsState,
        "nickname" | "email" | "newPassword" | "confirmPassword" | "currentPassword"
      >
    >,
  ): void {
    this.store.set(change);
  }

  /** A new address needs the current password, so the form asks for it only then. */
  get emailChanged(): boolean {
    const typed = this.store.get().email.trim().toLowerCase();
    return typed !== (this.deps.user.email ?? "").toLowerCase();
  }

  /**
   * Leaves the key out altogether when nothing was typed, so the service can tell a missing
   * password from a wrong one.
   */
  private proof(): { current_password?: string } {
    const { currentPassword } = this.store.get();
    return currentPassword ? { current_password: currentPassword } : {};
  }

  /** Details are sent as they stand, changed or not; the service decides what is valid. */
  async saveAccount(): Promise<void> {
    const { email, nickname } = this.store.get();
    this.store.set({ saving: true });
    // The address goes out as typed, without the trimming emailChanged uses for its comparison.
    // The current password is added only for a changed address, so one typed beside a mere
    // nickname change is not sent.
    const { data, error } = await this.deps.backend.auth.updateUser({
      email,
      data: { full_name: nickname },
      ...(this.emailChanged ? this.proof() : {}),
    });
    if (error) {
      console.error("Error updating account:", error);
      this.deps.toaster.notice.error(messageOr(error, "Failed to update account"));
    } else {
      this.deps.toaster.notice.success("Account updated successfully");
      // Cleared on success only; after a refusal the typed password stays for another try.
      this.store.set({ currentPassword: "" });
      // A new address applies once the link mailed to it is opened.
      const pending = (data.user as { new_email?: unknown }).new_email;
      // The field is read as unknown because it may be absent; without a pending address there is
      // no second notice.
      if (typeof pending === "string" && pending) {
        this.deps.toaster.notice.info(
          `We sent a confirmation link to ${pending}. Your email changes once you open it.`,
        );
      }
    }
    this.store.set({ saving: false });
  }

  /** Only equality is checked here; length and content rules are the service's. */
  async changePassword(): Promise<void> {
    const { newPassword, confirmPassword } = this.store.get();
    this.store.set({ updatingPassword: true });
    if (newPassword !== confirmPassword) {
      this.deps.toaster.notice.error("Passwords do not match");
      this.store.set({ updatingPassword: false });
      return;
    }
    // Unlike saveAccount, this passes on the current password whenever one was typed.
    const { error } = await this.deps.backend.auth.updateUser({
      password: newPassword,
      ...this.proof(),
    });
    if (error) {
      console.error("Error updating password:", error);
      this.deps.toaster.notice.error(messageOr(error, "Failed to update password"));
    } else {
      this.deps.toaster.notice.success("Password updated successfully");
      this.store.set({ currentPassword: "" });
    }
    this.store.set({ updatingPassword: false });
  }

  /**
   * Both opening and cancelling empty the confirmation, so the word has to be typed anew for every
   * dialog.
   */
  openDialog(dialog: Exclude<DeleteDialog, null>): void {
    this.store.set({ dialog, confirmation: "" });
  }

  cancelDialog(): void {
    this.store.set({ dialog: null, confirmation: "" });
  }

  setConfirmation(confirmation: string): void {
    this.store.set({ confirmation });
  }

  get isConfirmed(): boolean {
    return this.store.get().confirmation === CONFIRMATION_WORD;
  }

  /** Saved sites, then categories; everything else stays. */
  async deleteAllData(): Promise<void> {
    if (!this.isConfirmed) {
      this.deps.toaster.notice.error("Please type DELETE to confirm");
      return;
    }
    this.store.set({ deletingData: true });
    const { backend, user } = this.deps;
    // The second deletion runs only if the first succeeded. They are separate requests, so a
    // failure in between leaves the bookmarks deleted; running it again is harmless, since
    // deleting no rows is no error. The parentheses around the second assignment are needed
    // because a statement cannot begin with a destructuring brace.
    let { error } = await backend.from("bookmarks").delete().eq("user_id", user.id);
    if (!error) ({ error } = await backend.from("categories").delete().eq("user_id", user.id));
    if (error) {
      console.error("Error deleting data:", error);
      this.deps.toaster.notice.error(messageOr(error, "Failed to delete data"));
    } else {
      this.deps.toaster.notice.success("All your data has been deleted successfully");
      // Closing happens on success only, so after a failure the dialog and its typed word remain
      // for a retry.
      this.store.set({ dialog: null, confirmation: "" });
    }
    this.store.set({ deletingData: false });
  }

  /**
   * The service deletes the account and everything it owns in one transaction, so a
   * failure leaves nothing half-deleted; then this session ends.
   */
  async deleteAccount(): Promise<void> {
    if (!this.isConfirmed) {
      this.deps.toaster.notice.error("Please type DELETE to confirm");
      return;
    }
    this.store.set({ deletingAccount: true });
    const { error } = await this.deps.accountApi.deleteAccount();
    if (error) {
      console.error("Error deleting account:", error);
      this.deps.toaster.notice.error(messageOr(error, "Failed to delete account"));
      // This path returns before sign-out and navigation, so it resets the flag itself and leaves
      // the dialog open.
      this.store.set({ deletingAccount: false });
      return;
    }
    // Sign-out shows its own Notice should it fail; the account is gone all the same.
    await this.deps.signOut();
    this.deps.toaster.notice.success(
      "Your account has been deleted. You will be redirected to the home page.",
    );
    // The state is tidied before navigating, while the screen is still the current one.
    this.store.set({ deletingAccount: false, dialog: null, confirmation: "" });
    this.deps.navigate("/");
  }

  async exportData(): Promise<void> {
    this.store.set({ exporting: true });
    const { data, error } = await this.deps.accountApi.exportData();
    if (error) {
      console.error("Error exporting data:", error);
      this.deps.toaster.notice.error(
        `Failed to export your data: ${messageOr(error, "unknown error")}`,
      );
    } else {
      // Reached only without an error, so a failed export never produces a file.
      this.deps.saveFile(data, EXPORT_FILE_NAME);
    }
    this.store.set({ exporting: false });
  }
}
