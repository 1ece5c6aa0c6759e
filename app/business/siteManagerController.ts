/*
 * Runs the adding, editing, deletion and verification of a user's websites and keeps the dialogs'
 * state in one store. The list of sites is held outside: `outputs.sites()` is read when a domain
 * is checked, and accepted changes are reported through the other callbacks. Adding and editing
 * both pass through `checkedDomain` before they write, and report the row the server returned, not
 * the typed text. Adding, updating and verifying each have a busy flag that turns away a second
 * call and is cleared in a `finally` block. A pasted address starts a separate lookup that fills
 * in the add form while the user goes on typing.
 */
import { createStore, type ObservableStore } from "../core/observableStore";
import { defaultTopbarConfig, type BusinessSite, type RowId, type Topbar } from "../core/records";
import { noResponse, type BusinessDeps } from "./businessDeps";
import { sameId, toSiteView, topbarColumns, type BusinessSiteView } from "./businessRecords";
import { parseDomain, withWebScheme } from "../../shared/webAddress";
import { readPastedAddress } from "./siteDomain";

/**
 * `addSite` sends only name, domain and description from this form. The `id` and `is_verified`
 * here stay local, and the site reported to the page is built from the inserted row.
 */
export interface SiteForm {
  id: RowId;
  name: string;
  domain: string;
  description: string;
  is_verified: boolean;
}

export interface SiteManagerState {
  addForm: SiteForm;
  addOpen: boolean;
  /**
   * A shallow copy of the listed site, so typing in the edit dialog does not change the list
   * before the server has accepted the update.
   */
  editCopy: BusinessSiteView | null;
  editOpen: boolean;
  verifyingSite: BusinessSiteView | null;
  verifyOpen: boolean;
  verifying: boolean;
  fetchingDescription: boolean;
  adding: boolean;
  updating: boolean;
}

/** What the page does with the manager's outcomes. */
export interface SiteManagerOutputs {
  sites(): BusinessSiteView[];
  /**
   * Called as soon as the site row is stored, before its topbar is inserted, so a listener can't
   * count on a stored topbar yet.
   */
  onSiteAdd(site: BusinessSiteView): void;
  onSiteEdit(site: BusinessSiteView): void;
  onSiteDelete(siteId: RowId): void;
  /** The default topbar stored for a newly added site. */
  onTopbarStored(row: Topbar): void;
}

/**
 * The three texts a user can type, common to the add form and the edit copy, so both can go
 * through the same check.
 */
export type SiteFields = Pick<SiteForm, "name" | "domain" | "description">;

/** The "Manage Sites" tab: add, edit, delete and verify the user's websites. */
export class SiteManagerController {
  readonly store: ObservableStore<SiteManagerState>;

  /**
   * The store is created in the constructor body because `freshForm` needs `deps.newId`, and
   * `deps` must be assigned first.
   */
  constructor(
    private readonly deps: BusinessDeps,
    private readonly outputs: SiteManagerOutputs,
  ) {
    this.store = createStore<SiteManagerState>({
      addForm: this.freshForm(),
      addOpen: false,
      editCopy: null,
      editOpen: false,
      verifyingSite: null,
      verifyOpen: false,
      verifying: false,
      fetchingDescription: false,
      adding: false,
      updating: false,
    });
  }

  // Empty: the sample texts are the fields' placeholders, never values.
  private freshForm(): SiteForm {
    return { id: this.deps.newId(), name: "", domain: "", description: "", is_verified: false };
  }

  private toast(title: string, description: string, destructive = false): void {
    this.deps.toaster.toast({
      title,
      description,
      variant: destructive ? "destructive" : "default",
    });
  }

  /**
   * Closing keeps what was typed. The add form is emptied only after both the site and its topbar
   * have been stored.
   */
  setAddOpen(open: boolean): void {
    this.store.set({ addOpen: open });
  }

  /**
   * Builds on the state at the moment of the call, so a late metadata answer that sets one field
   * leaves the user's newer typing in the other fields intact.
   */
  setAddField(field: keyof SiteFields, value: string): void {
    this.store.set((state) => ({ addForm: { ...state.addForm, [field]: value } }));
  }

  openEdit(site: BusinessSiteView): void {
    this.store.set({ editCopy: { ...site }, editOpen: true });
  }

  setEditOpen(open: boolean): void {
    this.store.set({ editOpen: open });
  }

  /**
   * Without an open copy the empty change leaves the state as it was.
   */
  setEditField(field: keyof SiteFields, value: string): void {
    this.store.set((state) =>
      state.editCopy ? { editCopy: { ...state.editCopy, [field]: value } } : {},
    );
  }

  openVerify(site: BusinessSiteView): void {
    this.store.set({ verifyingSite: site, verifyOpen: true });
  }

