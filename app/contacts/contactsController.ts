/*
 * Holds the state of an address book screen in one observable store and changes it in answer to
 * user actions. A signed-in user must be set before anything loads; the rows then pass from the
 * backend into the store, and visibleContacts picks from them by the selected group. Adding and
 * editing share the same field checks and the saving flag, and write to the backend before the
 * lists change. Removal works the other way round: the contact leaves the list first and its row
 * is deleted later, so loading has to skip removals still pending. Plan limits are checked before
 * the add dialogs open and again before an import is written.
 */
import type { Contact } from "../core/records";
import type { BackendClient } from "../core/backendClient";
import type { ToastInput, Toaster } from "../core/toaster";
import type { Clock } from "../core/clock";
import type { LocalStore } from "../core/localStore";
import { createStore, type ObservableStore } from "../core/observableStore";
import { UndoableDeletes } from "../core/undoableDelete";
import { emailKey, isValidEmail } from "./emailPattern";
import type { ContactImport } from "./contactImport";

/**
 * Loading puts this name on contacts stored without a group, so that the filter can select them by
 * plain equality like any other group.
 */
export const UNGROUPED = "Ungrouped";
export const ALL_GROUPS = "all";
export const CONTACT_VIEW_MODE_KEY = "contactViewMode";
const retryText = "Something went wrong. Please try again.";

export interface ContactFields {
  name: string;
  email: string;
  /** A group name, or "" for none. */
  group: string;
}

/**
 * Limit and count are copied in when the dialog opens, so its figures stay as they were at the
 * refusal.
 */
export interface LimitDialogState {
  open: boolean;
  type: "contacts" | "groups";
  limit: number;
  count: number;
}

/**
 * The parsed file plus the choices made in the preview. Its saving flag is separate from the one
 * in ContactsState, which guards the add and edit forms.
 */
export interface ContactImportState extends ContactImport {
  fileName: string;
  group: string;
  saving: boolean;
}

export interface ContactsState {
  contacts: Contact[];
  groups: string[];
  selectedGroup: string;
  loading: boolean;
  viewMode: string;
  addContactOpen: boolean;
  addContact: ContactFields;
  addGroupOpen: boolean;
  addGroupName: string;
  /**
   * A draft copied from the contact, so typing does not touch the list; null means no contact is
   * being edited.
   */
  editingContact: (ContactFields & { id: Contact["id"] }) | null;
  /**
   * The old name finds the row to update, so it must stay unchanged while the new one is typed.
   */
  editingGroup: { oldName: string; newName: string } | null;
  limitDialog: LimitDialogState;
  importing: ContactImportState | null;
  saving: boolean;
}

export interface ContactsUser {
  id: string;
}

/** The part of the individual plan the address book is bounded by. */
export interface ContactLimits {
  /**
   * In both limits -1 means unlimited, and a missing or null value counts as 0, which blocks every
   * addition.
   */
  noOfContacts?: number | null;
  noOfGroups?: number | null;
}

export interface ContactsDeps {
  backend: BackendClient;
  toaster: Toaster;
  clock: Clock;
  localStore: LocalStore;
  /** Follows "contactViewModeChange"; answers the unsubscribe. */
  onViewModeChange: (listener: (mode: string) => void) => () => void;
  log?: (context: string, error?: unknown) => void;
}

/**
 * With all groups selected this returns the state's own array, not a copy, so callers must not
 * change it in place.
 */
export function visibleContacts(state: ContactsState): Contact[] {
  return state.selectedGroup === ALL_GROUPS
    ? state.contacts
    : state.contacts.filter((c) => c.group === state.selectedGroup);
}

/** The badge a contact shows: its group, unless it has none. */
export function groupBadge(contact: Contact): string | null {
  return contact.group && contact.group !== UNGROUPED ? contact.group : null;
}

/**
 * Scheduling a removal and filtering a load must build the same key. String() makes a numeric 7
 * and a text "7" both give "contact:7".
 */
const contactKey = (id: Contact["id"]) => `contact:${String(id)}`;

/**
 * Spread into a new object at each use, so the state never holds this shared constant itself.
 */
const emptyFields: ContactFields = { name: "", email: "", group: "" };

/**
 * The address book screen: contacts and group names of the signed-in user,
 * filtered by group, bounded by the individual plan.
 */
