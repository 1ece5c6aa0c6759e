/*
 * Checks the early opening of the dashboard against a real test server, with a memory router in
 * place of the browser's. Reads are observed by spying on `fetch`, and a non-null `stopReads` from
 * `takeDashboardParts` shows that early parts were there to take over. The session is started by
 * hand in each test, since the moment it becomes known is what triggers the reads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createMemoryRouter } from "react-router";
import { testServices } from "../core/testing/testServices";
import { openDashboardAtBoot } from "./dashboardBoot";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import {
  discardEarlyDashboard,
  openDashboardEarly,
  takeDashboardParts,
} from "../dashboard/dashboardParts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Early parts outlive a test because the module holds them, so they are dropped here, and the real
// `fetch` is put back.
afterEach(() => {
  discardEarlyDashboard();
  vi.restoreAllMocks();
});

async function signedInWithOneSite() {
  const user = await createUser(server);
  const services = await testServices(server.url, user);
  await services.backend.from("bookmarks").insert({
    user_id: user.id,
    site_url: "early.example",
    full_url: "https://early.example/",
    site_title: "Early",
    category: "Uncategorized",
    is_daily: 0,
    receive_offers: 0,
  });
  return services;
}

const bookmarkReads = (fetched: { mock: { calls: unknown[][] } }) =>
  fetched.mock.calls.filter(([url]) => String(url).includes("/rest/v1/bookmarks?")).length;

/**
 * The catch-all route draws nothing, so no screen adds reads of its own.
 */
const dashboardAt = (path: string) =>
  createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] });
/**
 * An absent read cannot be waited for, so this allows 50 ms for an unwanted one to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("opening the dashboard at boot", () => {
  it("reads the collections once the session is known, and the screen takes them over", async () => {
    const services = await signedInWithOneSite();
    // Spying starts after the setup insert, which keeps that request out of the counts.
    const fetched = vi.spyOn(globalThis, "fetch");
    // The router ignores case and a trailing slash, and so does the boot.
    openDashboardAtBoot(services, dashboardAt("/Favourites/"));
    await settle();
    // The stored session is not known before the session starts: nothing is read yet.
    expect(bookmarkReads(fetched)).toBe(0);
    services.authSession.start();
    await vi.waitFor(() => expect(bookmarkReads(fetched)).toBeGreaterThan(0));
    const { parts, stopReads } = takeDashboardParts(services);
    expect(stopReads).not.toBeNull();
    await vi.waitFor(() => expect(parts.store.get().ownBookmarks).toHaveLength(1));
    // Taking the parts over starts no second read.
    const reads = bookmarkReads(fetched);
    await settle();
    expect(bookmarkReads(fetched)).toBe(reads);
    // Early parts are handed over once; a second take gets different ones.
    expect(takeDashboardParts(services).parts).not.toBe(parts);
    // Whoever takes the parts also takes over stopping their reads.
    stopReads?.();
    services.authSession.dispose();
  });

  it("drops the early parts when nobody is signed in, or when another page opens first", async () => {
    const signedOut = await testServices(server.url);
    openDashboardEarly(signedOut);
    signedOut.authSession.start();
    await vi.waitFor(() => expect(signedOut.authSession.state.isLoading).toBe(false));
    expect(takeDashboardParts(signedOut).stopReads).toBeNull();

    const services = await signedInWithOneSite();
    const router = dashboardAt("/");
    openDashboardAtBoot(services, router);
    services.authSession.start();
    await settle();
    await router.navigate("/contacts");
    // The discard runs in a promise callback after the navigation, so it needs a moment before the
    // check.
    await settle();
    expect(takeDashboardParts(services).stopReads).toBeNull();
    services.authSession.dispose();
  });
});
