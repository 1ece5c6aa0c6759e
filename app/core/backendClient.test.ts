/*
 * Runs BackendClient against a test server started once for the file and checks rows, sessions,
 * saved reads and file storage from the outside. Most tests create a user, sign in through a
 * memory store and then look at the answer object, the auth events, the stored session or the
 * requests that were sent. Session tests edit the stored JSON and build a second client over the
 * same store, which acts as a restart. Faults and request logs are brought in by passing a fetch
 * function of their own. The common rule under test is that failures come back in the error field
 * and are not thrown.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { signAnonKey } from "../../server/auth/accessTokens";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import type { AuthEventKind } from "./authClient";
import { SESSION_STORAGE_KEY } from "./authClient";
import { createAppConfig } from "./appConfig";
import { BackendClient } from "./backendClient";
import type { FetchLike } from "./backendResult";
import { systemClock } from "./clock";
import { memoryLocalStore } from "./localStore";
import { memoryAnswers, OfflineReads } from "./offlineReads";
import type { Contact } from "./records";
import { WebApi } from "./webApi";

/**
 * Assigned in beforeAll, so code in a describe body, which runs earlier, must not read it
 * directly; it may only be used inside tests, hooks or functions called from them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.close());

/**
 * Signs in with a fresh memory store and returns that store too, so a test can alter the saved
 * session or open a second client on it. Without a fetch argument the client uses its default. A
 * failed sign-in stops the test here rather than as a puzzling error later.
 */
async function signedIn(user: TestUser, fetch?: FetchLike) {
  const store = memoryLocalStore();
  const backend = new BackendClient({ baseUrl: server.url, store, clock: systemClock, fetch });
  const { error } = await backend.auth.signInWithPassword(user);
  expect(error).toBeNull();
  return { backend, store };
}

describe("data API operations", () => {
  it("writes, filters, orders, limits and shapes rows", async () => {
    const user = await createUser(server);
    const { backend } = await signedIn(user);
    // One table handle serves all the queries below. Filters, order and limit belong to the query
    // they are chained to and must not carry over to the next one.
    const contacts = backend.from<Contact>("contacts");
    const written = await contacts
      .insert([
        { user_id: user.id, name: "Bea", email: "bea@example.test", group: "Work, (main)" },
        { user_id: user.id, name: "Al", email: "al@example.test", group: null },
        { user_id: user.id, name: "Cy", email: "cy@example.test", group: "Home" },
      ])
      .select("id, name");
    expect(written.error).toBeNull();
    // Rows come back in the order they were inserted, not sorted by name, and the select after
    // insert is what makes the write return them.
    expect(written.data?.map((c) => c.name)).toEqual(["Bea", "Al", "Cy"]);

    const ordered = await contacts
      .select("name")
      .eq("user_id", user.id)
      .order("name", { ascending: false })
      .limit(2);
    // Descending order is Cy, Bea, Al, and the limit then keeps the first two. A limit applied
    // before sorting could have returned Bea and Al.
    expect(ordered.data?.map((c) => c.name)).toEqual(["Cy", "Bea"]);

    // List values holding commas and parentheses are quoted.
    const listed = await contacts
      .select("name")
      .in("group", ["Work, (main)", "Home"])
      .order("name");
    // Unquoted, the comma in "Work, (main)" would split it into two list values and Bea would be
    // missing. Al has no group and matches neither value.
    expect(listed.data?.map((c) => c.name)).toEqual(["Bea", "Cy"]);

    // In SQL a comparison with NULL by "=" matches nothing, so a null passed to eq has to become
    // an IS NULL test for Al to be found.
    const ungrouped = await contacts.select("name").eq("group", null).single();
    expect(ungrouped.data?.name).toBe("Al");

    const updated = await contacts.update({ name: "Alan" }).eq("name", "Al").select().single();
    expect(updated.data?.name).toBe("Alan");

    // maybeSingle treats no row as a normal answer, with both fields null.
    const none = await contacts.select("*").eq("name", "Nobody").maybeSingle();
    expect(none).toEqual({ data: null, error: null });
    // Three rows belong to this user, and single() accepts exactly one, so it reports an error and
    // does not pick the first.
    const several = await contacts.select("*").eq("user_id", user.id).single();
    expect(several.data).toBeNull();
    expect(several.error?.message).toMatch(/rows/);

    expect((await contacts.delete().eq("name", "Alan")).error).toBeNull();
    // Three rows were inserted and Alan was deleted, which leaves two. The count also shows that
    // the delete kept to its filter.
    expect((await contacts.select("id").eq("user_id", user.id)).data).toHaveLength(2);
  });

  it("upserts by id and reports the service's error for bad input", async () => {
    const user = await createUser(server);
    const { backend } = await signedIn(user);
    const prefs = backend.from("user_preferences");
    // The second upsert names just view_mode. The row read afterwards still has theme "light", so
    // an upsert on an existing id merges the given columns and leaves the others alone.
    expect((await prefs.upsert({ id: user.id, theme: "light" })).error).toBeNull();
    expect((await prefs.upsert({ id: user.id, view_mode: "list" })).error).toBeNull();
    const row = await prefs.select("theme, view_mode").eq("id", user.id).single();
    expect(row.data).toEqual({ theme: "light", view_mode: "list" });

    // Awaiting a query with an unknown column resolves normally; the service's 400 is found in
    // error and data is null.
    const bad = await backend.from("contacts").select("no_such_column");
    expect(bad.data).toBeNull();
    expect(bad.error).toMatchObject({ status: 400 });
    expect(bad.error?.message).toBeTruthy();
  });
});