  setVerifyOpen(open: boolean): void {
    this.store.set({ verifyOpen: open });
  }

  /** Checks name and domain; gives the bare host name, or null after telling the user why not. */
  private checkedDomain(fields: SiteFields, exceptId?: RowId): string | null {
    // Text made only of spaces counts as missing, since both values are trimmed for the test.
    if (!fields.name.trim() || !fields.domain.trim()) {
      this.toast(
        "Missing information",
        "Please provide at least a name and URL for the site.",
        true,
      );
      return null;
    }
    // From here on the parsed domain is used instead of the typed text, so the duplicate check and
    // the stored column see the same form of it.
    const domain = parseDomain(fields.domain);
    if (!domain) {
      this.toast("Invalid domain", "Please enter a valid website domain like example.com.", true);
      return null;
    }
    // While editing, `exceptId` leaves out the site itself. Saving site 7 as shop.example with
    // only a new description passes, but giving site 8 that domain is refused. When adding,
    // `exceptId` is undefined and every listed site counts.
    const taken = this.outputs
      .sites()
      .some(
        (site) => site.domain === domain && (exceptId === undefined || !sameId(site.id, exceptId)),
      );
    if (taken) {
      this.toast("Site already added", `${domain} is already one of your sites.`, true);
      return null;
    }
    return domain;
  }

  /**
   * Stores two rows in order: the site first, because the topbar row needs its id. If the topbar
   * insert fails, the site has already been reported, the dialog stays open and the form keeps its
   * contents.
   */
  async addSite(): Promise<void> {
    const { addForm, adding } = this.store.get();
    const userId = this.deps.currentUserId();
    // The user id goes into both rows, so without a signed-in user nothing is attempted and no
    // message appears.
    if (adding || !userId) return;
    const domain = this.checkedDomain(addForm);
    if (!domain) return;
    // Set before the first `await`, so a second click finds `adding` true. The form now also shows
    // the parsed domain in place of what was typed.
    this.store.set((state) => ({ adding: true, addForm: { ...state.addForm, domain } }));
    try {
      // The values come from the form as read at the start, so typing during the request does not
      // reach the row. `select().single()` asks for the inserted row back, which supplies the
      // site's id.
      const inserted = await this.deps.backend
        .from<BusinessSite>("businesses")
        .insert({
          name: addForm.name.trim(),
          domain,
          description: addForm.description,
          user_id: userId,
        })
        .select()
        .single();
      // An answer can lack both an error and a row; `noResponse` is then the text shown.
      if (inserted.error || !inserted.data) {
        this.toast("Error adding site", inserted.error?.message ?? noResponse, true);
        return;
      }
      const site = toSiteView(inserted.data);
      this.outputs.onSiteAdd(site);
      // Every new site gets a topbar filled from the default configuration, linked by the id the
      // first insert returned.
      const topbar = await this.deps.backend
        .from<Topbar>("topbars")
        .insert({ ...topbarColumns(defaultTopbarConfig), site_id: site.id, user_id: userId })
        .select()
        .single();
      if (topbar.error || !topbar.data) {
        this.toast("Error adding site", topbar.error?.message ?? noResponse, true);
        return;
      }
      this.outputs.onTopbarStored(topbar.data);
      // Reached only when both inserts succeeded. The new form gets a new id along with its empty
      // fields.
      this.store.set({ addForm: this.freshForm(), addOpen: false });
      this.toast("Site added", `${site.name} has been added successfully.`);
    } finally {
      // Also runs after the early returns above, so the add button can't stay blocked after an
      // error.
      this.store.set({ adding: false });
    }
  }

  /**
   * A paste into the add dialog's Domain field. Returns true when the paste was
   * taken over (the caller then suppresses the normal paste).
   */
  handleDomainPaste(pasted: string): boolean {
    // Text that is not recognised as an address gives null, and returning false lets the browser
    // paste it as usual. Otherwise the two parts go separate ways: the domain into the field, the
    // address to the metadata lookup.
    const address = readPastedAddress(pasted);
    if (!address) return false;
    // Read at the time of the paste and passed along, because the lookup starts 100 ms later and
    // its answer comes later still.
    const nameWasEmpty = this.store.get().addForm.name === "";
    this.setAddField("domain", address.domain);
    // The paste handler can return at once. The promise may be dropped with `void` because
    // `fetchSiteDescription` catches its own request errors.
    this.deps.clock.setTimeout(
      () => void this.fetchSiteDescription(address.address, nameWasEmpty),
      100,
    );
    return true;
  }

