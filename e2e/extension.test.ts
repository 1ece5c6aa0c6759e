/*
 * Drives the browser extension against a running app: saving a page from the popup, hitting the
 * plan limit, following sign-out and sign-in, and the page that offers the downloads. The tests
 * share one server, one third-party site and one browser profile with the extension loaded, so
 * each signup first clears the previous user's session. The extension tests begin with
 * signedUpPage, which returns once the extension holds a session for the new user, and then open
 * the popup through popupForSitePage. Results are read both from the interface and from the REST
 * endpoint with the user's token.
 */
import { unzipSync, strFromU8 } from "fflate";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppServer, type AppServer } from "./support/appServer";
import { launchWithExtension, type ExtensionBrowser } from "./support/extensionBrowser";
import { register } from "./support/pageHelpers";

const siteHost = "docs.example.test";
const storeUrl = "https://store.example.test/detail/quillory?hl=en&x=1";
let server: AppServer;
let site: http.Server;
let sitePort: number;
let browser: ExtensionBrowser;

beforeAll(async () => {
  server = await startAppServer({ EXTENSION_STORE_URL: storeUrl });
  // A third-party page to save, with a title, as a tab would show it.
  site = http.createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>Guide · Docs</title><h1>Guide</h1>");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  sitePort = (site.address() as AddressInfo).port;
  // Needs the address of the running server, so it comes last. The resolver rule sends the made-up
  // host to loopback but leaves the port alone, which is why page addresses below carry sitePort.
  browser = await launchWithExtension(server.url, {
    args: [`--host-resolver-rules=MAP ${siteHost} 127.0.0.1`],
  });
  // Runs in every page of the context before its own scripts, so the app finds onboarding already
  // completed on its first load.
  await browser.context.addInitScript(() => localStorage.setItem("hasCompletedOnboarding", "true"));
});
afterAll(async () => {
  await browser?.close();
  // The promise settles only through the close callback, so the whole line is skipped when the
  // site was not created.
  if (site) await new Promise((resolve) => site.close(resolve));
  await server?.close();
});

/**
 * Time and a random number together keep addresses distinct across signups on the shared server.
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;

interface StoredSession {
  access_token: string;
  user: { id: string };
}

/** The extension's own session, as its background keeps it. */
function extensionSession(): Promise<StoredSession | null> {
  // Evaluated in the extension's worker, because chrome.storage is not available to ordinary
  // pages. A missing key reads as undefined and is turned into null.
  return browser.worker.evaluate(
    async () =>
      ((await chrome.storage.local.get("extensionSession")).extensionSession ??
        null) as StoredSession | null,
  );
}

/**
 * Registers a new user through the interface and returns the app's own token and user id from
 * localStorage. That token belongs to the page; the extension's is read separately with
 * extensionSession.
 */
async function signedUpPage(
  tag: string,
): Promise<{ page: Page; token: string; userId: string; email: string }> {
  const email = uniqueEmail(tag);
  const page = await browser.context.newPage();
  await page.goto(`${server.url}/auth`);
  // One browser profile for all tests: the next user signs up after the last one left.
  await page.evaluate(() => localStorage.removeItem("quillory.auth.session"));
  // Starts the app again without the session just removed, so that the signup form is there to
  // fill in.
  await page.reload();
  await register(page, email, "secret123");
  await page.getByRole("button", { name: "Account menu" }).waitFor();
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem("quillory.auth.session")!),
  );
  // The bridge handed the extension nothing; it fetched its own token.
  await expect.poll(async () => (await extensionSession())?.user.id).toBe(stored.user.id);
  return { page, token: stored.access_token as string, userId: stored.user.id as string, email };
}

async function rest(token: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
      ...init.headers,
    },
  });
}