describe("single-row writes", () => {
  it("change nothing when the filter matches two rows", async () => {
    const user = await createUser(server);
    const { backend } = await signedIn(user);
    const contacts = backend.from<Contact>("contacts");
    // Two rows share the name but differ in email, so a filter by name matches both while a filter
    // by email can still pick one.
    await contacts.insert([
      { user_id: user.id, name: "Twin", email: "one@example.test" },
      { user_id: user.id, name: "Twin", email: "two@example.test" },
    ]);
    // Reads the rows again from the service, because the answer to a refused write does not show
    // what was stored. Sorting by email keeps the order fixed.
    const names = async () =>
      (await contacts.select("name").eq("user_id", user.id).order("email")).data?.map(
        (c) => c.name,
      );

    // The refusal must come with the write undone. Counting rows after both had been changed would
    // give the same error but leave two rows named "Changed".
    const updated = await contacts.update({ name: "Changed" }).eq("name", "Twin").single();
    expect(updated.data).toBeNull();
    expect(updated.error).toMatchObject({ code: "PGRST116", status: 406 });
    expect(await names()).toEqual(["Twin", "Twin"]);

    // maybeSingle is lenient about zero rows, not about two, so the delete is refused as well.
    const removed = await contacts.delete().eq("name", "Twin").maybeSingle();
    expect(removed.error).toMatchObject({ code: "PGRST116" });
    expect(await names()).toEqual(["Twin", "Twin"]);

    const none = await contacts.update({ name: "Ghost" }).eq("name", "Nobody").maybeSingle();
    expect(none).toEqual({ data: null, error: null });
    // With exactly one match the write goes through and the changed row is returned without a
    // separate select().
    const one = await contacts.update({ name: "Solo" }).eq("email", "one@example.test").single();
    expect(one.data).toMatchObject({ name: "Solo", email: "one@example.test" });
  });
});

describe("reads kept on this device", () => {
  it("send the saved answer's tag and serve an unchanged answer from the copy, per user", async () => {
    // One entry per request, added after the response arrives so that its status can be kept next
    // to the tag that was sent.
    const sent: { path: string; tag: string | null; status: number }[] = [];
    const fetch: FetchLike = async (input, init) => {
      const response = await globalThis.fetch(input, init);
      const tag = new Headers(init?.headers).get("If-None-Match");
      sent.push({ path: new URL(input).pathname, tag, status: response.status });
      return response;
    };
    // OfflineReads needs the client's user id and the client needs OfflineReads, so one has to
    // come first. The callback reads this variable when it is called, by which time the client
    // exists, and answers null before that.
    let backend: BackendClient | null = null;
    const offlineReads = new OfflineReads(
      memoryAnswers(),
      () => backend?.auth.currentUserId() ?? null,
      () => true,
    );
    backend = new BackendClient({
      baseUrl: server.url,
      store: memoryLocalStore(),
      clock: systemClock,
      fetch,
      offlineReads,
    });
    const [alice, bob] = [await createUser(server), await createUser(server)];
    await backend.auth.signInWithPassword(alice);
    await backend.from("contacts").insert({ user_id: alice.id, name: "Ann", email: "ann@x.test" });
    const first = await backend.from<Contact>("contacts").select("name");
    const second = await backend.from<Contact>("contacts").select("name");
    // The caller cannot tell the two reads apart: the answer served from the copy has the same
    // shape and content as the one from the network.
    expect(second).toEqual(first);
    expect(first.data).toEqual([{ name: "Ann" }]);
    // The insert used the same path, so three requests match; the last two are the reads.
    const reads = sent.filter((request) => request.path === "/rest/v1/contacts").slice(-2);
    // The first read has nothing saved and sends no tag. The second sends the saved tag and gets a
    // 304, which carries no body, so its rows must have come from the copy.
    expect(reads).toEqual([
      { path: "/rest/v1/contacts", tag: null, status: 200 },
      { path: "/rest/v1/contacts", tag: expect.any(String), status: 304 },
    ]);
    await backend.auth.signOut();
    await backend.auth.signInWithPassword(bob);
    // Empties the log so that the search below finds Bob's request and not one of Alice's.
    sent.length = 0;
    // Bob sends the very same query as Alice. A copy looked up by address alone would send her tag
    // or show him "Ann"; an empty list and no tag show that saved answers are kept apart by user.
    expect((await backend.from<Contact>("contacts").select("name")).data).toEqual([]);
    expect(sent.find((request) => request.path === "/rest/v1/contacts")?.tag).toBeNull();
  });
});

