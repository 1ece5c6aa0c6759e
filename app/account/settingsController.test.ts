/*
 * Runs the settings controller against a real test server, checking both the notices shown and the
 * rows left in the database. Each test calls setup, which creates a user, signs a client in as
 * that user and builds a controller on the client; the server is started once and shared, so tests
 * stay apart through their own users. A test that passes a fault gets a second client whose chosen
 * requests are answered locally, while notices and routes are still recorded by the ordinary
 * services. The other helpers go around the controller, with direct queries or plain requests, to
 * prepare state and to verify results independently.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import type { BackendClient } from "../core/backendClient";
import { testServices, type TestServices } from "../core/testing/testServices";
import { AccountApi } from "./accountApi";
import { SettingsController } from "./settingsController";
import { faultyBackend, serverError, type Fault } from "./testing/faultyBackend";

let server: TestServer;
// Rows from earlier tests are still in the database when a later one runs, so checks filter by
// user id and never count a whole table.
beforeAll(async () => {
  server = await startTestServer();
});
// Returning the result of close lets Vitest wait for it when it is a promise.
afterAll(() => server.close());

interface Setup {
  user: Pick<TestUser, "id" | "email" | "password">;
  services: TestServices;
  /**
   * The client the controller uses. With a fault it is not services.backend but a separate sign-in
   * of the same user, so checks on the controller's session must read this one.
   */
  backend: BackendClient;
  controller: SettingsController;
  /**
   * Files handed to saveFile, in call order; an empty list proves that nothing was offered for
   * download.
   */
  saved: { file: Blob; name: string }[];
}

/** Signs up on a server where addresses must be confirmed, and confirms at once. */
async function confirmedUser(on: TestServer) {
  // The replace cuts the leading "0." of the random number, so "-0.4821@" becomes "-4821@". Time
  // and random digits together keep addresses distinct on a server that several tests may share.
  const email = `confirmed-${Date.now()}-${Math.random()}@example.test`.replace("0.", "");
  const password = "correct horse battery";
  const signup = await fetch(`${on.url}/auth/v1/signup`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, data: { full_name: "Ann Example" } }),
  });
  const { user } = (await signup.json()) as { user: { id: string } };
  // Setting the column directly takes the place of opening a mailed link. It has to happen before
  // setup signs this user in.
  await on.db.query("update auth.users set email_confirmed_at = now() where id = $1", [user.id]);
  return { id: user.id, email, password };
}

async function setup(options: { fault?: Fault; on?: TestServer } = {}): Promise<Setup> {
  const on = options.on ?? server;
  // Passing a server does two things: the user is created there, and through the signup endpoint
  // with confirmation instead of through createUser.
  const user = options.on
    ? await confirmedUser(on)
    : await createUser(on, { fullName: "Ann Example" });
  const services = await testServices(on.url, user);
  // The fault is already active during this client's own sign-in. One that matched every path
  // would break that sign-in and make setup throw, so faults should name the path they mean.
  const backend = options.fault
    ? await faultyBackend(on.url, user, options.fault)
    : services.backend;
  const saved: Setup["saved"] = [];
  // The controller takes its starting nickname and address from the session's user, so the session
  // is read before the controller is built. Without a session the assertions below fail and setup
  // stops there.
  const { data } = await backend.auth.getSession();
  const controller = new SettingsController({
    backend,
    accountApi: new AccountApi(backend.auth),
    toaster: services.toaster,
    // A failed sign-out becomes a notice and the promise still resolves. The controller awaits
    // this call without a catch, so a rejection would keep deleteAccount from reaching its own
    // notice and the navigation.
    signOut: async () => {
      const { error } = await backend.auth.signOut();
      if (error) services.toaster.notice.error(`Error signing out: ${error.message}`);
    },
    navigate: services.navigate,
    saveFile: (file, name) => void saved.push({ file, name }),
    user: data!.session!.user,
  });
  return { user, services, backend, controller, saved };
}

/**
 * Uses a plain request, so the controller's client and its session are left untouched. It asks the
 * shared server only, which makes it unsuitable for users created on another one.
 */
const canSignIn = async (email: string, password: string) => {
  const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  return response.ok;
};

/**
 * Gives undefined when no row has this id, which is how the deletion test recognises a removed
 * account.
 */
async function storedUser(on: TestServer, id: string) {
  const { rows } = await on.db.query<{ email: string; raw_user_meta_data: { full_name?: string } }>(
    "select email, raw_user_meta_data from auth.users where id = $1",
    [id],
  );
  return rows[0];
}

/** Makes the user's sign-ins older than the window in which they stand in for the password. */
async function staleSignIn(userId: string) {
  // Ages every session of the user, so call it after setup has signed in; a session opened later
  // would count as recent again. The client keeps its tokens, and only the age of the sign-in
  // changes.
  await server.db.query(
    "update auth.sessions set authenticated_at = now() - interval '1 hour' where user_id = $1",
    [userId],
  );
}

