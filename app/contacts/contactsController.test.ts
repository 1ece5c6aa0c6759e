/*
 * Drives ContactsController against a test server that is started once and shared, and compares
 * three things: the controller's state, the last toast, and the rows really stored. Each test
 * creates its own user, so rows from one test do not show up in another. setup() returns a
 * controller whose first load has finished, plus stored(), which reads the table without going
 * through the controller. That separation matters because a removal changes the state before it
 * reaches the server. Two tests build a controller by hand instead, one to control its clock and
 * one to make its writes fail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import { BackendClient } from "../core/backendClient";
import type { Clock, TimerHandle } from "../core/clock";
import { systemClock } from "../core/clock";
import { memoryLocalStore } from "../core/localStore";
import type { Contact } from "../core/records";
import { testServices, type TestServices } from "../core/testing/testServices";
import { ContactsController, visibleContacts, type ContactsDeps } from "./contactsController";

/**
 * Assigned in beforeAll, so helpers that read server.url must be called from inside a test, not
 * while the describe blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Timers that run only when the test says so. */
function manualClock() {
  const pending: { at: number; action: () => void }[] = [];
  let now = 0;
  const clock: Clock = {
    now: () => now,
    setTimeout: (action, ms) => {
      pending.push({ at: now + ms, action });
      // The handle is just the queue length. Nothing looks it up, since clearTimeout on this clock
      // ignores its argument.
      return pending.length as unknown as TimerHandle;
    },
    clearTimeout: () => undefined,
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      // filter builds a new array, so removing entries from pending during the loop skips none,
      // and a timer queued by an action waits for the next advance. Due timers run in the order
      // they were set, not by due time. A timer set at 0 for 500 ms stays queued after
      // advance(499) and runs after a further advance(1).
      for (const timer of pending.filter((t) => t.at <= now)) {
        pending.splice(pending.indexOf(timer), 1);
        timer.action();
      }
    },
  };
}

interface Setup {
  user: TestUser;
  services: TestServices;
  controller: ContactsController;
  errors: string[];
  /** The user's contacts as stored. */
  stored(): Promise<Contact[]>;
}

/**
 * Overrides are spread last into the dependencies, so a given one replaces the default built here.
 */
async function setup(overrides: Partial<ContactsDeps> = {}): Promise<Setup> {
  const user = await createUser(server);
  const services = await testServices(server.url, user);
  const errors: string[] = [];
  const controller = new ContactsController({
    backend: services.backend,
    toaster: services.toaster,
    clock: systemClock,
    localStore: services.localStore,
    onViewModeChange: (listener) => services.events.on("contactViewModeChange", listener),
    // Keeps just the context string, which is what the tests compare; the error object itself is
    // dropped.
    log: (context) => void errors.push(context),
    ...overrides,
  });
  // setUser already starts a load by itself, as the first loading test shows. The awaited call
  // after it gives the caller a settled state to begin from.
  controller.setUser({ id: user.id });
  await controller.loadContactsAndGroups();
  const stored = async () => {
    // Reads with the user's own signed-in client and filters by user, so the result is what the
    // server holds, whatever the controller currently displays.
    const { data } = await services.backend
      .from<Contact>("contacts")
      .select("*")
      .eq("user_id", user.id);
    return data ?? [];
  };
  return { user, services, controller, errors, stored };
}

/**
 * Undefined when no toast has been shown, hence the optional chaining in callers that read a field
 * directly.
 */
const lastToast = (services: TestServices) => services.toaster.store.get().toasts.at(-1);

/** A backend client signed in as the user whose writes fail as if the network were down. */
async function failingWrites(user: TestUser): Promise<BackendClient> {
  const backend = new BackendClient({
    baseUrl: server.url,
    store: memoryLocalStore(),
    clock: systemClock,
    // Rejects with a TypeError, as fetch does when the network fails. Two kinds of request must
    // still pass: reads, or the controller would have no contact to edit, and the sign-in below,
    // which is why the path is tested as well as the method.
    fetch: (input, init) =>
      init?.method && init.method !== "GET" && input.includes("/rest/")
        ? Promise.reject(new TypeError("fetch failed"))
        : fetch(input, init),
  });
  // The client has a memory store of its own, so it holds no session until this sign-in and cannot
  // borrow the one in the test services.
  await backend.auth.signInWithPassword(user);
  return backend;
}

