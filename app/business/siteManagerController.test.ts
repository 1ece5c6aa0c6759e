/*
 * Runs the site manager and the topbar settings page together against a test server, with a fake
 * site answering the server's verification fetches. The manager holds the dialogs and their forms,
 * the page holds the site list and the active site, and callbacks carry changes from the first to
 * the second. The tests therefore act on the manager and read the outcome from the page's store,
 * the toasts and the tables. Each test opens its own pair through openPage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import {
  insertBusinessPayment,
  startFakeSite,
  type FakeSite,
} from "../../server/testing/webApiFixtures";
import { SiteManagerController } from "./siteManagerController";
import { TopbarSettingsController } from "./topbarSettingsController";
import { signedInBusiness } from "./testing/businessFixture";

let server: TestServer;
let fakeSite: FakeSite;

beforeAll(async () => {
  fakeSite = await startFakeSite();
  fakeSite.routes.set("/page", [200, ""]);
  // The server takes the fake site's origin at start, so the fake site has to be running first. It
  // lets a made-up domain such as shop.example be verified.
  server = await startTestServer({ VERIFY_FETCH_ORIGIN: fakeSite.origin });
});
afterAll(async () => {
  // Either start can fail before its variable is set; the optional calls still close whichever one
  // is running.
  await server?.close();
  await fakeSite?.close();
});
afterEach(() => {
  // Restoring here and not inside the tests also covers a test that fails halfway, whose fake
  // timers or silenced console would otherwise leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The settings page and its site manager wired together as the screen wires them. */
async function openPage(faultyFetch?: typeof fetch) {
  const business = await signedInBusiness(server, { fetch: faultyFetch });
  // The free plan holds one site; these tests add several.
  await insertBusinessPayment(server.db, business.user.id, 3);
  const page = new TopbarSettingsController(business.deps);
  // sites is a function, so the manager reads the page's current list on each call. At this point
  // the list is still empty; a copy taken here would never show the sites added later.
  const manager = new SiteManagerController(business.deps, {
    sites: () => page.store.get().sites,
    onSiteAdd: (site) => page.siteAdded(site),
    onSiteEdit: (site) => page.siteEdited(site),
    onSiteDelete: (id) => page.siteDeleted(id),
    onTopbarStored: (row) => page.topbarStored(row),
  });
  // Awaited so that the first load is over before a test starts adding sites.
  await page.loadSitesAndTopbars();
  return { ...business, page, manager };
}

/**
 * Refused input does not throw here, so callers learn the outcome from the toast and the stores.
 */
async function addSite(
  manager: SiteManagerController,
  fields: { name: string; domain: string; description?: string },
) {
  manager.setAddOpen(true);
  manager.setAddField("name", fields.name);
  manager.setAddField("domain", fields.domain);
  manager.setAddField("description", fields.description ?? "");
  await manager.addSite();
}

