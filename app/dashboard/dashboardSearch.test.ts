/*
 * Exercises the search field and the share dialog through their controllers, against one test
 * server that the tests share. A harness supplies the signed-in user, the store and the
 * controllers, and records toasts, opened addresses and logged errors for the assertions. Tests
 * drive a controller the way the screen would, then read its store and the last toast. Failures
 * are staged by answering chosen requests in place of the server, so the code up to the request
 * still runs for real.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { readOutbox } from "../../server/testing/outbox";
import { createUser } from "../../server/testing/testUsers";
import { createHarness, serverError, type Harness } from "./testing/dashboardHarness";
import { SiteSearchIndex } from "./siteSearchIndex";
import { ShareSiteController, contactGroups, shareButtonLabel, shownContacts } from "./shareSite";

let server: TestServer;
// Started once and shared by the tests below, so rows written by one test stay in the database for
// the next; each test works with its own harness.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without this the spy on SiteSearchIndex.build would stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Inserts the sites straight into the table as the harness's user, each given as address, title
 * and description, all in one category.
 */
async function withSites(h: Harness, sites: [string, string, string][]) {
  await h.backend.from("bookmarks").insert(
    sites.map(([url, title, description]) => ({
      user_id: h.user.id,
      site_url: url,
      full_url: `https://www.${url}/home/`,
      site_title: title,
      description,
      category: "Food",
      is_daily: 0,
      receive_offers: 0,
    })),
  );
  // The insert goes past the controllers, so the store knows nothing of the new rows until the
  // collections are read again.
  await h.collections.loadCollections();
}

describe("text search and address detection", () => {
  it("detects saved and new addresses as the user types", async () => {
    const h = await createHarness(server);
    await withSites(h, [["saved.example", "Saved", ""]]);
    h.search.handleSearchInput("saved.example");
    expect(h.store.get()).toMatchObject({ detectedUrl: "saved.example", alreadySaved: true });
    expect(h.search.hasNewAddress()).toBe(false);
    // The spaces around the address are dropped for detectedUrl only; searchText keeps the text as
    // typed.
    h.search.handleSearchInput(" fresh.example/page ");
    expect(h.store.get()).toMatchObject({ detectedUrl: "fresh.example/page", alreadySaved: false });
    expect(h.search.handleEnter(false)).toBe("add");
    // Text that is no address resets both fields, so Enter without the modifier has nothing to do
    // in text mode and answers null.
    h.search.handleSearchInput("plain words");
    expect(h.store.get()).toMatchObject({ detectedUrl: null, alreadySaved: false });
    expect(h.search.handleEnter(false)).toBeNull();
  });

  it("builds its index once the collections have loaded, not on the first keystroke", async () => {
    const h = await createHarness(server);
    // Following starts while the lists are still empty, so the load below has to reach the index
    // through the store subscription.
    const stop = h.search.follow();
    // The spy still calls the real build; it only counts calls and keeps their arguments.
    const build = vi.spyOn(SiteSearchIndex, "build");
    await withSites(h, [["indexed.example", "Indexed", ""]]);
    // The build is deferred until the page is idle, and an earlier one may have seen the empty
    // lists, so this waits for some call that was given the one loaded site.
    await vi.waitFor(() =>
      expect(build.mock.calls.some(([lists]) => lists.ownBookmarks.length === 1)).toBe(true),
    );
    // Forgets the calls made so far but keeps spying, so the next check counts only builds caused
    // by typing.
    build.mockClear();
    for (const text of ["i", "in", "indexed.example"]) h.search.handleSearchInput(text);
    expect(build).not.toHaveBeenCalled();
    // Shows that the ready index was really consulted: alreadySaved is true only when a detected
    // address is found in it.
    expect(h.store.get().alreadySaved).toBe(true);
    stop();
  });

  it("opens a web search with Ctrl+Enter in either mode", async () => {
    const h = await createHarness(server);
    // The "&" must arrive as %26; left bare it would end the q parameter and the search would be
    // for "pasta" alone.
    h.search.handleSearchInput("pasta & sauce");
    expect(h.search.handleEnter(true)).toBe("web");
    expect(h.opened).toEqual(["https://www.google.com/search?q=pasta%20%26%20sauce"]);
  });

  it("clears the field on each switch of AI mode, and the detected address with it", async () => {
    const h = await createHarness(server);
    h.search.handleSearchInput("new.example");
    h.search.setAiMode(true);
    expect(h.toasts.at(-1)).toEqual({
      title: "AI Mode Enabled",
      description: "Use natural language to find your sites",
    });
    // The field was already emptied by switching AI mode on; switching off empties it again and
    // also drops the question results.
    h.search.setAiMode(false);
    expect(h.store.get()).toMatchObject({ searchText: "", detectedUrl: null, aiMode: false });
    expect(h.toasts.at(-1)).toEqual({
      title: "Text Search Enabled",
      description: "Search by exact title or URL match",
    });
  });
});