/** The site page in a tab, and the popup opened for that tab. */
async function popupForSitePage(path = "/guide"): Promise<{ popup: Page; tabId: number }> {
  const tab = await browser.context.newPage();
  const address = `http://${siteHost}:${sitePort}${path}`;
  await tab.goto(address);
  const tabId = await browser.worker.evaluate(async (url) => {
    const tabs = await chrome.tabs.query({});
    // Matches the full address exactly, including port and path; -1 means no tab had it.
    return tabs.find((t) => t.url === url)?.id ?? -1;
  }, address);
  const popup = await browser.context.newPage();
  await popup.goto(`chrome-extension://${browser.extensionId}/popup.html?tab=${tabId}`);
  return { popup, tabId };
}

const badgeOf = (tabId: number) =>
  browser.worker.evaluate((id) => chrome.action.getBadgeText({ tabId: id }), tabId);

describe("the browser extension", () => {
  it("saves the page from the popup into the chosen category, marks the site, and refuses a duplicate", async () => {
    const { page, token } = await signedUpPage("save");
    // Both categories are made before the popup opens, so its picker can list them on first load.
    for (const name of ["Work", "Home"]) {
      const made = await rest(token, "categories", {
        method: "POST",
        body: JSON.stringify({ category_name: name }),
      });
      expect(made.status).toBe(201);
    }
    const { popup, tabId } = await popupForSitePage();
    const picker = popup.getByLabel("Category");
    await picker.waitFor();
    // Uncategorized appears without having been created here. Order and additional options are not
    // checked.
    expect(await picker.locator("option").allTextContents()).toEqual(
      expect.arrayContaining(["Work", "Home", "Uncategorized"]),
    );
    expect(await popup.getByLabel("Title").inputValue()).toBe("Guide · Docs");
    // An empty badge before saving shows that the later tick comes from the save.
    expect(await badgeOf(tabId)).toBe("");

    await popup.getByLabel("Title").fill("The guide");
    await picker.selectOption("Work");
    await popup.getByRole("switch", { name: "Daily" }).check();
    await popup.getByRole("button", { name: "Save" }).click();
    await popup.getByText("Saved in Work").waitFor();
    await expect.poll(() => badgeOf(tabId)).toBe("✓");

    const rows = (await (await rest(token, "bookmarks?select=*")).json()) as Record<
      string,
      unknown
    >[];
    // The outer array has to match in full, so exactly one row may exist. site_url leaves the port
    // out while full_url keeps it, the title is the edited one, and the Daily switch is stored as
    // 1 rather than true.
    expect(rows).toEqual([
      expect.objectContaining({
        site_url: siteHost,
        full_url: `http://${siteHost}:${sitePort}/guide`,
        site_title: "The guide",
        category: "Work",
        is_daily: 1,
        receive_offers: 0,
      }),
    ]);
    await page.goto(`${server.url}/favourites`);
    await page.getByText("The guide").first().waitFor();

    // The same page again, written a little differently, is already saved.
    const again = await popupForSitePage("/guide/");
    await again.popup.getByRole("button", { name: "Save" }).click();
    await again.popup.getByText("Already saved in Work").waitFor();
    expect(await again.popup.getByRole("link", { name: "open it" }).getAttribute("href")).toBe(
      `${server.url}/favourites`,
    );
    expect(await (await rest(token, "bookmarks?select=id")).json()).toHaveLength(1);
  });

  it("at the plan's site limit says so, links the upgrade, and stores nothing", async () => {
    const { token, userId } = await signedUpPage("limit");
    // Produces site0.example to site49.example, sent as one array in a single request, which fills
    // the limit exactly; the popup's save would be the 51st.
    const fifty = Array.from({ length: 50 }, (_, i) => ({
      user_id: userId,
      site_url: `site${i}.example`,
      full_url: `https://site${i}.example`,
      category: "Uncategorized",
    }));
    expect(
      (await rest(token, "bookmarks", { method: "POST", body: JSON.stringify(fifty) })).status,
    ).toBe(201);
    const { popup } = await popupForSitePage("/limits");
    await popup.getByRole("button", { name: "Save" }).click();
    await popup.getByText("Limit reached: 50 of 50 sites").waitFor();
    expect(await popup.getByRole("link", { name: "Upgrade" }).getAttribute("href")).toBe(
      `${server.url}/subscription`,
    );
    expect(await (await rest(token, "bookmarks?select=id")).json()).toHaveLength(50);
  });

  it("signs out with the app: the popup says so and the old token is refused", async () => {
    const { page, email } = await signedUpPage("signout");
    // Taken while still signed in, because the stored session is null after logout and the token
    // is needed to test the refusal.
    const old = (await extensionSession())!;
    const { popup } = await popupForSitePage("/signout");
    // Confirms that the popup was signed in first, so the later message is a real change of state.
    await popup.getByRole("button", { name: "Save" }).waitFor();

    // The site tab and the popup were opened after this page, so it is brought back to the front
    // before the menu is used.
    await page.bringToFront();
    await page.getByRole("button", { name: "Account menu" }).click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await page.waitForURL(`${server.url}/auth`);
    await popup.getByText("You are signed out of Quillory.").waitFor();
    expect(await extensionSession()).toBeNull();
    // A 401 shows that the server itself has ended the token, beyond the extension having dropped
    // its copy.
    expect((await rest(old.access_token, "bookmarks?select=id")).status).toBe(401);

    // Signing in again reaches the open popup without a reload.
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("secret123");
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await popup.getByRole("button", { name: "Save" }).waitFor();
    expect((await extensionSession())?.access_token).not.toBe(old.access_token);
  });
});

