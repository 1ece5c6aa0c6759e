/*
 * Exercises what surrounds the app's screens: the session from registration to sign-out, password
 * reset by mail, theme and phone layout, keyboard focus, the not-found page and the anonymous key.
 * The tests share one server and one browser, but each opens its own context or page, so cookies
 * and local storage do not pass from one to the next. Accounts do stay on the shared server, which
 * is why registrations use generated addresses.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signAnonKey } from "../server/auth/accessTokens";
import type { AppServer } from "./support/appServer";
import { closeAppInBrowser, startAppInBrowser } from "./support/appInBrowser";
import {
  linkIn,
  recordWindowMessages,
  register,
  signIn,
  skipOnboarding,
  windowMessages,
} from "./support/pageHelpers";

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  ({ server, browser } = await startAppInBrowser());
});
afterAll(() => closeAppInBrowser({ server, browser }));

/**
 * The clock in milliseconds and a random whole number from 0 to 999999 keep two addresses with the
 * same tag apart, so a registration does not run into an existing account.
 */
const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;

describe("signing up, staying signed in and signing out", () => {
  it("walks the whole session life cycle, feeding the extension on the way", async () => {
    const context = await browser.newContext();
    // The recorder is attached to the context before its first page opens; `windowMessages` reads
    // back what it collected.
    await recordWindowMessages(context);
    await skipOnboarding(context);
    const page = await context.newPage();
    // Uncaught page exceptions are gathered during the whole test and checked once at the end, so
    // an error at any stage fails it.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    // A protected route while signed out goes to /auth and comes back after sign-in.
    await page.goto(`${server.url}/contacts`);
    await page.waitForURL(`${server.url}/auth`);
    // Polling for a count of exactly 1 also fails if the message stays on screen twice, which a
    // plain wait for the text would not show.
    await expect.poll(() => page.getByText("Please sign in to access this page").count()).toBe(1);
    expect(await page.title()).toBe("Sign In · Quillory");

    const email = uniqueEmail("life");
    // Both fields are wrong in a single submit, and both messages must appear: the address has no
    // @, and "12345" is one character short of the minimum of six.
    await page.getByLabel("Email").fill("not-an-address");
    await page.getByLabel("Password").fill("12345");
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByText("Please enter a valid email address").waitFor();
    await page.getByText("Password must be at least 6 characters long").waitFor();

    // Registering from the bounced route returns there.
    await register(page, email, "secret123");
    await page.waitForURL(`${server.url}/contacts`);
    await page.getByText("Successfully signed in").first().waitFor();
    await expect.poll(() => page.title()).toBe("Contacts · Quillory");
    await page.getByRole("link", { name: "Favourites" }).click();
    await page.waitForURL(`${server.url}/favourites`);

    // The extension learns who signed in, never a token: not from a cookie, not from a message.
    const stored = await page.evaluate(() => localStorage.getItem("quillory.auth.session")!);
    const { access_token, refresh_token, user } = JSON.parse(stored);
    expect((await context.cookies()).map((cookie) => cookie.name)).not.toContain(
      "quillory-session",
    );
    // `context.cookies()` above also lists HttpOnly cookies, while `document.cookie` holds just
    // what scripts can read. The two checks therefore cover different ground.
    const readable = await page.evaluate(() => document.cookie);
    // Flattened to one string, so a token would be found at whatever depth of a message it sat.
    const posted = JSON.stringify(await windowMessages(page));
    for (const secret of [access_token, refresh_token]) {
      expect(readable).not.toContain(secret);
      expect(posted).not.toContain(secret);
    }
    const started = (await windowMessages(page)).filter((m) => m.type === "QUILLORY_START_SESSION");
    // More than one start message may have been posted, so the last one counts. `toEqual` rejects
    // extra fields, which holds the message to the user id alone.
    expect(started.at(-1)).toEqual({
      type: "QUILLORY_START_SESSION",
      sessionData: { userId: user.id },
    });

    // A reload keeps the session and never passes through the sign-in page.
    const visited: string[] = [];
    // The final path alone would not reveal a detour to /auth and back, so each navigation from
    // the reload on is recorded.
    page.on("framenavigated", (frame) => visited.push(new URL(frame.url()).pathname));
    await page.reload();
    await page.getByRole("button", { name: "Account menu" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/favourites");
    expect(visited).not.toContain("/auth");

    await page.getByRole("button", { name: "Account menu" }).click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await page.waitForURL(`${server.url}/auth`);
    await page.getByText("Signed out successfully").waitFor();
    // Signing out on purpose is no reason to ask for a sign-in with an error.
    expect(await page.getByText("Please sign in to access this page").count()).toBe(0);
    expect((await context.cookies()).some((cookie) => cookie.name === "quillory-session")).toBe(
      false,
    );
    // Exactly one message: a sign-out announced twice fails as well.
    expect(
      (await windowMessages(page)).filter((m) => m.type === "QUILLORY_EXTENSION_LOGOUT"),
    ).toHaveLength(1);

    // A different protected route from the first time, so landing here shows that the remembered
    // route is the new one and not /contacts.
    await page.goto(`${server.url}/news-offers`);
    await page.waitForURL(`${server.url}/auth`);
    await page.getByText("Please sign in to access this page").waitFor();
    await signIn(page, email, "secret123");
    await page.waitForURL(`${server.url}/news-offers`);
    await page.getByRole("button", { name: "Account menu" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("password reset through the mail outbox", () => {
  it("mails a link that opens the reset screen signed in, and the new password works", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const email = uniqueEmail("reset");
    await page.goto(`${server.url}/auth`);
    await register(page, email, "first-secret");
    await page.waitForURL(`${server.url}/`);
    // Clearing cookies and local storage drops the session without using Logout, so the reset
    // starts signed out. The page is still on the app's origin here, which is what makes its local
    // storage reachable.
    await context.clearCookies();
    await page.evaluate(() => localStorage.clear());

    await page.goto(`${server.url}/auth`);
    await page.getByRole("link", { name: "Reset it here" }).click();
    await page.waitForURL(`${server.url}/forgot-password`);
    await page.getByLabel("Email").fill(email);
    await page.getByRole("button", { name: "Send Reset Link" }).click();
    await page.getByText("Password reset email sent. Please check your inbox.").waitFor();

    // The outbox belongs to the server that the whole file shares, so recipient and subject must
    // both match.
    const mail = server.outbox().find((m) => m.to.includes(email) && /password/i.test(m.subject));
    expect(mail).toBeDefined();
    await page.goto(linkIn(mail!.raw));
    await page.waitForURL(/\/reset-password\//);
    expect(new URL(page.url()).hash).toBe("");
    // Five characters are refused first; the same form then has to accept a valid password without
    // the link being opened again.
    await page.getByLabel("New Password").fill("12345");
    await page.getByRole("button", { name: "Update Password" }).click();
    await page.getByText("Password must be at least 6 characters").waitFor();
    await page.getByLabel("New Password").fill("second-secret");
    await page.getByRole("button", { name: "Update Password" }).click();
    await page.getByText("Password updated successfully. You can now log in.").waitFor();
    await expect.poll(() => page.getByText("Invalid or expired reset link.").count()).toBe(0);

    // A new context holds nothing of the session that the reset link opened, so this sign-in rests
    // on the new password alone.
    const fresh = await browser.newContext();
    const again = await fresh.newPage();
    await again.goto(`${server.url}/auth`);
    await signIn(again, email, "second-secret");
    await again.waitForURL(`${server.url}/`);
    await fresh.close();
    await context.close();
  });
});

describe("appearance", () => {
  it("the dark class follows the stored theme and, without one, the system scheme", async () => {
    // A new context has no stored theme, so the emulated system scheme decides.
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await page.goto(`${server.url}/auth`);
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    expect(await isDark()).toBe(true);
    // The sign-in background is a quoted data address the browser accepts.
    const background = await page
      .locator(".bg-cover")
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(background).toMatch(/^url\("data:image\/svg\+xml/);
    // The scheme changes while the page is open, and the class has to follow without a reload.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(isDark).toBe(false);
    // The logo of a page that is light by the system's choice is the dark logo.
    await page.goto(`${server.url}/welcome`);
    await expect
      .poll(() =>
        page
          .getByRole("navigation", { name: "Main" })
          .getByRole("img", { name: "Mellowfold Logo" })
          .evaluate((logo: HTMLImageElement) => logo.src)
          // Read here rather than in the page, whose content policy lets it fetch only our API.
          .then(async (source) => (await fetch(source)).text()),
      )
      .toContain("#0f172a");
    // The emulated scheme is still light here, so a dark page shows that the stored value wins.
    // The value is not plain "dark": the class has to be set for this variant too.
    await page.evaluate(() => localStorage.setItem("theme", "dark-animated"));
    await page.reload();
    expect(await isDark()).toBe(true);
    await context.close();
  });

  it("on a phone the bar offers the side menu instead of the wide links", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    await skipOnboarding(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/auth`);
    await register(page, uniqueEmail("phone"), "secret123");
    await page.waitForURL(`${server.url}/`);
    // `isVisible` does not wait and is false for a hidden link as well as for an absent one, so
    // either way of leaving it out passes.
    expect(await page.getByRole("link", { name: "Contacts" }).isVisible()).toBe(false);
    await page.getByRole("button", { name: "Open menu" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByText("Pages").waitFor();
    await sheet.getByRole("link", { name: "Contacts" }).click();
    await page.waitForURL(`${server.url}/contacts`);
    // Following a link must also close the menu, or it would cover the page just opened.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await context.close();
  });

  it("keyboard users stay inside an open dialog or menu and get back to its button after Escape", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    await skipOnboarding(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/auth`);
    await register(page, uniqueEmail("keys"), "secret123");
    await page.waitForURL(`${server.url}/`);
    await page.goto(`${server.url}/contacts`);
    // The same test serves both openers, because the side menu is exposed as a dialog too.
    const focusedInside = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest("[role=dialog]")));
    // The label comes first and the text second, so buttons named in either way can be recognised.
    const focusedName = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
      );

    for (const opener of ["Open menu", "Add Contact"]) {
      const button = page.getByRole("button", { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("dialog").waitFor();
      for (let i = 0; i < 15; i++) {
        await page.keyboard.press("Tab");
        // Checked after each Tab press, so focus that leaves the dialog and later returns to it is
        // still caught.
        expect(await focusedInside()).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      // Polled because focus may return a moment after the dialog is gone; `toContain` allows for
      // additional text in the button.
      await expect.poll(focusedName).toContain(opener);
    }
    await context.close();
  });

  it("an unknown path answers 404 with the not-found page under the bar, without a sign-in", async () => {
    // `browser.newPage` creates a context of its own, so there is no session, and closing the page
    // disposes of that context.
    const page = await browser.newPage();
    const answer = await page.goto(`${server.url}/no/such/page`);
    // `goto` resolves with the main document's response and does not reject on a 404. The response
    // can be null, hence the optional access.
    expect(answer?.status()).toBe(404);
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // Known screens still answer 200, and the client routes among them.
    expect((await page.goto(`${server.url}/reset-password/some-token`))?.status()).toBe(200);
    expect((await page.goto(`${server.url}/auth`))?.status()).toBe(200);
    await page.close();
  });

  it("pages carry the published anonymous key, and the client sends it to the service", async () => {
    // The expected key is signed here with the running server's secret and compared as text, so
    // signing has to give the same result each time.
    const anonKey = await signAnonKey(server.settings.jwtSecret);
    const page = await browser.newPage();
    const keys: (string | undefined)[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/auth/v1/")) {
        // A request without the header is recorded as undefined, so it fails the final comparison
        // instead of being skipped.
        keys.push(request.headers()["apikey"]);
      }
    });
    for (const path of ["/auth", "/welcome"]) {
      await page.goto(`${server.url}${path}`);
      const meta = page.locator('meta[name="quillory-anon-key"]');
      expect(await meta.getAttribute("content"), path).toBe(anonKey);
    }
    await page.goto(`${server.url}/auth`);
    // No account is needed: the sign-in fails, but its request has been sent and its key recorded.
    await signIn(page, `nobody-${Date.now()}@example.test`, "not a password");
    await page.getByText("Invalid login credentials").first().waitFor();
    // `every` is true for an empty list, so the next check means something only if at least one
    // request was seen.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((key) => key === anonKey)).toBe(true);
    await page.close();
  });
});
