/*
 * Runs the profile controller against a real test server and its database. Each controller test
 * creates its own user through setup, prepares rows with direct SQL, drives the controller as the
 * screen would, and then checks the store, the stored row or the notices shown. Failures are
 * produced by swapping in a backend that answers chosen requests with an error. The last group
 * checks the picture address filter alone, without a controller.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import type { BackendClient } from "../core/backendClient";
import { systemClock } from "../core/clock";
import type { Profile } from "../core/records";
import { testServices, type TestServices } from "../core/testing/testServices";
import { avatarSource, ProfileController } from "./profileController";
import { faultyBackend, serverError } from "./testing/faultyBackend";

/**
 * Shared by all tests here; they stay apart because each one works with newly created users.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The arrow reads the variable only at teardown, after beforeAll has filled it, and returns the
// result so that Vitest can wait for it.
afterAll(() => server.close());

/**
 * Overwrites all three columns: a field left out is stored as null. Passing only { username: "bob"
 * } thus also clears the bio and the picture.
 */
async function setProfile(userId: string, fields: Partial<Profile>) {
  await server.db.query(
    "update public.profiles set username = $2, bio = $3, avatar_url = $4 where id = $1",
    [userId, fields.username ?? null, fields.bio ?? null, fields.avatar_url ?? null],
  );
}

/**
 * Reads the row straight from the database, so a check doesn't rely on what the controller
 * believes it saved.
 */
async function storedProfile(userId: string) {
  const { rows } = await server.db.query<Profile>("select * from public.profiles where id = $1", [
    userId,
  ]);
  return rows[0];
}

interface Setup {
  user: TestUser;
  services: TestServices;
  controller: ProfileController;
}

/**
 * The optional factory receives the user because the user is created in here. Only the controller
 * gets the replacement backend; the toaster is still the one from services, so services.shown
 * records its notices either way.
 */
async function setup(backend?: (user: TestUser) => Promise<BackendClient>): Promise<Setup> {
  const user = await createUser(server);
  const services = await testServices(server.url, user);
  const controller = new ProfileController({
    backend: backend ? await backend(user) : services.backend,
    toaster: services.toaster,
    clock: systemClock,
    userId: user.id,
  });
  return { user, services, controller };
}

describe("loading a profile", () => {
  it("reads the own profile on '/profile' and on '/profile/{own id}' alike, editable", async () => {
    const { user, controller } = await setup();
    await setProfile(user.id, { username: "ann", bio: "Likes maps" });
    // Undefined falls back to the signed-in user's id, so both rounds load the same row.
    for (const routeId of [undefined, user.id]) {
      await controller.loadProfile(routeId);
      expect(controller.isOwn).toBe(true);
      expect(controller.store.get()).toMatchObject({
        loading: false,
        profile: { id: user.id, username: "ann", bio: "Likes maps" },
        form: { username: "ann", bio: "Likes maps" },
      });
    }
  });

  it("reads another user's profile without letting it be edited", async () => {
    const { controller, services } = await setup();
    const other = await createUser(server);
    await setProfile(other.id, { username: "bob" });
    await controller.loadProfile(other.id);
    expect(controller.isOwn).toBe(false);
    expect(controller.store.get().profile?.username).toBe("bob");
    // The stored bio is null, and the form turns that into an empty text.
    expect(controller.store.get().form).toEqual({ username: "bob", bio: "" });
    controller.startEditing();
    expect(controller.store.get().editing).toBe(false);
    // Returns at the isOwn check, before any request or notice.
    await controller.saveProfile();
    expect((await storedProfile(other.id)).username).toBe("bob");
    expect(services.shown).toEqual([]);
  });

  it("shows nothing for an id without a profile, and drops the previous address's profile", async () => {
    const { controller, services } = await setup();
    const other = await createUser(server);
    await setProfile(other.id, { username: "bob", bio: "Bio of Bob" });
    await controller.loadProfile(other.id);
    // Deliberately not awaited yet. An async method runs synchronously up to its first await, so
    // the old profile is already cleared when the next line looks.
    const loading = controller.loadProfile(randomUUID());
    expect(controller.store.get()).toMatchObject({ loading: true, profile: null });
    await loading;
    expect(controller.store.get()).toMatchObject({
      loading: false,
      profile: null,
      form: { username: "", bio: "" },
    });
    // A missing row comes back as null data without an error, so no notice is due.
    expect(services.shown).toEqual([]);
  });

  it("keeps only the answer for the address opened last", async () => {
    const { controller } = await setup();
    const [first, second] = [await createUser(server), await createUser(server)];
    await setProfile(first.id, { username: "first" });
    await setProfile(second.id, { username: "second" });
    // Both loads start before either answer arrives and take generations 1 and 2. The answer to 1
    // no longer matches the counter and is dropped, whichever comes back first.
    await Promise.all([controller.loadProfile(first.id), controller.loadProfile(second.id)]);
    expect(controller.store.get().profile?.username).toBe("second");
  });

  it("reports a failed read and clears loading", async () => {
    // Requests to the profiles path fail; for others the callback returns undefined.
    const { controller, services } = await setup((user) =>
      faultyBackend(server.url, user, (path) =>
        path.startsWith("/rest/v1/profiles") ? serverError("database is down") : undefined,
      ),
    );
    await controller.loadProfile();
    expect(controller.store.get().loading).toBe(false);
    expect(services.shown).toEqual(["Error fetching profile: database is down"]);
  });
});