describe("faults never throw", () => {
  // A function rather than a value, since the server does not exist yet when this describe body
  // runs.
  const user = () => createUser(server);
  it.each([
    {
      label: "network down",
      // The rejection is created when the request is made. A promise rejected while the table is
      // built would be reported as unhandled before the test used it.
      fault: (): Promise<Response> => Promise.reject(new TypeError("fetch failed")),
      message: /Network error/,
    },
    {
      label: "a 502 with an HTML page",
      fault: async () => new Response("<html>Bad gateway</html>", { status: 502 }),
      message: /status 502/,
    },
    {
      label: "a 200 that is not JSON",
      // The status claims success, so the client has to treat a body that fails to parse as an
      // error too.
      fault: async () => new Response("{not json", { status: 200 }),
      message: /could not be read/,
    },
    {
      label: "a 200 with an object where rows were due",
      // Valid JSON of the wrong shape: a table read expects an array, and passing the object on
      // would break callers that loop over rows.
      fault: async () => Response.json({ rows: [] }),
      message: /could not be read/,
      // A function may answer any JSON object.
      functionAnswers: true,
    },
  ])("$label becomes an error answer", async ({ fault, message, functionAnswers }) => {
    // Sign-in needs the working service, so the fault is switched on after it. From then on all
    // requests of this client meet the fault.
    let broken = false;
    const fetch: FetchLike = (input, init) => (broken ? fault() : globalThis.fetch(input, init));
    const { backend } = await signedIn(await user(), fetch);
    broken = true;
    const read = await backend.from("contacts").select("*");
    expect(read.data).toBeNull();
    expect(read.error?.message).toMatch(message);
    const invoked = await backend.functions.invoke("fetch-site-metadata", { body: { url: "x" } });
    // Rows without functionAnswers have it undefined, so the comparison gives false and an error
    // is expected from the function call; the last row expects none.
    expect(invoked.error === null).toBe(functionAnswers === true);
    // Still signed in: a broken answer is no reason to drop the session.
    expect((await backend.auth.getSession()).data?.session).not.toBeNull();
  });
});