async function rowCount(table: string, userId: string) {
  // PostgreSQL counts are bigint and arrive as text, hence the string type and the conversion. A
  // placeholder cannot stand for a table name, so the name is put into the query directly and
  // callers pass fixed names. Were no row returned, the result would be NaN, which matches no
  // expected count.
  const { rows } = await server.db.query<{ n: string }>(
    `select count(*) as n from public.${table} where user_id = $1`,
    [userId],
  );
  return Number(rows[0]?.n);
}

/**
 * Signs in anew for a token, so seeding does not pass through the client under test or its faults.
 */
async function tokenOf(user: { email: string; password: string }) {
  const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(user),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

async function seedData(user: Pick<TestUser, "id" | "email" | "password">) {
  // Bookmarks and categories are what deleteAllData clears; the contact is there to show what it
  // spares. The rows name no owner, yet rowCount later finds them by user_id, so the owner has to
  // come from the token sent with the request.
  for (const [table, rows] of Object.entries({
    bookmarks: [{ site_url: "example.com", full_url: "https://example.com/" }],
    categories: [{ category_name: "News" }],
    contacts: [{ name: "Bob", email: "bob@example.com" }],
  })) {
    const response = await fetch(`${server.url}/rest/v1/${table}`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${await tokenOf(user)}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(rows),
    });
    // Without this check a failed seed would leave a count of 0, which the deletion tests would
    // take for a successful deletion. The label tells which table failed.
    expect(response.ok, `seeding ${table}`).toBe(true);
  }
}

describe("personal information", () => {
  it("starts from the signed-in user and saves even when nothing changed", async () => {
    const { user, controller, services } = await setup();
    expect(controller.store.get()).toMatchObject({ nickname: "Ann Example", email: user.email });
    // The address sent equals the user's own, so no second notice about a confirmation link may
    // appear.
    await controller.saveAccount();
    expect(services.shown).toEqual(["Account updated successfully"]);
    expect(controller.store.get().saving).toBe(false);
  });

  it("stores a new nickname at once and a new address only once its mailed link is opened", async () => {
    const { user, controller, services } = await setup();
    const email = `renamed-${user.id}@example.test`;
    // No current password is given although the address changes: the sign-in made by setup is
    // recent enough to count as proof.
    controller.setField({ nickname: "Ann B.", email });
    expect(controller.emailChanged).toBe(true);
    await controller.saveAccount();
    expect(services.shown).toEqual([
      "Account updated successfully",
      `We sent a confirmation link to ${email}. Your email changes once you open it.`,
    ]);
    // One request, two outcomes: the name is already replaced while the row still holds the old
    // address.
    expect(await storedUser(server, user.id)).toMatchObject({
      email: user.email,
      raw_user_meta_data: { full_name: "Ann B." },
    });
  });

  it("asks for the current password once the sign-in is no longer recent", async () => {
    const { user, controller, services } = await setup();
    await staleSignIn(user.id);
    const email = `moving-${user.id}@example.test`;
    controller.setField({ email });
    // Three attempts follow: without a password, with a wrong one and with the right one. The
    // first two add one notice each and the last adds two, which makes the four expected below.
    await controller.saveAccount();
    controller.setField({ currentPassword: "not my password" });
    await controller.saveAccount();
    controller.setField({ currentPassword: user.password });
    await controller.saveAccount();
    expect(services.shown).toEqual([
      "Enter your current password to change your password or e-mail address",
      "Your current password is not correct",
      "Account updated successfully",
      `We sent a confirmation link to ${email}. Your email changes once you open it.`,
    ]);
    // The typed password is dropped once it has served, so it does not linger in the form's state.
    expect(controller.store.get().currentPassword).toBe("");
  });

  it.each([
    ["an address that is no address", "not-an-address", "Please enter a valid email address"],
    ["an empty address", "", "Please enter a valid email address"],
  ])("shows the service's refusal of %s and keeps the fields", async (_, email, message) => {
    const { user, controller, services } = await setup();
    controller.setField({ email, nickname: "Kept" });
    await controller.saveAccount();
    expect(services.shown).toEqual([message]);
    // The typed values must survive a refusal so the user can correct them, and saving has to be
    // reset on the failure path as well.
    expect(controller.store.get()).toMatchObject({ email, nickname: "Kept", saving: false });
    expect((await storedUser(server, user.id)).email).toBe(user.email);
  });

  it("falls back to a plain text when the failure carries no message", async () => {
    const { controller, services } = await setup({
      // Checking the method as well as the path lets other kinds of request to the same address
      // through.
      fault: (path, init) =>
        path === "/auth/v1/user" && init?.method === "PUT" ? serverError("") : undefined,
    });
    await controller.saveAccount();
    expect(services.shown).toEqual(["Failed to update account"]);
  });
});

