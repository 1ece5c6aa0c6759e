/*
 * Exercises the settings page, the logo upload and the embed code panel, mostly against a test
 * server started once for the whole file. Each test signs in a newly created user, so rows left by
 * one test do not show up in another's queries. Toasts are recorded instead of shown, and
 * `toaster.last` is how the tests read what the user was told. Tests insert their rows first and
 * then call `loadSitesAndTopbars`, since creating the page loads nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import {
  insertBusinessPayment,
  insertSite,
  insertTopbar,
} from "../../server/testing/webApiFixtures";
import { EmbedCodeController } from "./embedCodeController";
import { TopbarEditorController } from "./topbarEditorController";
import { TopbarSettingsController } from "./topbarSettingsController";
import { pngFile, signedInBusiness } from "./testing/businessFixture";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start failed, `server` is still undefined; the optional call keeps this hook from adding
// a second error.
afterAll(async () => {
  await server?.close();
});

/**
 * Gives a signed-in user with a payment and a page that is still in its initial state, so the
 * caller can insert sites before the first load.
 */
async function openPage() {
  const business = await signedInBusiness(server);
  await insertBusinessPayment(server.db, business.user.id, 3);
  const page = new TopbarSettingsController(business.deps);
  return { ...business, page };
}

describe("topbar settings", () => {
  it("opens a verified site without a topbar on an unsaved default, and saving creates it", async () => {
    const { user, page, toaster } = await openPage();
    await insertSite(server.db, user.id, { domain: "shop.example", verified: true });
    await page.loadSitesAndTopbars();
    // The id "0" marks a configuration that has no row yet, and its public id is empty until the
    // database supplies one.
    expect(page.store.get().editing).toMatchObject({ id: "0", siteUid: "" });

    // Spreading the current configuration keeps its id and site id, which `saveTopbar` needs to
    // find the entry in the list.
    page.editTopbar({
      ...page.store.get().editing!,
      message: "Spring sale",
      backgroundColor: "#112233",
    });
    await page.saveTopbar();
    expect(toaster.last).toEqual({
      title: "Topbar saved successfully",
      description: "Topbar created successfully.",
    });
    // `saveTopbar` reloads before it resolves, so these values come from the database and not from
    // the editor.
    const { editing, topbars } = page.store.get();
    // One entry, not two: the unsaved placeholder gave way to the stored row.
    expect(topbars).toHaveLength(1);
    expect(editing).toMatchObject({ message: "Spring sale", backgroundColor: "#112233" });
    expect(editing?.id).not.toBe("0");
    expect(editing?.siteUid).toMatch(/\w+/);

    // The configuration now has a real id, so this second save goes through the update branch, as
    // the toast text confirms.
    page.editTopbar({ ...editing!, message: "Summer sale" });
    await page.saveTopbar();
    expect(toaster.last?.description).toBe("Topbar updated successfully.");
    expect(page.store.get().topbars).toHaveLength(1);
    expect(page.store.get().editing?.message).toBe("Summer sale");
  });

  it("marks a load whose sites could not be read, and clears the mark once a load succeeds", async () => {
    // The replaced fetch reads this variable on each request, so switching it to false later
    // repairs the same page without building a new one.
    let failing = true;
    const business = await signedInBusiness(server, {
      // Only requests for the sites fail. Sign-in and the topbar query still reach the server, so
      // the test shows that one failed query is enough to mark the load.
      fetch: (input, init) =>
        failing && String(input).includes("/rest/v1/businesses")
          ? Promise.resolve(new Response('{"message":"database is down"}', { status: 500 }))
          : fetch(input, init),
    });
    await insertSite(server.db, business.user.id, { domain: "kept.example", verified: true });
    const page = new TopbarSettingsController(business.deps);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await page.loadSitesAndTopbars();
    // The stored site is missing from the list because a failed query is treated as an empty one;
    // `loading` is false even so.
    expect(page.store.get()).toMatchObject({ loading: false, loadFailed: true, sites: [] });
    failing = false;
    await page.loadSitesAndTopbars();
    expect(page.store.get().loadFailed).toBe(false);
    expect(page.store.get().sites.map((site) => site.domain)).toEqual(["kept.example"]);
    errors.mockRestore();
  });

  it("lists verified sites first and returns to the first site after a save", async () => {
    const { user, page } = await openPage();
    // The unverified site is inserted first, so the expected order can't come from insertion and
    // has to come from the sort on `is_verified`.
    await insertSite(server.db, user.id, { domain: "unverified.example" });
    const verified = await insertSite(server.db, user.id, {
      domain: "verified.example",
      verified: true,
    });
    await insertTopbar(server.db, verified, user.id, { message: "Stored bar" });
    await page.loadSitesAndTopbars();
    const { sites, activeSite, editing } = page.store.get();
    expect(sites.map((site) => site.domain)).toEqual(["verified.example", "unverified.example"]);
    expect(activeSite?.domain).toBe("verified.example");
    expect(editing?.message).toBe("Stored bar");

    // This site has no stored topbar, so choosing it puts an unsaved configuration in the editor.
    page.chooseSite(sites[1]);
    expect(page.store.get().editing).toMatchObject({ id: "0" });
    // An unverified site's bar can still be stored.
    await page.saveTopbar();
    // The reload after the save makes the first site active again, although the second one was
    // being edited.
    expect(page.store.get().activeSite?.domain).toBe("verified.example");
    expect(page.store.get().topbars).toHaveLength(2);
  });

  it("refuses colours and links the bar cannot show, on the form and on save", async () => {
    const { user, page, toaster, backend } = await openPage();
    const site = await insertSite(server.db, user.id, { verified: true });
    await insertTopbar(server.db, site, user.id);
    await page.loadSitesAndTopbars();
    const editing = page.store.get().editing!;

    // Each round starts from the same loaded configuration, so the colour is the only thing wrong
    // with it. The first value would smuggle a second style rule in after the colour; the second
    // is a plain word that is no colour.
    for (const backgroundColor of ["red;position:fixed", "expression"]) {
      page.editTopbar({ ...editing, backgroundColor });
      await page.saveTopbar();
      expect(toaster.last).toMatchObject({ title: "Check the topbar", variant: "destructive" });
    }
    // The colour is valid again here, so the reported problem can only be the link.
    page.editTopbar({ ...editing, buttonLink: "javascript:alert(1)" });
    await page.saveTopbar();
    expect(toaster.last?.description).toMatch(/https/);
    // Reads the table directly to show that none of the three refused saves reached the database.
    const stored = await backend.from("topbars").select("*");
    expect(stored.data?.[0]).toMatchObject({ background_color: "#112233" });
  });

  it("reports a failed save and keeps the edits", async () => {
    const { user, page, toaster } = await openPage();
    const site = await insertSite(server.db, user.id, { verified: true });
    const topbar = await insertTopbar(server.db, site, user.id);
    await page.loadSitesAndTopbars();
    // Removes the row behind the page's back. The update then matches nothing, and asking for a
    // single row back turns that into an error.
    await server.db.query("delete from public.topbars where id = $1", [topbar.id]);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    page.editTopbar({ ...page.store.get().editing!, message: "Lost?" });
    await page.saveTopbar();
    expect(toaster.last).toMatchObject({ title: "Error saving topbar", variant: "destructive" });
    expect(page.store.get().saving).toBe(false);
  });
});

