/*
 * Tests the example keys, the developer page's controller and the grouping of services without
 * drawing any screen. `setup` builds a real controller around a recording toaster and clipboard;
 * each test then calls its methods and compares the store, the toasts and the copied texts.
 */
import { describe, expect, it } from "vitest";
import type { ToastInput } from "../core/toaster";
import { ApiPageController, type Clipboard } from "./apiPageController";
import { exampleKey } from "./exampleKeys";
import { groupByCategory, integrationServices } from "./integrationServices";

/**
 * The clipboard passed in decides only whether a copy succeeds; recording happens in the wrapper
 * below.
 */
function setup(clipboard: Clipboard = { writeText: async () => undefined }) {
  const toasts: ToastInput[] = [];
  const copied: string[] = [];
  const controller = new ApiPageController({
    toaster: { toast: (t) => void toasts.push(t) },
    clipboard: {
      writeText: async (text) => {
        await clipboard.writeText(text);
        // Comes after the await, so a refused write throws first and the text is not recorded as
        // copied.
        copied.push(text);
      },
    },
  });
  // `state` is a function so that each call reads the store afresh; a value taken here would still
  // show the opening state after an action.
  return { controller, toasts, copied, state: () => controller.store.get() };
}

describe("example keys", () => {
  it("are marked as examples of their kind and drawn from digits and lower-case letters", () => {
    expect(exampleKey("secret")).toMatch(/^sk_example_[0-9a-z]{13}$/);
    expect(exampleKey("public")).toMatch(/^pk_example_[0-9a-z]{13}$/);
  });

  it("skip bytes that would favour some characters", () => {
    // 255 and 252 lie above the last full run of 36; only the zeros count.
    let call = 0;
    // The first batch is 252 followed by 255s, which leaves nothing usable and forces a second
    // request for bytes. Later batches are 252 followed by zeros, and each zero becomes the
    // character "0". Since 255 = 7 × 36 + 3, reducing it modulo 36 instead of skipping it would
    // give a character other than "0" and fail the match.
    const random = (count: number) =>
      new Uint8Array(count).fill(call++ === 0 ? 255 : 0).map((b, i) => (i === 0 ? 252 : b));
    expect(exampleKey("public", random)).toBe(`pk_example_${"0".repeat(13)}`);
  });
});

describe("the developer page", () => {
  it("opens afresh every time: new keys, limit 60, empty webhook, only 'Bookmark Added' on", () => {
    const first = setup().state();
    const second = setup().state();
    // Compares two random keys; with 36 to the power of 13 possibilities a chance match is
    // negligible.
    expect(second.secretKey).not.toBe(first.secretKey);
    expect(second.publicKey).not.toBe(first.publicKey);
    expect(second).toMatchObject({
      tab: "keys",
      keysShown: false,
      rateLimit: 60,
      webhookUrl: "",
      webhookEvents: {
        bookmarkAdded: true,
        offerSent: false,
        userSignup: false,
        categoryCreated: false,
      },
    });
  });

  it("toggles the rate limit between 60 and 120, announcing each new limit", () => {
    const { controller, toasts, state } = setup();
    controller.upgradeLimit();
    controller.upgradeLimit();
    expect(state().rateLimit).toBe(60);
    // The final limit equals the opening one, so only the toasts prove the step through 120.
    expect(toasts.map((t) => t.description)).toEqual([
      "Rate limit updated to 120 requests per minute.",
      "Rate limit updated to 60 requests per minute.",
    ]);
  });

  it("puts a regenerated public key into the example request and what its copy button copies", async () => {
    const { controller, toasts, copied, state } = setup();
    const before = state().publicKey;
    controller.regenerateKey("public");
    const after = state().publicKey;
    expect(after).not.toBe(before);
    expect(controller.exampleRequest).toContain(`"Authorization": "Bearer ${after}"`);
    expect(controller.exampleRequest).not.toContain(before);
    await controller.copyKey("public");
    await controller.copyExampleRequest();
    // Both copies follow the regeneration, so a controller that kept the old key or an old example
    // text would fail here.
    expect(copied).toEqual([after, controller.exampleRequest]);
    expect(toasts.map((t) => [t.title, t.description])).toEqual([
      ["API Key Regenerated", "Your public API key has been regenerated."],
      ["API Key Copied", "The API key has been copied to your clipboard."],
      ["Code Copied", "The example code has been copied to your clipboard."],
    ]);
  });

  it("regenerating the secret key leaves the public one alone", () => {
    const { controller, state } = setup();
    // These are values taken before the change; the later `state()` calls read the store after it.
    const { secretKey, publicKey } = state();
    controller.regenerateKey("secret");
    expect(state().secretKey).not.toBe(secretKey);
    expect(state().publicKey).toBe(publicKey);
  });

  it("reports a refused clipboard instead of claiming the copy", async () => {
    const { controller, toasts } = setup({
      writeText: () => Promise.reject(new Error("NotAllowedError")),
    });
    await controller.copyKey("secret");
    // Comparing the whole list also shows that no success toast went out beside the failure. That
    // the awaited call returned at all shows the rejection was handled inside the controller.
    expect(toasts).toEqual([
      expect.objectContaining({ title: "Copy failed", variant: "destructive" }),
    ]);
  });

  it("enables the webhook save once the address holds anything, even one blank", () => {
    const { controller, toasts } = setup();
    expect(controller.canSaveWebhook).toBe(false);
    // Calling the save directly bypasses the disabled button and shows that the controller itself
    // ignores an empty address.
    controller.saveWebhook();
    expect(toasts).toEqual([]);
    // A single space counts as content, so a controller that trimmed the address would fail this
    // test.
    controller.setWebhookUrl(" ");
    expect(controller.canSaveWebhook).toBe(true);
    controller.saveWebhook();
    expect(toasts.map((t) => t.title)).toEqual(["Example Configuration"]);
  });

  it("names the pressed service by its id", () => {
    const { controller, toasts } = setup();
    controller.selectService("google-analytics");
    expect(toasts[0]).toEqual({
      title: "Service Selected",
      description: "You've selected google-analytics. Configuration options will be added soon.",
    });
  });
});

describe("integration services", () => {
  it("group by category in order of first occurrence, entries in list order", () => {
    // Compares arrays of pairs, so the order of categories is checked as well as their members:
    // "asana" joins "slack" in the first group wherever it stands in the list.
    expect(
      groupByCategory(integrationServices).map((g) => [g.category, g.services.map((s) => s.id)]),
    ).toEqual([
      ["communication", ["slack", "asana"]],
      ["marketing", ["mailchimp", "hubspot"]],
      ["sales", ["salesforce", "shopify"]],
      ["analytics", ["google-analytics"]],
      ["other", ["zapier"]],
    ]);
  });
});
