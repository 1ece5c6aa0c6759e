/*
 * Keeps the state of the share dialog and carries out its work: loading the user's contacts,
 * ticking them singly or by group, adding one on the spot and sending the site to those ticked.
 * The plain functions derive what the dialog shows from that state, while the controller changes
 * it through one observable store. Opening comes first, since it resets the state and fills the
 * contact list that ticking and sending rely on. Backend failures end in a toast and a logged
 * error instead of being thrown to the caller.
 */
import { createStore, type ObservableStore } from "../core/observableStore";
import type { Contact, Profile, RowId } from "../core/records";
import type { Site } from "./bookmarkRecords";
import { messageOf, type DashboardDeps } from "./dashboardState";

export interface ShareState {
  contacts: Contact[];
  /** Ticked contact ids, in the order they were ticked. */
  selected: RowId[];
  /**
   * Narrows only what shownContacts returns; ticked contacts that it hides stay ticked and are
   * still sent the site.
   */
  searchText: string;
  loading: boolean;
  sharing: boolean;
  formShown: boolean;
  newName: string;
  newEmail: string;
}

/**
 * A function rather than a constant, so each reset gets new arrays of its own.
 */
const initialShareState = (): ShareState => ({
  contacts: [],
  selected: [],
  searchText: "",
  loading: false,
  sharing: false,
  formShown: false,
  newName: "",
  newEmail: "",
});

// One or more characters that are neither white space nor "@", "@", the same, a dot, the same.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Measured on the address as typed; a longer one is refused, whereas a name over its limit is cut.
 */
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 200;

/** "Share with 1 contact", "Share with 0 contacts". */
export function shareButtonLabel(count: number): string {
  return `Share with ${count} contact${count === 1 ? "" : "s"}`;
}

/** Contacts whose name, e-mail or group contains the search text, in their loaded order. */
export function shownContacts(contacts: readonly Contact[], searchText: string): Contact[] {
  // An empty search text is contained in any string, so it shows all contacts.
  const needle = searchText.toLowerCase();
  return contacts.filter(
    (c) =>
      c.name.toLowerCase().includes(needle) ||
      c.email.toLowerCase().includes(needle) ||
      (c.group ? c.group.toLowerCase().includes(needle) : false),
  );
}