describe("logo upload", () => {
  it("stores the logo and writes its address to the topbar at once", async () => {
    const { user, page, deps, toaster, backend } = await openPage();
    const site = await insertSite(server.db, user.id, { verified: true });
    await insertTopbar(server.db, site, user.id);
    await page.loadSitesAndTopbars();
    const editor = new TopbarEditorController(deps);
    const onChange = vi.fn();

    // No file has been chosen yet, so this call ends at the first check and `onChange` is not
    // called; the later read of `mock.calls[0]` relies on that.
    await editor.uploadLogo(page.store.get().editing!, onChange);
    expect(toaster.last).toEqual({
      title: "Missing information",
      description: "Choose an image.",
      variant: "destructive",
    });

    editor.setLogoDialogOpen(true);
    // The file name has no dot. The whole name then serves as the ending, which is why the stored
    // path is expected to finish in `.logo` after the generated id.
    editor.chooseLogo(pngFile("logo"));
    await editor.uploadLogo(page.store.get().editing!, onChange);
    expect(toaster.last?.title).toBe("Logo Updated!");
    const logoUrl: string = onChange.mock.calls[0][0].logo_url;
    expect(logoUrl).toMatch(/\/mellowfold\/topbar-logos\/[\w-]+\.logo$/);
    expect(editor.store.get()).toEqual({ logoDialogOpen: false, logoFile: null, uploading: false });
    // `saveTopbar` has not been called, so the address in the row was written by the upload
    // itself.
    expect((await backend.from("topbars").select("logo_url")).data).toEqual([
      { logo_url: logoUrl },
    ]);
    // A plain fetch without the user's session can read the image, as visitors of a site with the
    // bar must.
    expect((await fetch(logoUrl)).status).toBe(200);
  });

  // The two files fail at different points. The PDF is stopped by the check on the chosen file,
  // before any request. The second claims to be a PNG, passes that check and is refused by the
  // bucket, which ends in the catch block with the general title.
  it.each([
    [
      "a file that is not an image",
      new File(["%PDF-1.4"], "doc.pdf", { type: "application/pdf" }),
      "Invalid image",
    ],
    [
      "an image the bucket refuses",
      new File(["not really"], "fake.png", { type: "image/png" }),
      "Error",
    ],
  ])("refuses %s", async (_, file, title) => {
    const { user, page, deps, toaster } = await openPage();
    const site = await insertSite(server.db, user.id, { verified: true });
    await insertTopbar(server.db, site, user.id);
    await page.loadSitesAndTopbars();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const editor = new TopbarEditorController(deps);
    editor.chooseLogo(file);
    await editor.uploadLogo(page.store.get().editing!, vi.fn());
    expect(toaster.last).toMatchObject({ title, variant: "destructive" });
    expect(editor.store.get().uploading).toBe(false);
  });
});