describe("the session", () => {
  it("refreshes an expiring session on start and survives a restart", async () => {
    const user = await createUser(server);
    const { store } = await signedIn(user);
    // Edits the saved JSON directly, which is how these tests reach token states that would
    // otherwise take an hour or a second device.
    const stored = JSON.parse(store.getItem(SESSION_STORAGE_KEY)!);
    // expires_at is in whole seconds while Date.now() is in milliseconds, hence the division. Five
    // seconds ahead is not yet expired, but close enough that the client renews the session before
    // using it.
    store.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) + 5 }),
    );

    const events: AuthEventKind[] = [];
    const restarted = new BackendClient({ baseUrl: server.url, store, clock: systemClock });
    restarted.auth.onAuthStateChange((event) => void events.push(event));
    const { data } = await restarted.auth.getSession();
    // A different refresh token proves that the session was exchanged at the service and not just
    // read back from the store.
    expect(data?.session?.refresh_token).not.toBe(stored.refresh_token);
    expect(data?.session?.user.id).toBe(user.id);
    // Order matters: the refresh finishes before the initial session is announced, and no
    // "SIGNED_IN" appears, which would make a restart look like a new sign-in.
    expect(events).toEqual(["TOKEN_REFRESHED", "INITIAL_SESSION"]);
    expect((await restarted.from("contacts").select("id")).error).toBeNull();
  });

  it("a 401 whose refresh is refused signs out cleanly", async () => {
    const user = await createUser(server);
    const { store } = await signedIn(user);
    const stored = JSON.parse(store.getItem(SESSION_STORAGE_KEY)!);
    // Both tokens are spoiled but the expiry is left alone. The session therefore looks current,
    // the request is sent, and the 401 is what starts the refresh, which is refused in turn.
    store.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...stored, access_token: "not-a-token", refresh_token: "revoked" }),
    );
    const events: AuthEventKind[] = [];
    const backend = new BackendClient({ baseUrl: server.url, store, clock: systemClock });
    backend.auth.onAuthStateChange((event) => void events.push(event));
    const read = await backend.from("contacts").select("*");
    // The caller receives the 401 as an ordinary error answer, while the sign-out is announced
    // separately through the event.
    expect(read.error?.status).toBe(401);
    expect(events).toContain("SIGNED_OUT");
    // The stored copy has to go too, or the next start would load the same refused tokens again.
    expect(store.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await backend.auth.getSession()).data?.session).toBeNull();
  });

  it("sends the public key, as bearer too while signed out, and ends a session ended elsewhere", async () => {
    // Signed with the test server's own secret, because the server would not accept a key signed
    // with another one.
    const apiKey = await signAnonKey(server.settings.jwtSecret);
    const sent: { path: string; apikey: string | null; bearer: string | null }[] = [];
    // Notes the headers as the client set them and passes the request on unchanged, so the service
    // still gives its normal answers.
    const recording: FetchLike = (input, init) => {
      const headers = new Headers(init?.headers);
      sent.push({
        path: new URL(input).pathname,
        apikey: headers.get("apikey"),
        bearer: headers.get("authorization"),
      });
      return fetch(input, init);
    };
    const store = memoryLocalStore();
    const backend = new BackendClient({
      baseUrl: server.url,
      apiKey,
      store,
      clock: systemClock,
      fetch: recording,
    });
    // Made before anyone has signed in, this request shows the signed-out form: the public key
    // fills both headers.
    expect((await backend.from("subscription_plans").select("id")).error).toBeNull();
    const user = await createUser(server);
    await backend.auth.signInWithPassword(user);
    const { data } = await backend.auth.getSession();
    expect((await backend.from("contacts").select("id")).error).toBeNull();
    // Creating the user goes around the recorder, and getSession finds a current session and needs
    // no request, so three paths remain.
    expect(sent.map(({ path }) => path)).toEqual([
      "/rest/v1/subscription_plans",
      "/auth/v1/token",
      "/rest/v1/contacts",
    ]);
    expect(sent.every((request) => request.apikey === apiKey)).toBe(true);
    // Index 0 was sent while signed out and index 2 after sign-in: the bearer changes from the
    // public key to the user's token, while the apikey header stays the same.
    expect(sent[0].bearer).toBe(`Bearer ${apiKey}`);
    expect(sent[2].bearer).toBe(`Bearer ${data?.session?.access_token}`);

    // Signed out everywhere from another device: the next call ends this session too.
    await fetch(`${server.url}/auth/v1/logout?scope=global`, {
      method: "POST",
      headers: { Authorization: `Bearer ${user.accessToken}` },
    });
    // Subscribed late on purpose of the check: the earlier sign-in events are not in this list.
    const events: AuthEventKind[] = [];
    backend.auth.onAuthStateChange((event) => void events.push(event));
    // The same session read contacts without error above, so the refusal comes from its having
    // been ended at the service. The refresh that follows cannot succeed either, which signs this
    // client out.
    expect((await backend.from("contacts").select("id")).error?.status).toBe(401);
    expect(events).toContain("SIGNED_OUT");
    expect(store.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it("a web API request whose token was refused refreshes the session once and retries", async () => {
    const user = await createUser(server);
    const { store } = await signedIn(user);
    const stored = JSON.parse(store.getItem(SESSION_STORAGE_KEY)!);
    // Just the access token is spoiled. The refresh token still works, so this case recovers where
    // the one with both tokens spoiled signs out.
    store.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...stored, access_token: "not-a-token" }));
    const sent: string[] = [];
    const backend = new BackendClient({
      baseUrl: server.url,
      store,
      clock: systemClock,
      fetch: (input, init) => {
        sent.push(new URL(String(input)).pathname);
        return globalThis.fetch(input, init);
      },
    });
    // sessionFetch is handed over as a bare function, so it must not depend on being called as a
    // method of auth. It gives requests outside the data API the same refresh and retry.
    const webApi = new WebApi(createAppConfig(server.url), backend.auth.sessionFetch);
    const stats = await webApi.topbarStats();
    expect(stats.error).toBeNull();
    expect(stats.data?.sites).toEqual([]);
    // The refused call, one refresh, one retry. The full list is compared, so a second refresh or
    // another retry would fail the test.
    expect(sent).toEqual(["/api/topbar-stats", "/auth/v1/token", "/api/topbar-stats"]);
    // The renewed token was also saved, so a restart would not begin with the refused one.
    expect(JSON.parse(store.getItem(SESSION_STORAGE_KEY)!).access_token).not.toBe("not-a-token");
  });

  it("takes the session from a recovery link's fragment and clears it from the address", async () => {
    const user = await createUser(server);
    // Has the form of the part after "#" in the link, such as "access_token=...&expires_in=3600",
    // with numbers as text. It is a let because clearFragment empties it.
    let fragment = new URLSearchParams({
      access_token: user.accessToken,
      refresh_token: user.refreshToken,
      expires_in: "3600",
      expires_at: String(Math.floor(Date.now() / 1000) + 3600),
      token_type: "bearer",
      type: "recovery",
    }).toString();
    const events: AuthEventKind[] = [];
    const backend = new BackendClient({
      baseUrl: server.url,
      store: memoryLocalStore(),
      clock: systemClock,
      location: {
        readFragment: () => fragment,
        clearFragment: () => void (fragment = ""),
        assign() {},
      },
    });
    backend.auth.onAuthStateChange((event) => void events.push(event));
    // No await has happened yet, so the tokens leave the address at once and do not linger there
    // while the session is being checked.
    expect(fragment).toBe("");
    const { data } = await backend.auth.getSession();
    expect(data?.session?.user.email).toBe(user.email);
    // The listener was added after the client was built and still hears this event first, so the
    // event must be held back until there is someone to receive it. A page relies on it to offer a
    // new password.
    expect(events[0]).toBe("PASSWORD_RECOVERY");
    // The link's session is a full one: it is enough to change the password without knowing the
    // old one.
    expect((await backend.auth.updateUser({ password: "brand new secret" })).error).toBeNull();
    expect(events).toContain("USER_UPDATED");
  });

  it("sign-up, wrong password and reset mail report the service's answers", async () => {
    const backend = new BackendClient({
      baseUrl: server.url,
      store: memoryLocalStore(),
      clock: systemClock,
    });
    // The time makes the address new for each run, since signing up a known address would not give
    // the fresh session expected below.
    const email = `reset-${Date.now()}@example.test`;
    const signedUp = await backend.auth.signUp({
      email,
      password: "secret123",
      options: { data: { full_name: "R" } },
    });
    expect(signedUp.data?.session?.user.email).toBe(email);
    // The account exists by now, so it is the password that is refused and not an unknown address.
    const wrong = await backend.auth.signInWithPassword({ email, password: "nope-nope" });
    expect(wrong.error?.message).toBe("Invalid login credentials");
    expect(
      (await backend.auth.resetPasswordForEmail(email, { redirectTo: server.url })).error,
    ).toBeNull();
  });
});