describe("adding sites", () => {
  it("stores the bare host name with a default topbar and makes the site active", async () => {
    const { manager, page, toaster, backend } = await openPage();
    // Sample texts are placeholders: an untouched field stores nothing.
    expect(manager.store.get().addForm).toMatchObject({ name: "", domain: "", description: "" });
    // Scheme, www, upper case, port, path and query all have to go: this is stored as
    // shop.example.
    await addSite(manager, { name: "Shop", domain: "https://www.Shop.Example:8443/sale?x=1" });

    expect(toaster.last).toEqual({
      title: "Site added",
      description: "Shop has been added successfully.",
      variant: "default",
    });
    const { activeSite, editing, sites } = page.store.get();
    expect(sites.map((site) => site.domain)).toEqual(["shop.example"]);
    expect(activeSite).toMatchObject({ name: "Shop", is_verified: false });
    // The code is generated, so only its shape is checked: a run of at least sixteen word
    // characters.
    expect(activeSite?.verification_uid).toMatch(/\w{16,}/);
    // The editor works on the stored default topbar, so the first save updates it.
    expect(editing?.id).not.toBe("0");
    expect(editing?.siteUid).not.toBe("");
    expect(manager.store.get()).toMatchObject({ addOpen: false, addForm: { name: "" } });
    const [row] = (await backend.from("businesses").select("description")).data ?? [];
    // A description left out reaches the table as an empty string, not as null.
    expect(row).toEqual({ description: "" });

    const stored = await backend.from("topbars").select("*");
    // One site, one topbar row; a second would mean the default had been stored twice.
    expect(stored.data).toHaveLength(1);
  });

  it.each([
    [{ name: "", domain: "shop.example" }, "Missing information"],
    [{ name: "Shop", domain: "  " }, "Missing information"],
    [{ name: "", domain: "not a domain" }, "Missing information"],
    [{ name: "Shop", domain: "shop" }, "Invalid domain"],
    [{ name: "Shop", domain: "127.0.0.1" }, "Invalid domain"],
    [{ name: "Shop", domain: "two words.com" }, "Invalid domain"],
  ])("refuses %j with %s and stores nothing", async (fields, title) => {
    const { manager, page, toaster, backend } = await openPage();
    await addSite(manager, fields);
    // A missing field is reported before a bad domain: the row with no name and "not a domain"
    // expects "Missing information".
    expect(toaster.last).toMatchObject({ title, variant: "destructive" });
    expect(page.store.get().sites).toEqual([]);
    // The dialog stays open after a refusal so the input can be corrected.
    expect(manager.store.get().addOpen).toBe(true);
    expect((await backend.from("businesses").select("*")).data).toEqual([]);
  });

  it("refuses a domain the user already has, also when written differently", async () => {
    const { manager, page, toaster } = await openPage();
    await addSite(manager, { name: "Shop", domain: "shop.example" });
    // Both spellings come down to shop.example before they are compared, so the second one is a
    // duplicate.
    await addSite(manager, { name: "Again", domain: "https://WWW.shop.example/" });
    expect(toaster.last).toMatchObject({ title: "Site already added", variant: "destructive" });
    expect(page.store.get().sites).toHaveLength(1);
  });

  it("fills the description and, when the name was emptied, the name from a pasted address", async () => {
    // Only these two functions are faked; the clock and other scheduling stay real while openPage
    // talks to the test server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { manager, deps, toaster } = await openPage();
    const invoke = vi
      .spyOn(deps.backend.functions, "invoke")
      .mockResolvedValue({ data: { title: "The Shop", description: "Fine goods" }, error: null });

    const pasted = "https://www.shop.example/catalogue?page=2";
    // True means the manager has taken the paste over and filled the field itself; false, as for
    // "two words" below, leaves it to be pasted as ordinary text.
    expect(manager.handleDomainPaste(pasted)).toBe(true);
    expect(manager.store.get().addForm.domain).toBe("shop.example");
    // The lookup waits on a timer: nothing is sent at the moment of pasting, and 100 ms later the
    // call has been made.
    expect(invoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(invoke).toHaveBeenCalledWith("fetch-site-metadata", { body: { url: pasted } });
    expect(manager.store.get()).toMatchObject({
      addForm: { name: "The Shop", description: "Fine goods" },
      fetchingDescription: false,
    });
    expect(toaster.last?.title).toBe("Description fetched");

    // A name the user typed is kept.
    manager.setAddField("name", "My Website");
    manager.handleDomainPaste("other.example");
    await vi.advanceTimersByTimeAsync(100);
    expect(invoke).toHaveBeenLastCalledWith("fetch-site-metadata", {
      body: { url: "https://other.example" },
    });
    // The mock answers with the title "The Shop" again, but the name is no longer empty and so is
    // not replaced.
    expect(manager.store.get().addForm.name).toBe("My Website");

    expect(manager.handleDomainPaste("two words")).toBe(false);
    // Waits twice as long as before, so a lookup scheduled by mistake would show up as a third
    // call.
    await vi.advanceTimersByTimeAsync(200);
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it("keeps the form when the metadata function fails", async () => {
    const { manager, toaster } = await openPage();
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The real function refuses an address nobody answers on.
    await manager.fetchSiteDescription("http://127.0.0.1:9/", true);
    expect(log.mock.calls[0]?.[0]).toBe("Error fetching site metadata:");
    expect(manager.store.get().addForm.description).toBe("");
    // A failed lookup is only logged. The description is optional, so the user is not interrupted
    // with a toast.
    expect(toaster.toasts).toEqual([]);
  });
});

describe("editing and deleting sites", () => {
  it("updates a site in place, normalising its new domain", async () => {
    const { manager, page, toaster } = await openPage();
    await addSite(manager, { name: "Shop", domain: "shop.example" });
    const site = page.store.get().sites[0];
    manager.openEdit(site);
    manager.setEditField("name", "Shop Two");
    manager.setEditField("domain", "HTTPS://Two.Example/");
    await manager.updateSite();
    expect(toaster.last?.description).toBe("Shop Two has been updated successfully.");
    // The active site has to follow the edit too, with the new domain reduced to its bare
    // lower-case form.
    expect(page.store.get().activeSite).toMatchObject({ name: "Shop Two", domain: "two.example" });
    expect(manager.store.get().editOpen).toBe(false);

    manager.openEdit(page.store.get().sites[0]);
    manager.setEditField("domain", "nope");
    await manager.updateSite();
    expect(toaster.last?.title).toBe("Invalid domain");
    expect(manager.store.get().editOpen).toBe(true);
  });

  it("asks before deleting, and deleting the active site activates the next one", async () => {
    const { manager, page, answers, questions, backend } = await openPage();
    await addSite(manager, { name: "One", domain: "one.example" });
    await addSite(manager, { name: "Two", domain: "two.example" });
    await page.loadSitesAndTopbars();
    // After the reload the first listed site is the active one, whichever of the two that is, so
    // the steps below use its name instead of a fixed one.
    const [first] = page.store.get().sites;
    expect(page.store.get().activeSite?.name).toBe(first.name);

    // One queued "no": the first delete asks and stops, the second finds the queue empty and goes
    // ahead.
    answers.push(false);
    await manager.deleteSite(first);
    expect(questions).toEqual([`Are you sure you want to delete ${first.name}?`]);
    expect(page.store.get().sites).toHaveLength(2);

    await manager.deleteSite(first);
    expect(page.store.get().activeSite?.name).not.toBe(first.name);
    await manager.deleteSite(page.store.get().sites[0]);
    // With no site left to move on to, the active site becomes null.
    expect(page.store.get().activeSite).toBeNull();
    expect((await backend.from("businesses").select("*")).data).toEqual([]);
  });
});

describe("verifying sites", () => {
  it.each([
    ["the file holds the code", true, "Verification Successful"],
    ["the file is missing", false, "Verification Failed"],
  ])("when %s", async (_, publish, title) => {
    const { manager, page, toaster } = await openPage();
    await addSite(manager, { name: "Shop", domain: "shop.example" });
    const site = page.store.get().sites[0];
    // The proof of ownership is a text file named after the code with the code as its content. It
    // is served only in the row that expects success.
    if (publish) fakeSite.routes.set(`/${site.verification_uid}.txt`, [200, site.verification_uid]);
    manager.openVerify(site);
    // Takes no argument: it works on the site chosen by openVerify, which must be called first.
    await manager.verifySite();
    expect(toaster.last?.title).toBe(title);
    expect(toaster.last?.description).toBeTruthy();
    expect(page.store.get().sites[0].is_verified).toBe(publish);
    // Success closes the dialog and failure leaves it open for another try, so verifyOpen is the
    // opposite of publish.
    expect(manager.store.get()).toMatchObject({ verifyOpen: !publish, verifying: false });
    // Reads the sites again to show that the flag was stored and not just changed on the page.
    await page.loadSitesAndTopbars();
    expect(page.store.get().sites[0].is_verified).toBe(publish);
  });

  it.each([
    ["an answer that is not JSON", () => Promise.resolve(new Response("<html>oops</html>"))],
    ["no answer at all", () => Promise.reject(new TypeError("fetch failed"))],
  ])("shows Server Error for %s", async (_, answer) => {
    // Only the verification request meets the fault; everything else is real.
    const faulty: typeof fetch = (input, init) =>
      String(input).includes("api/verify-business") ? answer() : fetch(input, init);
    const { manager, page, toaster } = await openPage(faulty);
    await addSite(manager, { name: "Shop", domain: "shop.example" });
    manager.openVerify(page.store.get().sites[0]);
    await manager.verifySite();
    // A body that cannot be parsed and a request that fails outright end in the same message,
    // since neither gives a verdict on the site.
    expect(toaster.last).toMatchObject({
      title: "Server Error",
      description: "Could not reach verification server.",
    });
    // The verifying flag has to be cleared on these paths as well, or the open dialog would look
    // busy for good.
    expect(manager.store.get()).toMatchObject({ verifying: false, verifyOpen: true });
  });
});