describe("the extension page", () => {
  it("is linked from the navigation bar and offers the store, the zip and the Load unpacked steps", async () => {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/welcome`);
    await page.getByRole("link", { name: "Extension" }).first().click();
    await page.waitForURL(`${server.url}/extension`);
    await page.getByRole("heading", { name: "Quillory for your browser" }).waitFor();
    expect(
      await page.getByRole("link", { name: "Get it from the store" }).getAttribute("href"),
    ).toBe(storeUrl);
    await page.getByRole("img", { name: /Load unpacked/ }).waitFor();

    const href = await page
      .getByRole("link", { name: /Download the extension/ })
      .getAttribute("href");
    // Fetched by Node, outside the browser. The href may be relative, and resolving it against the
    // server address handles both forms.
    const zip = await fetch(new URL(href!, server.url));
    expect(zip.status).toBe(200);
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([
        "manifest.json",
        "background.js",
        "content.js",
        "popup.html",
        "icon.png",
      ]),
    );
    const manifest = JSON.parse(strFromU8(files["manifest.json"]));
    expect(manifest.manifest_version).toBe(3);
    // One origin, our own, and nothing that reads every site.
    expect(manifest.host_permissions).toHaveLength(1);
    // Ties the content script to the same single origin, so neither list can grow without the
    // other.
    expect(manifest.content_scripts[0].matches).toEqual(manifest.host_permissions);
    expect(JSON.stringify(manifest)).not.toContain("<all_urls>");
    expect(manifest.permissions).toEqual(expect.arrayContaining(["activeTab", "storage"]));

    const firefoxHref = await page
      .getByRole("link", { name: /Download for Firefox/ })
      .getAttribute("href");
    const firefoxZip = await fetch(new URL(firefoxHref!, server.url));
    expect(firefoxZip.status).toBe(200);
    const firefoxFiles = unzipSync(new Uint8Array(await firefoxZip.arrayBuffer()));
    const firefoxManifest = JSON.parse(strFromU8(firefoxFiles["manifest.json"]));
    // The comparison is exact, so a service_worker key left in the Firefox manifest would fail
    // here.
    expect(firefoxManifest.background).toEqual({ scripts: ["background.js"] });
    expect(firefoxManifest.browser_specific_settings.gecko.id).toEqual(expect.any(String));
    expect(firefoxManifest.host_permissions).toEqual(manifest.host_permissions);
    await page.getByRole("heading", { name: "In Firefox" }).waitFor();
  });
});