  async fetchSiteDescription(text: string, nameWasEmpty: boolean): Promise<void> {
    if (!text.trim()) return;
    this.store.set({ fetchingDescription: true });
    try {
      const answer = await this.deps.backend.functions.invoke<{
        title?: string | null;
        description?: string | null;
      }>("fetch-site-metadata", { body: { url: withWebScheme(text) } });
      // The lookup is only a help in filling in the form, so a failure is logged without a toast
      // and the user can type the texts by hand.
      if (answer.error) {
        console.error("Error fetching site metadata:", answer.error);
        return;
      }
      // An answer without data becomes an empty object, so both texts are undefined and neither
      // field is touched.
      const { title, description } = answer.data ?? {};
      // A missing or empty description leaves the field alone and shows no toast.
      if (description) {
        this.setAddField("description", description);
        this.toast("Description fetched", "Site description has been auto-filled.");
      }
      // Never replace a name the user typed while the description was being fetched.
      if (title && nameWasEmpty && this.store.get().addForm.name === "") {
        this.setAddField("name", title);
      }
    } catch (error) {
      console.error("Error fetching site metadata:", error);
    } finally {
      this.store.set({ fetchingDescription: false });
    }
  }

  async updateSite(): Promise<void> {
    const { editCopy, updating } = this.store.get();
    if (updating) return;
    // No copy to edit gets the same message as empty fields, because `checkedDomain` needs an
    // object to read from.
    if (!editCopy) {
      this.toast(
        "Missing information",
        "Please provide at least a name and URL for the site.",
        true,
      );
      return;
    }
    // Passing the site's own id keeps its unchanged domain from being reported as a duplicate.
    const domain = this.checkedDomain(editCopy, editCopy.id);
    if (!domain) return;
    this.store.set({ updating: true, editCopy: { ...editCopy, domain } });
    try {
      // Only the three typed columns are sent. The verification state is left out, so an edit here
      // does not claim anything about it.
      const updated = await this.deps.backend
        .from<BusinessSite>("businesses")
        .update({ name: editCopy.name.trim(), domain, description: editCopy.description })
        .eq("id", editCopy.id)
        .select()
        .single();
      if (updated.error || !updated.data) {
        this.toast("Error updating site", updated.error?.message ?? noResponse, true);
        return;
      }
      // The page receives the row as the server stored it, not the local copy.
      const site = toSiteView(updated.data);
      this.outputs.onSiteEdit(site);
      // Closed only on success; after an error the dialog stays open with the user's text for
      // another try.
      this.store.set({ editOpen: false });
      this.toast("Site updated", `${site.name} has been updated successfully.`);
    } finally {
      this.store.set({ updating: false });
    }
  }

  async deleteSite(site: BusinessSiteView): Promise<void> {
    // The prompt answers synchronously with a boolean, and a refusal ends the call before anything
    // is sent.
    if (!this.deps.confirm(`Are you sure you want to delete ${site.name}?`)) return;
    const { error } = await this.deps.backend
      .from<BusinessSite>("businesses")
      .delete()
      .eq("id", site.id);
    if (error) {
      this.toast("Error deleting site", error.message, true);
      return;
    }
    // The page drops the site only after the server reported no error, so a refused deletion
    // leaves the list unchanged.
    this.outputs.onSiteDelete(site.id);
    this.toast("Site deleted", `${site.name} has been deleted.`);
  }

  async verifySite(): Promise<void> {
    const site = this.store.get().verifyingSite;
    // Returns silently when no site was chosen or a check is already running, so one site is not
    // checked twice at once.
    if (!site || this.store.get().verifying) return;
    this.store.set({ verifying: true });
    try {
      const answer = await this.deps.webApi.verifyBusiness(site.verification_uid);
      // Splits failures in two. A missing status or a 503 means the server gave no verdict, so the
      // user reads that it could not be reached. A 404 with a readable message is shown as a
      // failed verification with that message.
      if (answer.error) {
        // An answer that is not JSON, or none at all, says nothing about the site.
        const unreadable =
          answer.error.status === undefined ||
          answer.error.status >= 500 ||
          answer.error.message === "The service sent an answer that could not be read";
        if (unreadable) this.toast("Server Error", "Could not reach verification server.", true);
        else this.toast("Verification Failed", answer.error.message, true);
        return;
      }
      // A request that went through can still answer that the site was not verified, so `success`
      // is tested separately from `error`.
      if (answer.data.success) {
        this.toast("Verification Successful", answer.data.message);
        // The flag is set on a local copy and not read back from the server; the list and the
        // dialog's own site both get it.
        this.outputs.onSiteEdit({ ...site, is_verified: true });
        this.store.set({ verifyOpen: false, verifyingSite: { ...site, is_verified: true } });
      } else {
        // Uses `||` so that an empty message also falls back to the general text.
        this.toast(
          "Verification Failed",
          answer.data.message || "Could not verify the site.",
          true,
        );
      }
    } finally {
      this.store.set({ verifying: false });
    }
  }
}