describe("question search", () => {
  it("ranks the tab's sites by the service's relevance and shows its reasons", async () => {
    const h = await createHarness(server);
    // Two sites fit the question and one does not, so the test can check both what is found and
    // what is left out.
    await withSites(h, [
      ["cars.example", "Motor news", "Cars and engines"],
      ["pasta.example", "Pasta house", "Italian cooking recipes and pasta"],
      ["soup.example", "Soup kitchen", "Recipes for soups and cooking at home"],
    ]);
    // The mode comes first because switching it clears the text; in the other order the question
    // would be blank and refused.
    h.search.setAiMode(true);
    h.search.handleSearchInput("cooking recipes");
    await h.search.runAiSearch();
    const state = h.store.get();
    expect(state.aiSearching).toBe(false);
    expect(state.aiResultsShown).toBe(true);
    const found = state.aiResults.map((r) => r.site_url);
    // arrayContaining ignores order, so this line checks only membership; the ranking is checked
    // through the relevances below.
    expect(found).toEqual(expect.arrayContaining(["pasta.example", "soup.example"]));
    expect(found).not.toContain("cars.example");
    const relevances = state.aiResults.map((r) => r.aiRelevance);
    // Sorts a copy, since sort works in place: sorting the array itself would compare it with
    // itself and pass whatever the order was.
    expect(relevances).toEqual([...relevances].sort((a, b) => b - a));
    expect(state.aiResults.every((r) => r.aiReason.length > 0)).toBe(true);
    expect(h.toasts.at(-1)).toEqual({
      title: "AI Search Complete",
      description: `Found ${found.length} relevant sites`,
    });

    h.search.clearAiResults();
    expect(h.store.get()).toMatchObject({ aiResultsShown: false, aiResults: [], searchText: "" });
  });

  it("refuses a blank question and reports a failed search, keeping the old results", async () => {
    const h = await createHarness(server);
    h.search.setAiMode(true);
    // White space counts as blank, and the search returns before it touches aiSearching or calls
    // the backend.
    h.search.handleSearchInput("   ");
    await h.search.runAiSearch();
    expect(h.toasts.at(-1)).toEqual({
      title: "Empty query",
      description: "Please enter a search query",
      variant: "destructive",
    });
    const previous = [{ id: 1 }] as never;
    h.store.set({ aiResults: previous });
    h.fault((url) =>
      url.includes("/functions/v1/ai-search-sites") ? serverError("ranker down") : null,
    );
    h.search.handleSearchInput("anything");
    await h.search.runAiSearch();
    expect(h.toasts.at(-1)).toEqual({
      title: "Search failed",
      description: "ranker down",
      variant: "destructive",
    });
    // The search set aiResultsShown to true before its request; the failure sets it back without
    // touching aiResults, and aiSearching ends either way.
    expect(h.store.get()).toMatchObject({
      aiResultsShown: false,
      aiSearching: false,
      aiResults: previous,
    });
    expect(h.errors).toContain("AI search error:");
  });
});

