import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../server/testing/testUsers";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import { signIn } from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
});
afterAll(() => closeAppInBrowser({ server, browser }));

async function signedInPage(email: string, password: string, path: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}/auth`);
  await signIn(page, email, password);
  await page.waitForURL((url) => !url.pathname.startsWith("/auth"));
  await page.goto(`${server.url}${path}`);
  return page;
}

describe("the profile page", () => {
  it("edits the own profile, keeps it after a reload, and shows others' read-only", async () => {
    const user = await createUser(server);
    const other = await createUser(server);
    await fetch(`${server.url}/rest/v1/profiles?id=eq.${other.id}`, {
      method: "PATCH",
      headers: { ...other.headers, "Content-Type": "application/json" },
      body: JSON.stringify({ username: "bob", bio: "" }),
    });
    const page = await signedInPage(user.email, user.password, "/profile");

    await page.getByRole("button", { name: "Edit Profile" }).click();
    await page.getByLabel("Username").fill("");
    expect(await page.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    await page.getByLabel("Username").fill("ann the explorer");
    await page.getByLabel("Bio").fill("Collects <b>maps</b>");
    await page.getByLabel("Bio").press("Tab");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Profile updated successfully").waitFor();
    await page.getByRole("heading", { name: "ann the explorer" }).waitFor();
    const editProfile = page.getByRole("button", { name: "Edit Profile" });
    await expect
      .poll(() => editProfile.evaluate((button) => button === document.activeElement))
      .toBe(true);
    // Escape leaves the form as Cancel does.
    await editProfile.press("Enter");
    await page.getByLabel("Username").press("Escape");
    await page.getByRole("heading", { name: "ann the explorer" }).waitFor();

    await page.reload();
    await page.getByRole("heading", { name: "ann the explorer" }).waitFor();
    // Markup in a bio is shown as typed, never drawn.
    expect(await page.getByText("Collects <b>maps</b>").count()).toBe(1);

    await page.goto(`${server.url}/profile/${other.id}`);
    await page.getByRole("heading", { name: "bob" }).waitFor();
    await page.getByText("No bio provided").waitFor();
    expect(await page.getByRole("button", { name: "Edit Profile" }).count()).toBe(0);
    await page.context().close();
  });
});

describe("account settings", () => {
  it("changes the password: the old one stops working, the new one signs in", async () => {
    const user = await createUser(server);
    const page = await signedInPage(user.email, user.password, "/settings");
    await page.getByRole("tab", { name: "Security" }).click();

    await page.getByLabel("New Password", { exact: true }).fill("fresh secret 1");
    await page.getByLabel("Confirm New Password").fill("fresh secret 2");
    await page.getByRole("button", { name: "Update Password" }).click();
    await page.getByText("Passwords do not match").waitFor();

    await page.getByLabel("Confirm New Password").fill("fresh secret 1");
    await page.getByRole("button", { name: "Update Password" }).click();
    await page.getByText("Password updated successfully").waitFor();
    await page.context().close();

    const fresh = await (await browser.newContext()).newPage();
    await fresh.goto(`${server.url}/auth`);
    await signIn(fresh, user.email, user.password);
    await fresh.getByText("Invalid login credentials").first().waitFor();
    expect(new URL(fresh.url()).pathname).toBe("/auth");
    await signIn(fresh, user.email, "fresh secret 1");
    await fresh.waitForURL((url) => !url.pathname.startsWith("/auth"));
    await fresh.context().close();
  });

  it("deletes the account only after the exact word is typed, then ends on sign-in", async () => {
    const user = await createUser(server);
    const page = await signedInPage(user.email, user.password, "/settings");
    await page.getByRole("button", { name: "Delete Account" }).click();
    const dialog = page.getByRole("alertdialog");
    const confirm = dialog.getByRole("button", { name: "Delete Account" });
    for (const typed of ["delete", " DELETE", "DELETE "]) {
      await dialog.getByPlaceholder("Type DELETE to confirm").fill(typed);
      expect(await confirm.isDisabled()).toBe(true);
    }
    await dialog.getByPlaceholder("Type DELETE to confirm").fill("DELETE");
    await confirm.click();
    await page.getByText("Your account has been deleted.", { exact: false }).first().waitFor();
    await page.waitForURL(`${server.url}/auth`);

    const signInAgain = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    expect(signInAgain.status).toBe(400);
    await page.context().close();
  });
});