export class ContactsController {
  readonly store: ObservableStore<ContactsState>;
  private user: ContactsUser | null = null;
  private limits: ContactLimits | null = null;
  private stopFollowingViewMode: (() => void) | null = null;
  private readonly log: (context: string, error?: unknown) => void;
  /** Removed contacts, undoable from their toast until written. */
  private readonly deletes: UndoableDeletes;

  constructor(private readonly deps: ContactsDeps) {
    this.deletes = new UndoableDeletes(deps);
    this.log = deps.log ?? ((context, error) => console.error(context, error));
    // Loading starts as true and turns false only when a first load has ended, so an empty list is
    // not taken for an empty book before then. The view mode comes from the local store, with
    // "list" when nothing is saved.
    this.store = createStore<ContactsState>({
      contacts: [],
      groups: [],
      selectedGroup: ALL_GROUPS,
      loading: true,
      viewMode: deps.localStore.getItem(CONTACT_VIEW_MODE_KEY) ?? "list",
      addContactOpen: false,
      addContact: { ...emptyFields },
      addGroupOpen: false,
      addGroupName: "",
      editingContact: null,
      editingGroup: null,
      limitDialog: { open: false, type: "contacts", limit: 0, count: 0 },
      importing: null,
      saving: false,
    });
  }

  get state(): ContactsState {
    return this.store.get();
  }

  /** Starts following the view mode; the screen calls it once when it opens. */
  open(): void {
    // The unsubscribe function is kept for close(). A second open() without a close() between
    // would overwrite it and leave the first listener attached.
    this.stopFollowingViewMode = this.deps.onViewModeChange((mode) => {
      // Saved as well as shown, because the constructor reads this key the next time a controller
      // is built.
      this.deps.localStore.setItem(CONTACT_VIEW_MODE_KEY, mode);
      this.store.set({ viewMode: mode });
    });
  }

  /** The screen closes: stop following, and write the removals still waiting for their undo window. */
  close(): void {
    // The optional call lets close() run before open(), or twice, without failing.
    this.stopFollowingViewMode?.();
    this.stopFollowingViewMode = null;
    void this.flushDeletes();
  }

  /** Writes pending removals now (the page is being left). */
  flushDeletes(): Promise<void> {
    return this.deletes.flush();
  }

  /**
   * The session is known: each change of the signed-in user loads the book
   * again at once.
   */
  setUser(user: ContactsUser | null): void {
    this.user = user;
    void this.loadContactsAndGroups();
  }

  /**
   * Takes effect at the next check. Null lifts the limits altogether, unlike a limits object whose
   * numbers are missing.
   */
  setLimits(limits: ContactLimits | null): void {
    this.limits = limits;
  }

  async loadContactsAndGroups(): Promise<void> {
    const user = this.user;
    // Without a user the method leaves before the try block, so the finally does not run and
    // loading keeps its value.
    if (!user) return;
    try {
      // The two queries run side by side. If either promise rejects, neither list is replaced and
      // the error is only logged.
      const [contacts, groups] = await Promise.all([
        this.deps.backend.from<Contact>("contacts").select("*").eq("user_id", user.id),
        this.deps.backend.from("contact_groups").select("name").eq("user_id", user.id),
      ]);
      // Only lists that really arrived are put in here. An answer without a data array leaves the
      // list on screen as it was instead of emptying it.
      const next: Partial<ContactsState> = {};
      if (Array.isArray(contacts.data)) {
        // A removed contact stays off the screen while its undo window is open.
        next.contacts = contacts.data
          .filter((c) => !this.deletes.isPending(contactKey(c.id)))
          .map((c) => ({ ...c, group: c.group ? c.group : UNGROUPED }));
      }
      if (Array.isArray(groups.data)) {
        next.groups = (groups.data as { name: string }[]).map((g) => g.name);
      }
      this.store.set(next);
    } catch (error) {
      this.log("Error fetching data:", error);
    } finally {
      this.store.set({ loading: false });
    }
  }

  selectGroup(group: string): void {
    this.store.set({ selectedGroup: group });
  }