describe("embed code", () => {
  it("copies the script or the test page and reads Copied! for two seconds", async () => {
    // Only the two timeout functions are faked; the sign-in below still makes real requests and
    // needs the other timers to work.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { deps, toaster } = await signedInBusiness(server);
    const clipboard = { writeText: vi.fn().mockResolvedValue(undefined) };
    // The base address ends in a slash, and the expected script address below has just one slash
    // before `assets`.
    const panel = new EmbedCodeController({ ...deps, clipboard }, "https://app.test/");
    panel.copy("uid1");
    expect(clipboard.writeText).toHaveBeenLastCalledWith(
      '<script src="https://app.test/assets/main.js" data-site-id="uid1" async ></script>',
    );
    expect(toaster.last?.description).toBe("The script has been copied to your clipboard.");
    expect(panel.store.get().copied).toBe(true);
    // Tests both sides of the limit: still copied at 1999 ms, back to normal one millisecond later
    // at 2000.
    vi.advanceTimersByTime(1999);
    expect(panel.store.get().copied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(panel.store.get().copied).toBe(false);

    panel.setTab("html");
    // Applies to the next write only, so the following copy fails while the earlier one succeeded.
    clipboard.writeText.mockRejectedValueOnce(new Error("denied"));
    panel.copy("uid1");
    expect(clipboard.writeText.mock.lastCall?.[0].split("\n")).toHaveLength(11);
    // The success toast appears at once, before the clipboard's promise has settled.
    expect(toaster.last?.description).toBe("The HTML preview has been copied to your clipboard.");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Two turns of the microtask queue let the rejection reach its handler. No timer is advanced,
    // so it is the failure that resets `copied`.
    await Promise.resolve();
    await Promise.resolve();
    expect(toaster.last).toMatchObject({ title: "Copy failed", variant: "destructive" });
    expect(panel.store.get().copied).toBe(false);
    errors.mockRestore();
    vi.useRealTimers();
  });
});