describe("loading the address book", () => {
  it("loads as soon as the user is known, with no fixed wait, reading an empty group as Ungrouped", async () => {
    const user = await createUser(server);
    const services = await testServices(server.url, user);
    await services.backend.from("contacts").insert([
      { user_id: user.id, name: "Ann", email: "ann@example.com", group: null },
      { user_id: user.id, name: "Bob", email: "bob@example.com", group: "Work" },
    ]);
    // This clock is never advanced here. If loading depended on a timer, the poll below would run
    // out of time instead of passing.
    const { clock } = manualClock();
    const controller = new ContactsController({
      backend: services.backend,
      toaster: services.toaster,
      clock,
      localStore: memoryLocalStore({ contactViewMode: "grid" }),
      onViewModeChange: () => () => undefined,
    });
    // Checked before setUser: the stored view mode applies from construction and does not wait for
    // a user or a load.
    expect(controller.state.viewMode).toBe("grid");
    controller.setUser({ id: user.id });
    // No timer stands between a known session and the read.
    await expect.poll(() => controller.state.loading).toBe(false);
    // Ann's null group reads as "Ungrouped" in state, while Bob's group passes through unchanged.
    expect(controller.state.contacts.map((c) => [c.name, c.group])).toEqual([
      ["Ann", "Ungrouped"],
      ["Bob", "Work"],
    ]);
    controller.selectGroup("Work");
    expect(visibleContacts(controller.state).map((c) => c.name)).toEqual(["Bob"]);
  });

  it("follows and stores the view mode", async () => {
    const { controller, services } = await setup();
    expect(controller.state.viewMode).toBe("list");
    controller.open();
    // Sent through the same emitter that setup() wired to onViewModeChange, so the check covers
    // the whole route from event to state to local store.
    services.events.emit("contactViewModeChange", "grid");
    expect(controller.state.viewMode).toBe("grid");
    expect(services.localStore.getItem("contactViewMode")).toBe("grid");
    controller.close();
  });
});