describe("changing the password", () => {
  it("refuses two different passwords without asking the service", async () => {
    let asked = 0;
    const { user, controller, services } = await setup({
      // This fault only counts. Returning undefined sends each request on to the server, so the
      // count shows whether the controller asked without changing any answer.
      fault: (path, init) => {
        if (path === "/auth/v1/user" && init?.method === "PUT") asked++;
        return undefined;
      },
    });
    controller.setField({ newPassword: "new secret 1", confirmPassword: "new secret 2" });
    await controller.changePassword();
    expect(services.shown).toEqual(["Passwords do not match"]);
    expect(asked).toBe(0);
    // The mismatch path returns early and has to reset the flag itself; otherwise the form would
    // stay busy.
    expect(controller.store.get().updatingPassword).toBe(false);
    expect(await canSignIn(user.email, user.password)).toBe(true);
  });

  it.each([
    ["two empty fields", ""],
    ["a password that is too short", "abc"],
  ])("leaves the rules to the service: %s", async (_, password) => {
    const { user, controller, services } = await setup();
    // Equal values pass the controller's only check, so the refusal seen below has to come from
    // the service.
    controller.setField({ newPassword: password, confirmPassword: password });
    await controller.changePassword();
    expect(services.shown).toEqual(["Password should be at least 6 characters"]);
    expect(await canSignIn(user.email, user.password)).toBe(true);
  });

  it("needs the current password when the sign-in is not recent", async () => {
    const { user, controller, services } = await setup();
    await staleSignIn(user.id);
    const password = "another new secret";
    controller.setField({ newPassword: password, confirmPassword: password });
    await controller.changePassword();
    expect(await canSignIn(user.email, password)).toBe(false);
    // The new password is still in both fields after the refusal, so only the missing proof is
    // added before trying again.
    controller.setField({ currentPassword: user.password });
    await controller.changePassword();
    expect(services.shown).toEqual([
      "Enter your current password to change your password or e-mail address",
      "Password updated successfully",
    ]);
    expect(await canSignIn(user.email, password)).toBe(true);
  });

  it("replaces the password and signs every other session out, keeping this one", async () => {
    const { user, controller, services, backend } = await setup();
    // Opened before the change, so it is one of the sessions the new password has to end.
    const elsewhere = await testServices(server.url, user);
    const password = "a brand new secret";
    controller.setField({ newPassword: password, confirmPassword: password });
    await controller.changePassword();
    expect(services.shown).toEqual(["Password updated successfully"]);
    // The new password stays in its field after success; only the current password is cleared.
    expect(controller.store.get()).toMatchObject({
      newPassword: password,
      updatingPassword: false,
    });
    expect(await canSignIn(user.email, user.password)).toBe(false);
    expect(await canSignIn(user.email, password)).toBe(true);

    // A successful read through the controller's own client shows that its session outlived the
    // change.
    const mine = await backend.from("categories").select("*").eq("user_id", user.id);
    expect(mine.error).toBeNull();
    // The other session's refresh token is revoked: its next renewal fails.
    const renewal = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        refresh_token: (await elsewhere.backend.auth.getSession()).data?.session?.refresh_token,
      }),
    });
    expect(renewal.ok).toBe(false);
  });
});

describe("the deletion dialogs", () => {
  it("share one confirmation text, emptied on opening either dialog and on cancel", async () => {
    const { controller } = await setup();
    controller.openDialog("data");
    controller.setConfirmation("DELETE");
    expect(controller.isConfirmed).toBe(true);
    // Switching dialogs must not carry the word over, or text typed to delete data would already
    // confirm deleting the account.
    controller.openDialog("account");
    expect(controller.store.get()).toMatchObject({ dialog: "account", confirmation: "" });
    controller.setConfirmation("DEL");
    controller.cancelDialog();
    expect(controller.store.get()).toMatchObject({ dialog: null, confirmation: "" });
  });

  // The comparison is exact: letter case and surrounding spaces count, and nothing is trimmed.
  it.each(["delete", " DELETE", "DELETE ", "Delete", ""])(
    "'%s' confirms neither deletion",
    async (typed) => {
      const { user, controller, services } = await setup();
      await seedData(user);
      controller.openDialog("account");
      controller.setConfirmation(typed);
      expect(controller.isConfirmed).toBe(false);
      // Both methods are called although only the account dialog is open. They check the typed
      // text and not which dialog is showing, so each has to refuse by itself.
      await controller.deleteAccount();
      await controller.deleteAllData();
      expect(services.shown).toEqual([
        "Please type DELETE to confirm",
        "Please type DELETE to confirm",
      ]);
      expect(await rowCount("bookmarks", user.id)).toBe(1);
      expect(await storedUser(server, user.id)).toBeDefined();
    },
  );
});