describe("sharing a site", () => {
  it("adds a contact on the spot, shares with it, and the invitee finds it on their Shared tab", async () => {
    const sharer = await createHarness(server);
    // The invitee has an account from the start, so the shared site can turn up in their own
    // collections at the end of the test.
    const invitee = await createUser(server);
    await withSites(sharer, [["share.example", "Share me", "Worth a look"]]);
    const share = new ShareSiteController(sharer.deps);
    await share.open();
    expect(share.store.get()).toMatchObject({ contacts: [], loading: false });
    share.showForm(true);
    // The leading space is deliberate: the blank check trims and lets it through, but the pattern
    // allows no white space, so the address is refused.
    share.setForm({ newName: "Friend", newEmail: ` ${invitee.email}` });
    await share.addAndSelectContact();
    expect(sharer.toasts.at(-1)).toEqual({
      title: "Invalid Email",
      description: "Please enter a valid email address",
      variant: "destructive",
    });
    // Only the e-mail is replaced; the name "Friend" stays from the earlier call because the store
    // merges the fields given.
    share.setForm({ newEmail: invitee.email.toUpperCase() });
    await share.addAndSelectContact();
    expect(sharer.toasts.at(-1)).toEqual({
      title: "Contact Added",
      description: "Friend has been added and selected",
    });
    const state = share.store.get();
    expect(state.contacts[0].email).toBe(invitee.email.toLowerCase());
    // The new contact is ticked by the id of the row the database returned, so it can be shared
    // with at once.
    expect(state.selected).toEqual([state.contacts[0].id]);
    expect(shareButtonLabel(state.selected.length)).toBe("Share with 1 contact");

    const closes = await share.shareSite(sharer.store.get().ownBookmarks[0]);
    expect(closes).toBe(true);
    expect(sharer.toasts.at(-1)).toEqual({
      title: "Site Shared Successfully!",
      description: "Shared with 1 contact",
    });
    expect(readOutbox(server.dataDir).some((mail) => mail.to.includes(invitee.email))).toBe(true);

    // A second harness signed in as the invitee reads the collections from the other side of the
    // share.
    const other = await createHarness(server, { user: invitee });
    await other.collections.loadCollections();
    expect(other.store.get().sharedBookmarks.map((s) => s.site_url)).toEqual(["share.example"]);

    // Reopening resets the ticks, so the next site is not sent to the previous site's contacts by
    // default.
    await share.open();
    expect(share.store.get().selected).toEqual([]);
  });

  it("ticks a whole contact group at once, and unticks it when all are ticked", async () => {
    const h = await createHarness(server);
    const insert = await h.backend.from("contacts").insert(
      [
        ["Ann", "ann@example.com", "Family"],
        ["Bob", "bob@example.com", "Family"],
        ["Cid", "cid@example.com", "Work"],
        ["Dee", "dee@example.com", null],
      ].map(([name, email, group]) => ({ user_id: h.user.id, name, email, group })),
    );
    expect(insert.error).toBeNull();
    const share = new ShareSiteController(h.deps);
    await share.open();
    // Dee has no group, so she is counted nowhere and adds no unnamed entry.
    expect(contactGroups(share.store.get().contacts)).toEqual([
      { name: "Family", size: 2 },
      { name: "Work", size: 1 },
    ]);
    const idOf = (name: string) => share.store.get().contacts.find((c) => c.name === name)!.id;
    // Bob is ticked first, so ticking Family only appends Ann: the order is Bob, Ann rather than
    // the alphabetical one of the contact list.
    share.toggle(idOf("Bob"));
    share.toggleGroup("Family");
    expect(share.store.get().selected).toEqual([idOf("Bob"), idOf("Ann")]);
    share.toggleGroup("Work");
    // Both Family members are ticked by now, so the same call unticks them and leaves Cid, who
    // came in with Work.
    share.toggleGroup("Family");
    expect(share.store.get().selected).toEqual([idOf("Cid")]);
  });

  it("refuses an empty selection and blank fields, and reports a failed share", async () => {
    const h = await createHarness(server);
    const share = new ShareSiteController(h.deps);
    await share.open();
    // Only needs to be non-null: the empty selection is refused before any field of the site is
    // read.
    const site = { site_url: "x.example" } as never;
    expect(await share.shareSite(site)).toBe(false);
    expect(h.toasts.at(-1)).toMatchObject({ title: "No Contacts Selected" });
    share.setForm({ newName: " ", newEmail: "a@b.example" });
    await share.addAndSelectContact();
    expect(h.toasts.at(-1)).toEqual({
      title: "Validation Error",
      description: "Please fill in both name and email fields",
      variant: "destructive",
    });
    // The e-mail from the refused attempt is still in the form, so this completes it and the added
    // contact becomes the selection the next share needs.
    share.setForm({ newName: "A" });
    await share.addAndSelectContact();
    h.fault((url) =>
      url.includes("/functions/v1/share-site") ? serverError("mail relay down") : null,
    );
    expect(await share.shareSite(site)).toBe(false);
    expect(h.toasts.at(-1)).toEqual({
      title: "Error",
      description: "mail relay down",
      variant: "destructive",
    });
    // The flag must be cleared on failure too, or the dialog would go on showing a share in
    // progress.
    expect(share.store.get().sharing).toBe(false);
  });

  it("counts a partly failed share as shared, naming the failed addresses", async () => {
    const h = await createHarness(server);
    const share = new ShareSiteController(h.deps);
    await share.open();
    share.showForm(true);
    share.setForm({ newName: "A", newEmail: "a@a.example" });
    await share.addAndSelectContact();
    // The mail relay is the outside world: here it reached two of three.
    h.fault((url) =>
      url.includes("/functions/v1/share-site")
        ? new Response(JSON.stringify({ successCount: 2, failedEmails: ["c@c.example"] }), {
            headers: { "Content-Type": "application/json" },
          })
        : null,
    );
    // One contact is ticked, yet the toast says two: the count comes from the service's answer and
    // not from the selection.
    expect(await share.shareSite({ site_url: "x.example" } as never)).toBe(true);
    expect(h.toasts.at(-1)).toEqual({
      title: "Site Shared Successfully!",
      description: "Shared with 2 contacts. Failed: c@c.example",
    });
    // Removes the partly successful answer so that the next one, with no contact reached, takes
    // its place.
    h.clearFaults();
    h.fault((url) =>
      url.includes("/functions/v1/share-site")
        ? new Response(JSON.stringify({ successCount: 0 }), {
            headers: { "Content-Type": "application/json" },
          })
        : null,
    );
    // The selection survived the first share, so this call gets as far as the service; a count of
    // zero answers false and the dialog stays open.
    expect(await share.shareSite({ site_url: "x.example" } as never)).toBe(false);
    expect(h.toasts.at(-1)).toEqual({
      title: "Sharing Failed",
      description: "Could not share site with any contacts",
      variant: "destructive",
    });
  });

  it("filters contacts by name, e-mail or group", () => {
    const contacts = [
      { id: 1, user_id: "u", name: "Ann", email: "ann@a.example", group: "Family" },
      { id: 2, user_id: "u", name: "Bob", email: "bob@b.example", group: null },
    ];
    expect(shownContacts(contacts, "fam").map((c) => c.id)).toEqual([1]);
    expect(shownContacts(contacts, "B.EX").map((c) => c.id)).toEqual([2]);
    expect(shareButtonLabel(0)).toBe("Share with 0 contacts");
  });
});