  /**
   * Answers whether one more item would exceed the plan, and opens the limit dialog as a side
   * effect when it would.
   */
  private blockedBy(type: "contacts" | "groups"): boolean {
    const limit = type === "contacts" ? this.limits?.noOfContacts : this.limits?.noOfGroups;
    const count = type === "contacts" ? this.state.contacts.length : this.state.groups.length;
    // With a limit of 50, a count of 49 passes and a count of 50 is blocked. The -1 test must come
    // before the comparison, since no count is below -1 and an unlimited plan would be blocked.
    if (!this.limits || limit === -1 || count < (limit ?? 0)) return false;
    this.store.set({ limitDialog: { open: true, type, limit: limit ?? 0, count } });
    return true;
  }

  requestAddContact(): void {
    if (!this.blockedBy("contacts")) this.store.set({ addContactOpen: true });
  }

  requestAddGroup(): void {
    if (!this.blockedBy("groups")) this.store.set({ addGroupOpen: true });
  }

  closeLimitDialog(): void {
    // Only the open flag changes; type and figures stay, so the text does not switch while the
    // dialog goes away.
    this.store.set((s) => ({ limitDialog: { ...s.limitDialog, open: false } }));
  }

  setAddContactOpen(open: boolean): void {
    this.store.set({ addContactOpen: open });
  }

  setAddContactFields(fields: Partial<ContactFields>): void {
    this.store.set((s) => ({ addContact: { ...s.addContact, ...fields } }));
  }

  setAddGroupOpen(open: boolean): void {
    this.store.set({ addGroupOpen: open });
  }

  setAddGroupName(name: string): void {
    this.store.set({ addGroupName: name });
  }

  /** Both checks of the contact forms; false after showing why. */
  private checkFields(fields: ContactFields, ownId?: Contact["id"]): boolean {
    // The toaster is a class instance: keep its methods bound to it.
    const toast = (input: ToastInput) => this.deps.toaster.toast(input);
    // Trimming serves this test only; the name is later stored as typed. The e-mail cannot keep
    // outer blanks, because the next check refuses any white space.
    if (!fields.name.trim() || !fields.email.trim()) {
      toast({
        title: "Missing info",
        description: "Both name and email are required.",
        variant: "destructive",
      });
      return false;
    }
    if (!isValidEmail(fields.email)) {
      toast({
        title: "Invalid email",
        description: "Please enter a valid email address.",
        variant: "destructive",
      });
      return false;
    }
    const key = emailKey(fields.email);
    const twin = this.state.contacts.find(
      (c) => emailKey(c.email) === key && String(c.id) !== String(ownId),
    );
    if (twin) {
      toast({
        title: "Contact already exists",
        description: `"${fields.email}" is already in your contacts as ${twin.name}.`,
        variant: "destructive",
      });
      return false;
    }
    return true;
  }

  async addContact(): Promise<void> {
    const user = this.user;
    const fields = this.state.addContact;
    // The saving test and the set below run without an await between them, so a second click
    // cannot send a second insert.
    if (!user || this.state.saving || !this.checkFields(fields)) return;
    this.store.set({ saving: true });
    const { data, error } = await this.deps.backend
      .from<Contact>("contacts")
      .insert({ user_id: user.id, name: fields.name, email: fields.email, group: fields.group })
      .select()
      .single();
    this.store.set({ saving: false });
    if (error || !data) {
      this.log("Error adding contact:", error ?? "no row returned");
      this.deps.toaster.toast({
        title: "Error adding contact",
        description: retryText,
        variant: "destructive",
      });
      return;
    }
    // Uses the updater form because the list may have changed during the await; appending to an
    // earlier copy would drop those changes. The row the backend returned is added, so the new
    // contact has its real id.
    this.store.set((s) => ({
      contacts: [...s.contacts, data],
      addContact: { ...emptyFields },
      addContactOpen: false,
    }));
    this.deps.toaster.toast({
      title: "Contact added",
      description: `${fields.name} has been added to your contacts.`,
    });
  }

  startEditContact(contact: Contact): void {
    this.store.set({
      editingContact: {
        id: contact.id,
        name: contact.name,
        email: contact.email,
        group: contact.group ?? "",
      },
    });
  }

  setEditContactFields(fields: Partial<ContactFields>): void {
    // An edit that was ended meanwhile stays null, so a late keystroke cannot reopen the form.
    this.store.set((s) => ({
      editingContact: s.editingContact ? { ...s.editingContact, ...fields } : null,
    }));
  }