describe("adding, editing and removing contacts", () => {
  // The three cases mark the edges of the check: a name of blanks counts as missing, a domain
  // without a dot is invalid, and a leading space is refused rather than trimmed away.
  it.each([
    [{ name: " ", email: "a@b.co" }, "Missing info", "Both name and email are required."],
    [{ name: "Ann", email: "ann@example" }, "Invalid email", "Please enter a valid email address."],
    [
      { name: "Ann", email: " ann@example.com" },
      "Invalid email",
      "Please enter a valid email address.",
    ],
  ])("refuses %j with %s and keeps the dialog", async (fields, title, description) => {
    const { controller, services, stored } = await setup();
    controller.requestAddContact();
    controller.setAddContactFields(fields);
    await controller.addContact();
    expect(lastToast(services)).toMatchObject({ title, description, variant: "destructive" });
    expect(controller.state.addContactOpen).toBe(true);
    // The typed text must survive the refusal unchanged, including the blanks, so the user can
    // correct it.
    expect(controller.state.addContact).toMatchObject(fields);
    expect(await stored()).toEqual([]);
  });

  it("adds as typed, refuses the same address twice, edits and removes", async () => {
    const { controller, services, stored } = await setup();
    controller.requestAddContact();
    controller.setAddContactFields({ name: "Ann Lee", email: "Ann@Example.com" });
    await controller.addContact();
    expect(lastToast(services)).toMatchObject({
      title: "Contact added",
      description: "Ann Lee has been added to your contacts.",
    });
    expect(controller.state.addContactOpen).toBe(false);
    expect(controller.state.addContact).toEqual({ name: "", email: "", group: "" });
    const [ann] = controller.state.contacts;
    // The new contact enters the state with the empty group it was saved with; it becomes
    // "Ungrouped" only after the reload further down.
    expect(ann).toMatchObject({ name: "Ann Lee", email: "Ann@Example.com", group: "" });

    controller.setAddContactFields({ name: "Twin", email: "ann@example.COM" });
    await controller.addContact();
    expect(lastToast(services)?.title).toBe("Contact already exists");
    expect(await stored()).toHaveLength(1);

    // Read back as "Ungrouped", saved untouched it stores that text.
    await controller.loadContactsAndGroups();
    controller.startEditContact(controller.state.contacts[0]);
    controller.setEditContactFields({ name: "Ann Smith" });
    await controller.updateContact();
    expect(lastToast(services)?.title).toBe("Contact modified");
    expect(controller.state.editingContact).toBeNull();
    expect(await stored()).toMatchObject([{ name: "Ann Smith", group: "Ungrouped" }]);

    // ann was captured before the edit, but only its id is used here. The Undo below therefore has
    // to bring back "Ann Smith", not the older "Ann Lee".
    controller.removeContact(ann.id);
    expect(controller.state.contacts).toEqual([]);
    expect(lastToast(services)).toMatchObject({
      title: "Contact removed",
      action: { label: "Undo" },
    });
    lastToast(services)!.action!.onAction();
    expect(controller.state.contacts.map((c) => c.name)).toEqual(["Ann Smith"]);
    // After Undo there must be no delete left to send, so flushing leaves the row in place.
    await controller.flushDeletes();
    expect(await stored()).toHaveLength(1);

    controller.removeContact(ann.id);
    // The contact has left the state, yet its row is still stored: the delete is held back so that
    // Undo needs no write.
    expect(await stored()).toHaveLength(1);
    controller.close();
    // close() is not awaited, so the test polls until the pending delete has reached the server.
    await expect.poll(stored).toEqual([]);
  });

  it("reports failed writes: the edit dialog stays, a contact whose removal failed comes back", async () => {
    const first = await setup();
    // Inserted with the working client, because the failing one would reject this write too.
    await first.services.backend
      .from("contacts")
      .insert({ user_id: first.user.id, name: "Ann", email: "ann@example.com", group: "" });
    const errors: string[] = [];
    // Shares the toaster with the first setup, so lastToast(first.services) sees this controller's
    // messages, but talks to the server through the failing client.
    const controller = new ContactsController({
      backend: await failingWrites(first.user),
      toaster: first.services.toaster,
      clock: systemClock,
      localStore: memoryLocalStore(),
      onViewModeChange: () => () => undefined,
      log: (context) => void errors.push(context),
    });
    controller.setUser({ id: first.user.id });
    await controller.loadContactsAndGroups();
    const [ann] = controller.state.contacts;

    controller.startEditContact(ann);
    controller.setEditContactFields({ name: "Changed" });
    await controller.updateContact();
    expect(lastToast(first.services)).toMatchObject({
      title: "Error modifying contact",
      description: "Something went wrong. Please try again.",
    });
    expect(controller.state.editingContact?.name).toBe("Changed");
    // The failed save left the dialog open, so it is ended by hand before the removal is tried.
    controller.endEditContact();

    controller.removeContact(ann.id);
    expect(controller.state.contacts).toEqual([]);
    // Resolves even though the delete fails. The failure shows up as a toast, a log entry and the
    // contact's return to the list.
    await controller.flushDeletes();
    expect(lastToast(first.services)?.title).toBe("Error removing contact");
    expect(controller.state.contacts.map((c) => c.name)).toEqual(["Ann"]);
    // Exactly two entries in this order also proves that loading logged nothing, since reads still
    // work.
    expect(errors).toEqual(["Error modifying contact:", "Error removing contact:"]);
  });
});

describe("groups", () => {
  it("adds, refuses an exact duplicate, renames and deletes without touching contacts", async () => {
    const { controller, services, stored, user } = await setup();
    // Names are compared exactly: "work " differs from "Work" in case and by its trailing space,
    // so it is accepted, and only the third name is refused.
    for (const name of ["Work", "work ", "Work"]) {
      controller.requestAddGroup();
      controller.setAddGroupName(name);
      await controller.addGroup();
    }
    expect(controller.state.groups).toEqual(["Work", "work "]);
    expect(lastToast(services)).toMatchObject({
      title: "Group already exists",
      description: '"Work" already exists in your groups.',
    });

    // Written past the controller, so the reload is needed before the state knows this contact.
    await services.backend
      .from("contacts")
      .insert({ user_id: user.id, name: "Ann", email: "ann@example.com", group: "Work" });
    await controller.loadContactsAndGroups();
    controller.startEditGroup("Work");
    controller.setEditGroupName("Team");
    await controller.renameGroup();
    expect(controller.state.groups).toEqual(["Team", "work "]);
    // No selectGroup call precedes this, yet the group is selected under its new name after the
    // rename.
    expect(controller.state.selectedGroup).toBe("Team");
    // A contact stores its group as plain text. Ann still says "Work", so "Team" matches nobody.
    expect(visibleContacts(controller.state)).toEqual([]);
    expect(lastToast(services)?.description).toBe('"Team" has been updated.');

    await controller.deleteGroup("Team");
    expect(controller.state.groups).toEqual(["work "]);
    // The deleted group was the selected one, so the selection falls back to "all" instead of
    // naming a group that is gone.
    expect(controller.state.selectedGroup).toBe("all");
    expect(lastToast(services)?.description).toBe('"Team" has been removed from your groups.');
    expect((await stored()).map((c) => c.group)).toEqual(["Work"]);
  });
});