/** The groups the contacts belong to, by name, each with its number of contacts. */
export function contactGroups(contacts: readonly Contact[]): { name: string; size: number }[] {
  const sizes = new Map<string, number>();
  for (const contact of contacts) {
    // Contacts with no group or an empty one are skipped. Names are compared exactly, so "Work"
    // and "work" are two groups.
    if (contact.group) sizes.set(contact.group, (sizes.get(contact.group) ?? 0) + 1);
  }
  return [...sizes]
    .map(([name, size]) => ({ name, size }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

type ShareDeps = Pick<DashboardDeps, "backend" | "toaster" | "currentUser">;

/** The share dialog: pick contacts (or add one on the spot) and send them the site. */
export class ShareSiteController {
  readonly store: ObservableStore<ShareState> = createStore(initialShareState());

  constructor(private readonly deps: ShareDeps) {}

  /** Each opening starts afresh and loads the contacts again. */
  async open(): Promise<void> {
    // Sets each field of the state, so ticks, search text and a half-filled form from the last
    // opening are gone before the new contacts arrive.
    this.store.set(initialShareState());
    await this.loadContacts();
  }

  async loadContacts(): Promise<void> {
    const user = this.deps.currentUser();
    // Signed out, the list stays as it is and no message appears; loading has not been set yet, so
    // nothing needs undoing.
    if (!user) return;
    this.store.set({ loading: true });
    try {
      const answer = await this.deps.backend
        .from<Contact>("contacts")
        .select("*")
        .eq("user_id", user.id)
        .order("name", { ascending: true });
      // The backend reports failures in the answer; throwing here sends them through the same
      // catch as a rejected request.
      if (answer.error) throw answer.error;
      this.store.set({ contacts: answer.data ?? [] });
    } catch (error) {
      console.error("Error fetching contacts:", error);
      this.deps.toaster.toast({
        title: "Error",
        description: "Failed to load contacts",
        variant: "destructive",
      });
    } finally {
      this.store.set({ loading: false });
    }
  }

  /**
   * "Select group": ticks every contact of the group; when all of them are
   * ticked already, unticks them instead.
   */
  toggleGroup(group: string): void {
    // Works from the state handed to the updater, so the test for "all ticked" and the change rest
    // on the same ticks. With Ann and Bob in Family and only Bob ticked, the result is Bob, Ann;
    // called again, both go. Ticks outside the group keep their order, and members hidden by the
    // search text are included.
    this.store.set((s) => {
      const members = s.contacts.filter((c) => c.group === group).map((c) => c.id);
      const allTicked = members.every((id) => s.selected.includes(id));
      return {
        selected: allTicked
          ? s.selected.filter((id) => !members.includes(id))
          : [...s.selected, ...members.filter((id) => !s.selected.includes(id))],
      };
    });
  }

  toggle(id: RowId): void {
    this.store.set((s) => ({
      selected: s.selected.includes(id) ? s.selected.filter((x) => x !== id) : [...s.selected, id],
    }));
  }

  setSearchText(searchText: string): void {
    this.store.set({ searchText });
  }

  showForm(formShown: boolean): void {
    // Hiding the form throws away what was typed; showing it leaves the fields alone.
    this.store.set(formShown ? { formShown } : { formShown, newName: "", newEmail: "" });
  }

  setForm(fields: Partial<Pick<ShareState, "newName" | "newEmail">>): void {
    this.store.set(fields);
  }

  /**
   * Validates the form, inserts the contact and ticks the row that comes back. A refused or failed
   * attempt leaves the form open with its text, so the user can correct it and try again.
   */
  async addAndSelectContact(): Promise<void> {
    const { newName, newEmail } = this.store.get();
    const user = this.deps.currentUser();
    const { toaster } = this.deps;
    if (!newName.trim() || !newEmail.trim()) {
      toaster.toast({
        title: "Validation Error",
        description: "Please fill in both name and email fields",
        variant: "destructive",
      });
      return;
    }
    // The untrimmed text is tested, so a space before or after the address is refused here even
    // though the blank check above lets it pass.
    if (newEmail.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(newEmail)) {
      toaster.toast({
        title: "Invalid Email",
        description: "Please enter a valid email address",
        variant: "destructive",
      });
      return;
    }
    // Checked after the fields, so their messages appear even with nobody signed in; a valid form
    // then ends without one.
    if (!user) return;
    try {
      const answer = await this.deps.backend
        .from<Contact>("contacts")
        .insert({
          user_id: user.id,
          name: newName.trim().slice(0, MAX_NAME_LENGTH),
          email: newEmail.trim().toLowerCase(),
          group: null,
        })
        .select("*");
      if (answer.error) throw answer.error;
      const row = answer.data[0];
      // An insert that reports no error but returns no row has no id to tick, so it is treated as
      // a failure.
      if (!row) throw new Error("Failed to add contact");
      // One update adds, ticks and closes the form, so subscribers do not see a ticked id without
      // its contact. The row goes to the end of the list; name order returns with the next load.
      this.store.set((s) => ({
        contacts: [...s.contacts, row],
        selected: [...s.selected, row.id],
        newName: "",
        newEmail: "",
        formShown: false,
      }));
      toaster.toast({
        title: "Contact Added",
        description: `${newName} has been added and selected`,
      });
    } catch (error) {
      console.error("Error adding contact:", error);
      toaster.toast({
        title: "Error",
        description: messageOf(error, "Failed to add contact"),
        variant: "destructive",
      });
    }
  }

  /** Sends the site; answers true when the dialog should close (at least one contact reached). */
  async shareSite(site: Site | null): Promise<boolean> {
    const user = this.deps.currentUser();
    if (!site || !user) return false;
    // The ticks and contacts are taken once, before the first request, so changes made while
    // sending do not alter who receives the site.
    const state = this.store.get();
    const { toaster } = this.deps;
    if (state.selected.length === 0) {
      toaster.toast({
        title: "No Contacts Selected",
        description: "Please select at least one contact to share with",
        variant: "destructive",
      });
      return false;
    }
    this.store.set({ sharing: true });
    try {
      const profile = await this.deps.backend
        .from<Profile>("profiles")
        .select("username")
        .eq("id", user.id)
        .single();
      // A profile that cannot be read does not stop the share: the name falls back from username
      // to e-mail address to "A user".
      const username = profile.error ? "" : (profile.data?.username ?? "");
      const name = username || user.email || "A user";
      // Ids are compared as strings on both sides, so 7 and "7" count as the same contact. The
      // addresses go out in the order of the contact list, not of ticking.
      const chosen = new Set(state.selected.map(String));
      const answer = await this.deps.backend.functions.invoke<{
        successCount?: unknown;
        failedEmails?: unknown;
      }>("share-site", {
        body: {
          siteData: {
            site_url: site.site_url,
            site_title: site.site_title,
            site_thumbnail: site.site_thumbnail,
            full_url: site.full_url,
            description: site.description,
            category: site.category,
          },
          contactEmails: state.contacts.filter((c) => chosen.has(String(c.id))).map((c) => c.email),
          sharerInfo: { name, email: user.email },
        },
      });
      if (answer.error) throw answer.error;
      // The answer is not taken on its type: a missing or non-numeric count becomes NaN and then
      // 0, which leads to the "Sharing Failed" branch.
      const successCount = Number(answer.data?.successCount) || 0;
      const failed = Array.isArray(answer.data?.failedEmails)
        ? answer.data.failedEmails.map(String)
        : [];
      if (successCount > 0) {
        const failedText = failed.length ? `. Failed: ${failed.join(", ")}` : "";
        toaster.toast({
          title: "Site Shared Successfully!",
          description: `Shared with ${successCount} contact${successCount > 1 ? "s" : ""}${failedText}`,
        });
        return true;
      }
      toaster.toast({
        title: "Sharing Failed",
        description: "Could not share site with any contacts",
        variant: "destructive",
      });
      return false;
    } catch (error) {
      console.error("Error sharing site:", error);
      toaster.toast({
        title: "Error",
        description: messageOf(error, "Failed to share site"),
        variant: "destructive",
      });
      return false;
    } finally {
      // Runs after the returns inside the try as well, so sharing is false again by the time the
      // caller has its answer.
      this.store.set({ sharing: false });
    }
  }
}