  endEditContact(): void {
    this.store.set({ editingContact: null });
  }

  async updateContact(): Promise<void> {
    const editing = this.state.editingContact;
    // Passes the contact's own id, so keeping its address is not refused as a duplicate.
    if (!editing || this.state.saving || !this.checkFields(editing, editing.id)) return;
    this.store.set({ saving: true });
    const { error } = await this.deps.backend
      .from("contacts")
      .update({ name: editing.name, email: editing.email, group: editing.group })
      .eq("id", editing.id);
    this.store.set({ saving: false });
    if (error) {
      this.log("Error modifying contact:", error);
      this.deps.toaster.toast({
        title: "Error modifying contact",
        description: retryText,
        variant: "destructive",
      });
      return;
    }
    // Reads the book again instead of patching the list, which also turns an empty group back into
    // the ungrouped name. The form stays open until that is done.
    await this.loadContactsAndGroups();
    this.store.set({ editingContact: null });
    this.deps.toaster.toast({
      title: "Contact modified",
      description: "Contact has been modified.",
    });
  }

  /**
   * The contact leaves the screen at once; its row goes when the toast's undo
   * window closes. Undo, or a refused delete, puts it back in its place.
   */
  removeContact(id: Contact["id"]): void {
    const before = this.state.contacts;
    // The position is remembered for restore. An unknown id, such as one removed a moment ago,
    // ends the method without a toast or a delete.
    const index = before.findIndex((c) => c.id === id);
    if (index < 0) return;
    const contact = before[index];
    this.store.set({ contacts: before.filter((c) => c.id !== id) });
    // Serves both undo and a refused delete. It works on the list as it is now, and does nothing
    // if the contact is already back, so it cannot create a duplicate.
    const restore = () => {
      const current = this.state.contacts;
      if (current.some((c) => c.id === id)) return;
      const next = [...current];
      // The list may have become shorter since the removal. A contact from index 5 goes back to
      // index 5 in a list of eight, but to the end, index 3, in a list of three.
      next.splice(Math.min(index, next.length), 0, contact);
      this.store.set({ contacts: next });
    };
    this.deletes.schedule({
      key: contactKey(id),
      toast: {
        title: "Contact removed",
        description: "The contact has been removed from your list.",
      },
      restore,
      // Deletes the row. A refused delete returns the contact to the screen, so the list matches
      // what is still stored.
      commit: async () => {
        const { error } = await this.deps.backend.from("contacts").delete().eq("id", id);
        if (!error) return;
        this.log("Error removing contact:", error);
        restore();
        this.deps.toaster.toast({
          title: "Error removing contact",
          description: retryText,
          variant: "destructive",
        });
      },
    });
  }

  async addGroup(): Promise<void> {
    const user = this.user;
    const name = this.state.addGroupName;
    if (!user || name === "" || this.state.saving) return;
    // The comparison is exact, so "Work" and "work" are two different groups.
    if (this.state.groups.includes(name)) {
      this.deps.toaster.toast({
        title: "Group already exists",
        description: `"${name}" already exists in your groups.`,
        variant: "destructive",
      });
      return;
    }
    this.store.set({ saving: true });
    const { error } = await this.deps.backend
      .from("contact_groups")
      .insert({ name, user_id: user.id });
    this.store.set({ saving: false });
    if (error) {
      this.deps.toaster.toast({
        title: "Error adding Group",
        description: error.message,
        variant: "destructive",
      });
      return;
    }
    this.store.set((s) => ({ groups: [...s.groups, name], addGroupName: "", addGroupOpen: false }));
    this.deps.toaster.toast({
      title: "Group added",
      description: `"${name}" has been added to your groups.`,
    });
  }

  startEditGroup(name: string): void {
    this.store.set({ editingGroup: { oldName: name, newName: name } });
  }

  setEditGroupName(newName: string): void {
    this.store.set((s) => ({
      editingGroup: s.editingGroup ? { ...s.editingGroup, newName } : null,
    }));
  }

  endEditGroup(): void {
    this.store.set({ editingGroup: null });
  }