describe("deleting all data", () => {
  it("removes saved sites and categories and nothing else", async () => {
    const { user, controller, services } = await setup();
    await seedData(user);
    // A second user with the same kinds of rows shows that the deletion is confined to its owner.
    const other = await createUser(server);
    await seedData(other);
    controller.openDialog("data");
    controller.setConfirmation("DELETE");
    await controller.deleteAllData();
    expect(services.shown).toEqual(["All your data has been deleted successfully"]);
    expect(controller.store.get()).toMatchObject({
      dialog: null,
      confirmation: "",
      deletingData: false,
    });
    expect(
      await Promise.all(["bookmarks", "categories", "contacts"].map((t) => rowCount(t, user.id))),
    ).toEqual([0, 0, 1]);
    expect(await rowCount("bookmarks", other.id)).toBe(1);
  });

  it("stops at a failed step, keeping the dialog open and what was deleted deleted", async () => {
    const { user, controller, services } = await setup({
      // Only the second step fails. The bookmarks request before it reaches the server and really
      // deletes.
      fault: (path, init) =>
        path === "/rest/v1/categories" && init?.method === "DELETE"
          ? serverError("categories are locked")
          : undefined,
    });
    await seedData(user);
    controller.openDialog("data");
    controller.setConfirmation("DELETE");
    await controller.deleteAllData();
    expect(services.shown).toEqual(["categories are locked"]);
    expect(controller.store.get()).toMatchObject({ dialog: "data", deletingData: false });
    // The two deletions are separate requests with no rollback: bookmarks went from 1 to 0 while
    // categories stayed at 1. The dialog is still open, so the user can run it again.
    expect(await rowCount("bookmarks", user.id)).toBe(0);
    expect(await rowCount("categories", user.id)).toBe(1);
  });
});

describe("deleting the account", () => {
  it("deletes the account at the service, signs out and goes home", async () => {
    const { user, controller, services, backend } = await setup();
    await seedData(user);
    controller.openDialog("account");
    controller.setConfirmation("DELETE");
    await controller.deleteAccount();
    expect(services.shown).toEqual([
      "Your account has been deleted. You will be redirected to the home page.",
    ]);
    expect(services.routes).toEqual(["/"]);
    expect((await backend.auth.getSession()).data?.session).toBeNull();
    expect(await storedUser(server, user.id)).toBeUndefined();
    // Contacts go too, unlike with deleteAllData, which leaves them in place.
    expect(await rowCount("contacts", user.id)).toBe(0);
    expect(await canSignIn(user.email, user.password)).toBe(false);
  });

  it("keeps the user signed in, on the screen, with the dialog open when the service fails", async () => {
    const { user, controller, services, backend } = await setup({
      fault: (path) =>
        path === "/api/account/delete" ? serverError("try again later") : undefined,
    });
    await seedData(user);
    controller.openDialog("account");
    controller.setConfirmation("DELETE");
    await controller.deleteAccount();
    expect(services.shown).toEqual(["try again later"]);
    // The controller must look at the error before signing out or navigating; doing either first
    // would put the user out of an account that still exists.
    expect(services.routes).toEqual([]);
    expect(controller.store.get()).toMatchObject({ dialog: "account", deletingAccount: false });
    expect((await backend.auth.getSession()).data?.session).not.toBeNull();
    expect(await rowCount("bookmarks", user.id)).toBe(1);
  });
});

describe("exporting my data", () => {
  it("hands the browser one JSON file with the user's rows", async () => {
    const { user, controller, saved } = await setup();
    await seedData(user);
    await controller.exportData();
    // Comparing the whole list of names also proves that exactly one file was saved.
    expect(saved.map((s) => s.name)).toEqual(["quillory-export.json"]);
    const exported = JSON.parse(await saved[0]!.file.text()) as Record<string, unknown>;
    // Searching the serialized text finds the contact wherever it sits, so the test does not
    // depend on the layout of the export.
    expect(JSON.stringify(exported)).toContain("bob@example.com");
    expect(controller.store.get().exporting).toBe(false);
  });

  it("reports a failed export and saves nothing", async () => {
    const { controller, services, saved } = await setup({
      fault: (path) =>
        path === "/api/account/export" ? serverError("export unavailable") : undefined,
    });
    await controller.exportData();
    expect(saved).toEqual([]);
    // The notice joins the controller's own prefix with the service's message, so both parts are
    // checked.
    expect(services.shown).toEqual(["Failed to export your data: export unavailable"]);
    expect(controller.store.get().exporting).toBe(false);
  });
});