describe("editing the own profile", () => {
  it("saves username and bio as typed with a fresh timestamp", async () => {
    const { user, controller, services } = await setup();
    await controller.loadProfile();
    const before = Date.now();
    controller.startEditing();
    controller.setForm({ username: "  ann  ", bio: "Line one\nLine two" });
    await controller.saveProfile();
    const stored = await storedProfile(user.id);
    // The surrounding spaces are expected back, since nothing is trimmed on the way.
    expect(stored).toMatchObject({ username: "  ann  ", bio: "Line one\nLine two" });
    // A null timestamp would count as 0, the year 1970, and fail the check. One second of slack is
    // allowed before the noted start.
    expect(new Date(stored.updated_at ?? 0).getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(controller.store.get()).toMatchObject({
      editing: false,
      profile: { username: "  ann  ", bio: "Line one\nLine two" },
    });
    expect(services.shown).toEqual(["Profile updated successfully"]);
  });

  it("cannot be saved with an empty username", async () => {
    const { user, controller, services } = await setup();
    await setProfile(user.id, { username: "ann" });
    await controller.loadProfile();
    controller.startEditing();
    controller.setForm({ username: "" });
    // The rule is a length above zero, so a name made of spaces would pass.
    expect(controller.canSave).toBe(false);
    await controller.saveProfile();
    expect((await storedProfile(user.id)).username).toBe("ann");
    expect(services.shown).toEqual([]);
  });

  it("after a cancel, shows the texts typed before it on the next edit", async () => {
    const { user, controller } = await setup();
    await setProfile(user.id, { username: "ann", bio: "stored" });
    await controller.loadProfile();
    controller.startEditing();
    controller.setForm({ bio: "typed" });
    controller.cancelEditing();
    expect(controller.store.get().profile?.bio).toBe("stored");
    controller.startEditing();
    // Cancelling only clears the editing flag. The username is still "ann" because setForm merges
    // the one changed field into the form; a new load would replace both texts.
    expect(controller.store.get().form).toEqual({ username: "ann", bio: "typed" });
  });

  it("writes the row when the user has none, so the edit is not lost", async () => {
    const { user, controller, services } = await setup();
    // With the row gone, the update matches nothing and returns an empty list, which is what makes
    // saveProfile insert the row instead.
    await server.db.query("delete from public.profiles where id = $1", [user.id]);
    await controller.loadProfile();
    expect(controller.store.get().profile).toBeNull();
    controller.startEditing();
    controller.setForm({ username: "ann", bio: "new here" });
    await controller.saveProfile();
    expect(await storedProfile(user.id)).toMatchObject({ username: "ann", bio: "new here" });
    expect(controller.store.get().profile).toMatchObject({ id: user.id, username: "ann" });
    expect(services.shown).toEqual(["Profile updated successfully"]);
  });

  it("keeps editing and the typed texts when the save fails", async () => {
    // The update is sent as PATCH, so only the save fails and the load before it still works.
    const { user, controller, services } = await setup((u) =>
      faultyBackend(server.url, u, (path, init) =>
        path.startsWith("/rest/v1/profiles") && init?.method === "PATCH"
          ? serverError("write refused")
          : undefined,
      ),
    );
    await setProfile(user.id, { username: "ann" });
    await controller.loadProfile();
    controller.startEditing();
    controller.setForm({ username: "changed" });
    await controller.saveProfile();
    // On an error, saveProfile clears the saving flag and returns before it touches the profile or
    // the editing flag, so the user can try again.
    expect(controller.store.get()).toMatchObject({
      editing: true,
      saving: false,
      form: { username: "changed" },
      profile: { username: "ann" },
    });
    expect(services.shown).toEqual(["Error updating profile: write refused"]);
  });
});

describe("avatar addresses", () => {
  // Accepted addresses come back unchanged: the path stays relative although it is checked against
  // a base address. Other schemes give null, and a null address is turned away before webLink is
  // called.
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["/storage/v1/object/public/pictures/a.png", "/storage/v1/object/public/pictures/a.png"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg/>", null],
    ["", null],
    [null, null],
  ])("%s draws as %s", (url, expected) => {
    expect(avatarSource(url)).toBe(expected);
  });
});