describe("plan limits", () => {
  it("opens the limit dialog at the limit, never for -1 or an unknown plan", async () => {
    const { controller, services, user } = await setup();
    await services.backend
      .from("contacts")
      .insert({ user_id: user.id, name: "Ann", email: "ann@example.com", group: "" });
    await controller.loadContactsAndGroups();

    // No limits have been set yet, which must not block the user.
    controller.requestAddContact();
    expect(controller.state.addContactOpen).toBe(true);
    controller.setAddContactOpen(false);

    // One contact exists and -1 still lets the dialog open, so -1 means no limit. A limit of 0 is
    // a real one: with 0 groups the count has already reached it.
    controller.setLimits({ noOfContacts: -1, noOfGroups: 0 });
    controller.requestAddContact();
    expect(controller.state.addContactOpen).toBe(true);
    controller.setAddContactOpen(false);
    controller.requestAddGroup();
    expect(controller.state.addGroupOpen).toBe(false);
    expect(controller.state.limitDialog).toEqual({
      open: true,
      type: "groups",
      limit: 0,
      count: 0,
    });
    controller.closeLimitDialog();

    // The count only has to reach the limit, not pass it: 1 contact against a limit of 1 is
    // refused.
    controller.setLimits({ noOfContacts: 1, noOfGroups: 3 });
    controller.requestAddContact();
    expect(controller.state.addContactOpen).toBe(false);
    expect(controller.state.limitDialog).toEqual({
      open: true,
      type: "contacts",
      limit: 1,
      count: 1,
    });
  });
});

describe("importing a file", () => {
  const csv = (n: number) =>
    ["name,email", ...Array.from({ length: n }, (_, i) => `Person ${i},p${i}@example.com`)].join(
      "\n",
    );

  it("adds every valid row into the chosen group and reports the others", async () => {
    const { controller, services, stored } = await setup();
    await controller.readImportFile("book.csv", Buffer.from(`${csv(2)}\nBroken,not-an-address`));
    expect(controller.state.importing?.problems).toHaveLength(1);
    controller.setImportGroup("Friends");
    await controller.confirmImport();
    expect(controller.state.importing).toBeNull();
    expect(lastToast(services)?.description).toBe("2 contacts have been added to your contacts.");
    // The chosen group is written to both rows, since the file has no group column.
    expect((await stored()).map((c) => c.group)).toEqual(["Friends", "Friends"]);
  });

  it("writes nothing when the file would pass the plan's limit", async () => {
    const { controller, services, stored, errors } = await setup();
    // The free plan allows 20 contacts.
    await controller.readImportFile("big.csv", Buffer.from(csv(21)));
    // An empty book plus 21 rows is one more than the 20 allowed.
    controller.setLimits({ noOfContacts: 20, noOfGroups: 3 });
    await controller.confirmImport();
    // count is what the book holds now, 0, not the 21 contacts waiting to be imported.
    expect(controller.state.limitDialog).toMatchObject({ open: true, type: "contacts", count: 0 });

    // Before the plan is known the service itself refuses the whole insert.
    controller.closeLimitDialog();
    controller.setLimits(null);
    // The refused import is still pending, so it can be confirmed again without reading the file a
    // second time.
    await controller.confirmImport();
    expect(lastToast(services)?.title).toBe("Error importing contacts");
    expect(controller.state.importing?.contacts).toHaveLength(21);
    // One entry for two attempts: stopping at the plan limit opens a dialog and is not logged as
    // an error.
    expect(errors).toEqual(["Error importing contacts:"]);
    expect(await stored()).toEqual([]);
  });
});
