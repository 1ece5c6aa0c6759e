/*
 * Walks through the contacts page in Chromium: adding groups and contacts, importing CSV and vCard
 * files, deleting, and sharing a site to contacts from the dashboard. One app server and one
 * browser serve all the tests, while each test creates its own user and context, so every contact
 * list starts empty. The imports build on each other within a test: what an earlier step saved
 * decides which rows a later file reports as already known.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, type TestUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
});
// Returns the promise, so the runner waits until server and browser are closed.
afterAll(() => closeAppInBrowser({ server, browser }));

/**
 * Opens the page signed out on purpose: the app sends the browser to /auth, and after signing in
 * it must come back to /contacts. Waiting for each address in turn checks that route along the
 * way.
 */
async function openContacts(user: TestUser): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // Init scripts run before the page's own scripts, so the app already finds the flag on its first
  // load and the welcome dialog stays away.
  await context.addInitScript(() => window.localStorage.setItem("hasCompletedOnboarding", "true"));
  const page = await context.newPage();
  await page.goto(`${server.url}/contacts`);
  await page.waitForURL(`${server.url}/auth`);
  await signIn(page, user.email, user.password);
  await page.waitForURL(`${server.url}/contacts`);
  return { page, context };
}

/**
 * Returns right after the click without waiting for a result, because callers use it both for a
 * contact that is accepted and for one that is refused. The group must already exist, or there is
 * no option to select. The submit button shares its name with the button that opens the dialog, so
 * it is looked up inside the dialog.
 */
async function addContact(page: Page, name: string, email: string, group: string) {
  await page.getByRole("button", { name: "Add Contact" }).click();
  const dialog = page.getByRole("dialog", { name: "Add New Contact" });
  await dialog.getByLabel("Name").fill(name);
  await dialog.getByLabel("Email").fill(email);
  await dialog.getByLabel("Group").selectOption(group);
  await dialog.getByRole("button", { name: "Add Contact" }).click();
}