  /** Contacts keep the group name they were stored with; names are copied, not referenced. */
  async renameGroup(): Promise<void> {
    const user = this.user;
    const editing = this.state.editingGroup;
    if (!user || !editing) return;
    const { oldName, newName } = editing;
    // Groups are loaded by name only, without an id, so the name together with the user id has to
    // identify the row.
    const { error } = await this.deps.backend
      .from("contact_groups")
      .update({ name: newName })
      .eq("name", oldName)
      .eq("user_id", user.id);
    if (error) {
      this.log("Error editing group:", error);
      return;
    }
    // Replaces the name in place to keep the group order, and moves the filter to the new name.
    this.store.set((s) => ({
      groups: s.groups.map((g) => (g === oldName ? newName : g)),
      selectedGroup: newName,
      editingGroup: null,
    }));
    this.deps.toaster.toast({
      title: "Group Updated",
      description: `"${newName}" has been updated.`,
    });
  }

  async deleteGroup(name: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    const { error } = await this.deps.backend
      .from("contact_groups")
      .delete()
      .eq("name", name)
      .eq("user_id", user.id);
    if (error) {
      this.log("Error deleting group:", error);
      return;
    }
    this.deps.toaster.toast({
      title: "Group Deleted",
      description: `"${name}" has been removed from your groups.`,
    });
    // The filter goes back to all groups, since the selected one may be the group just removed.
    // Contacts are not changed here.
    this.store.set((s) => ({
      groups: s.groups.filter((g) => g !== name),
      selectedGroup: ALL_GROUPS,
    }));
  }

  /** Reads a chosen file into a preview; nothing is written until it is confirmed. */
  async readImportFile(fileName: string, bytes: Uint8Array): Promise<void> {
    // The CSV parser loads only when someone imports.
    const { readContactFile } = await import("./contactImport");
    const parsed = readContactFile(
      fileName,
      bytes,
      this.state.contacts.map((c) => c.email),
    );
    // A file opened while one group is shown is offered for that group; setImportGroup can change
    // it before confirming.
    const group = this.state.selectedGroup === ALL_GROUPS ? "" : this.state.selectedGroup;
    this.store.set({ importing: { ...parsed, fileName, group, saving: false } });
  }

  setImportGroup(group: string): void {
    this.store.set((s) => ({ importing: s.importing ? { ...s.importing, group } : null }));
  }

  cancelImport(): void {
    this.store.set({ importing: null });
  }

  /**
   * Writes every valid entry of the preview in one insert, so the book gets
   * all of them or none.
   */
  async confirmImport(): Promise<void> {
    const user = this.user;
    const importing = this.state.importing;
    // An empty preview is never sent, and the preview's own saving flag stops a second confirm
    // during the write.
    if (!user || !importing || importing.saving || importing.contacts.length === 0) return;
    const limit = this.limits?.noOfContacts;
    const count = this.state.contacts.length;
    // Counts the whole file at once: with a limit of 50 and 48 contacts, two entries pass and
    // three open the dialog. Nothing is cut down to fit, and the preview stays.
    if (this.limits && limit !== -1 && count + importing.contacts.length > (limit ?? 0)) {
      this.store.set({ limitDialog: { open: true, type: "contacts", limit: limit ?? 0, count } });
      return;
    }
    this.store.set({ importing: { ...importing, saving: true } });
    // Each entry gets the one group chosen for the import.
    const rows = importing.contacts.map((c) => ({
      user_id: user.id,
      name: c.name,
      email: c.email,
      group: importing.group,
    }));
    const { data, error } = await this.deps.backend.from<Contact>("contacts").insert(rows).select();
    // An answer with fewer rows than were sent also counts as a failure, so success is reported
    // only when every entry came back.
    if (error || !Array.isArray(data) || data.length !== rows.length) {
      this.log("Error importing contacts:", error ?? "rows missing from the answer");
      this.store.set({ importing: { ...importing, saving: false } });
      this.deps.toaster.toast({
        title: "Error importing contacts",
        description: "No contact was imported. Please try again.",
        variant: "destructive",
      });
      return;
    }
    this.store.set((s) => ({ contacts: [...s.contacts, ...data], importing: null }));
    const n = data.length;
    this.deps.toaster.toast({
      title: "Contacts imported",
      description: `${n} ${n === 1 ? "contact has" : "contacts have"} been added to your contacts.`,
    });
  }
}