describe("storage", () => {
  it("uploads a picture and forms its public address", async () => {
    const user = await createUser(server);
    const { backend } = await signedIn(user);
    // atob returns a string with one character per byte; charCodeAt turns each into a number from
    // 0 to 255, giving the raw bytes that are compared at the end.
    const png = Uint8Array.from(
      atob(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      ),
      (c) => c.charCodeAt(0),
    );
    // A random name keeps uploads of repeated runs from meeting at the same path.
    const path = `news-offers/${crypto.randomUUID()}.png`;
    const bucket = backend.storage.from("mellowfold");
    const uploaded = await bucket.upload(path, new Blob([png], { type: "image/png" }));
    expect(uploaded.error).toBeNull();
    // The address is put together without a request, so it is available at once and says nothing
    // about whether the file exists.
    const { publicUrl } = bucket.getPublicUrl(path).data;
    expect(publicUrl).toBe(`${server.url}/storage/v1/object/public/mellowfold/${path}`);
    // A plain fetch carries neither key nor token, so a 200 shows that the address works for
    // someone who is not signed in.
    const read = await fetch(publicUrl);
    expect(read.status).toBe(200);
    // Compares byte for byte, which would reveal an upload that was re-encoded as text or wrapped
    // in a form.
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(png);
  });
});