describe("contacts", () => {
  it("adds a group and its contacts, imports a file, then shares a site to the group from the dashboard", async () => {
    const user = await createUser(server);
    const { page, context } = await openContacts(user);
    await page.getByText("No contacts found").waitFor();

    await page.getByRole("button", { name: "Add Group" }).click();
    await page.getByPlaceholder("Group name").fill("Family");
    await page.getByPlaceholder("Group name").press("Enter");
    await page.getByText('"Family" has been added to your groups.').waitFor();

    await addContact(page, "Ann Lee", "ann@example.com", "Family");
    await page.getByText("Ann Lee has been added to your contacts.").waitFor();
    // An address without a dot in its domain is refused and the dialog stays open; correcting the
    // e-mail alone is then enough to save Bob.
    await addContact(page, "Bob", "bob@example", "Family");
    await page.getByText("Please enter a valid email address.").waitFor();
    // The dialog kept what was typed.
    const dialog = page.getByRole("dialog", { name: "Add New Contact" });
    await dialog.getByLabel("Email").fill("bob@example.com");
    await dialog.getByRole("button", { name: "Add Contact" }).click();
    await page.getByText("Bob has been added to your contacts.").waitFor();

    await page.getByTestId("contact-import-file").setInputFiles({
      name: "friends.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Name,Email\nCara,cara@example.com\nAnn again,ANN@example.com\n"),
    });
    const importDialog = page.getByRole("dialog", { name: "Import Contacts" });
    await importDialog.getByText("1 contact ready to add.").waitFor();
    await importDialog.getByText("Already in your contacts").waitFor();
    await importDialog.getByRole("button", { name: "Import 1" }).click();
    await page.getByText("1 contact has been added to your contacts.").waitFor();

    await page.getByRole("button", { name: "Family", exact: true }).click();
    const listed = page.getByRole("list", { name: "Contacts" }).getByRole("listitem");
    // Ann and Bob are in the group. Cara came from a file without a group column, so the filter
    // leaves her out of the three contacts.
    await expect.poll(() => listed.count()).toBe(2);

    // Share a favourite with both members of the group.
    await page.goto(`${server.url}/favourites`);
    await page.getByRole("button", { name: "Add Site" }).first().click();
    await page.getByLabel("Website URL").fill("https://shop.example");
    await page.getByRole("button", { name: "Add Bookmark" }).click();
    await page.getByText("Bookmark Added").first().waitFor();
    await page
      .getByRole("row", { name: "shop.example" })
      .getByRole("button", { name: "Open menu" })
      .click();
    await page.getByRole("menuitem", { name: "Share" }).click();
    const share = page.getByRole("dialog");
    // An unanchored pattern, so the checkbox is found even when its label holds more than the
    // name, such as the address.
    for (const name of ["Ann Lee", "Bob"]) {
      await share.getByRole("checkbox", { name: new RegExp(name) }).check();
    }
    await share.getByRole("button", { name: /^Share/ }).click();
    // Mails go out after the click, so the outbox is polled. It is sorted because the order of
    // sending does not matter here, and the array has to hold exactly these two, so a mail to Cara
    // would fail the test.
    await expect
      .poll(() =>
        server
          .outbox()
          .map((mail) => mail.to)
          .sort(),
      )
      .toEqual([
        expect.stringContaining("ann@example.com"),
        expect.stringContaining("bob@example.com"),
      ]);
    await context.close();
  });

  it("shows the contacts as cards when the stored view mode is not the list", async () => {
    const user = await createUser(server);
    // Stores the contact through the API, so the page opens with one card and the add dialog is
    // not involved.
    await fetch(`${server.url}/rest/v1/contacts`, {
      method: "POST",
      headers: { ...user.headers, "Content-Type": "application/json" },
      body: JSON.stringify({
        user_id: user.id,
        name: "Dana",
        email: "dana@example.com",
        group: null,
      }),
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    // Written before the page's scripts run, so the first render already uses the stored mode.
    await context.addInitScript(() => window.localStorage.setItem("contactViewMode", "grid"));
    const page = await context.newPage();
    await page.goto(`${server.url}/contacts`);
    await signIn(page, user.email, user.password);
    const card = page.getByRole("list", { name: "Contacts" }).getByRole("listitem").first();
    await card.getByRole("heading", { name: "Dana" }).waitFor();
    // No badge for a contact without a group, and the card's buttons are always there.
    expect(await card.getByText("Ungrouped").count()).toBe(0);
    await card.getByRole("button", { name: "Delete Dana" }).click();
    await page.getByText("The contact has been removed from your list.").waitFor();
    await page.getByText("No contacts found").waitFor();
    await context.close();
  });

  it("imports a phone's vCard 2.1 and a Google Contacts export as people wrote them", async () => {
    const user = await createUser(server);
    const { page } = await openContacts(user);
    await page.getByText("No contacts found").waitFor();
    // The names are quoted-printable UTF-8, in which =C3=BA is ú and =C3=B1 is ñ. The "=" at the
    // end of the FN line is a soft break: it vanishes and joins the next line, while the space
    // before it stays, giving "José Núñez García". Type parameters such as INTERNET stand without
    // a TYPE= prefix, as version 2.1 allows.
    const vcf = [
      "BEGIN:VCARD",
      "VERSION:2.1",
      "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:N=C3=BA=C3=B1ez;Jos=C3=A9;;;",
      "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Jos=C3=A9 N=C3=BA=C3=B1ez =",
      "Garc=C3=ADa",
      "EMAIL;INTERNET;PREF:jose@example.es",
      "END:VCARD",
      "",
    ].join("\r\n");
    await page.getByTestId("contact-import-file").setInputFiles({
      name: "Contacts.vcf",
      mimeType: "text/x-vcard",
      buffer: Buffer.from(vcf),
    });
    // A locator is looked up anew at each use, so the same one serves the dialog of the second
    // import as well.
    const importDialog = page.getByRole("dialog", { name: "Import Contacts" });
    await importDialog.getByText("1 contact ready to add.").waitFor();
    await importDialog.getByRole("button", { name: "Import 1" }).click();
    await page.getByText("José Núñez García").waitFor();

    const csv = [
      "First Name,Middle Name,Last Name,Nickname,File As,Labels,E-mail 1 - Label,E-mail 1 - Value,E-mail 2 - Label,E-mail 2 - Value",
      "Ann,,Lee,,,* myContacts,,,* Work,ann@work.example",
      "José,,Núñez,,,* myContacts,* Home,JOSE@example.es,,",
      "",
    ].join("\r\n");
    await page.getByTestId("contact-import-file").setInputFiles({
      name: "contacts.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(csv),
    });
    await importDialog.getByText("1 contact ready to add.").waitFor();
    await importDialog.getByText("Already in your contacts").waitFor();
    // The header row must be read as column names and not be listed as a person.
    expect(await importDialog.getByText("First Name").count()).toBe(0);
    await importDialog.getByRole("button", { name: "Import 1" }).click();
    await page.getByText("Ann Lee").waitFor();
  });
});
