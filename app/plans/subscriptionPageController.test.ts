/*
 * Runs SubscriptionPageController against a real test server and database, from listing plans to
 * paying, cancelling and reading the history. The page helper builds a fresh user, services and
 * controller for each case, and records addresses instead of opening windows. Fakes replace the
 * web API where an answer is needed that the server would not readily give, such as a thrown error
 * or an odd redirect address. The outcome is read from the toasts, the controller's state and the
 * database rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser } from "../../server/testing/testUsers";
import { createAppConfig } from "../core/appConfig";
import { systemClock } from "../core/clock";
import { ToasterStore } from "../core/toaster";
import { WebApi } from "../core/webApi";
import { testServices, type TestServices } from "../core/testing/testServices";
import { SubscriptionPageController } from "./subscriptionPageController";

/**
 * One server serves all the cases, so rows written by one remain for the next. Separate users keep
 * payments and histories apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Builds a controller for a new user. Passing webApi replaces just the subscribe and cancel calls;
 * the plan and history queries still go to the test server.
 */
async function page(webApi?: SubscriptionPageController["deps"]["webApi"]) {
  const user = await createUser(server);
  const services = await testServices(server.url, user);
  // Collects what the controller would open in the browser, so a test can check both the address
  // and that nothing was opened.
  const opened: string[] = [];
  const controller = new SubscriptionPageController({
    backend: services.backend,
    webApi: webApi ?? services.webApi,
    toaster: services.toaster,
    openWindow: (url) => void opened.push(url),
  });
  return { user, services, opened, controller };
}

/**
 * Reduces each toast to title, description and variant, so comparisons do not depend on its other
 * fields.
 */
const toasts = (services: TestServices) =>
  services.toaster.store.get().toasts.map((t) => [t.title, t.description, t.variant]);

describe("subscription page", () => {
  it("lists the plans that can be bought, individual ones by price", async () => {
    const { controller } = await page();
    // Inserted last but priced lowest: "Cheap" at 2 has to come before "Plus" at 4, which shows
    // that the order comes from the price and not from insertion. With is_default 0 it counts as a
    // plan that can be bought.
    await server.db.query(
      `insert into public.individual_subscription_plans
         (name, price, is_default, no_of_contacts, no_of_groups, max_sites, max_categories)
       values ('Cheap', 2, 0, 50, 5, 100, 10)`,
    );
    await controller.loadPlans();
    expect(controller.state.individualPlans.map((p) => p.name)).toEqual([
      "Cheap",
      "Plus",
      "Unlimited",
    ]);
    expect(controller.state.businessPlans.map((p) => p.name)).toEqual(["Growth", "Scale"]);
    expect(controller.state.loading).toBe(false);
  });

  it("opens the test checkout, and paying there makes a payment that can be cancelled", async () => {
    const { controller, services, opened, user } = await page();
    // Individual plan 2 is "Plus" at a price of 4, as the history check at the end of this case
    // confirms.
    await controller.subscribe(2, "individual", user.id);
    expect(toasts(services)).toEqual([
      ["Redirecting to payment", "You will be redirected to complete your payment.", "default"],
    ]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/api\/checkout\//);
    expect(controller.state.subscribing).toBe(false);

    // Posting to the checkout address plus "/pay" stands for the user paying. Redirects are left
    // unfollowed so that the 303 itself can be checked.
    const paid = await fetch(`${opened[0]}/pay`, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);
    const { rows } = await server.db.query<{ id: string }>(
      "select id from public.payments where user_id = $1",
      [user.id],
    );
    expect(rows).toHaveLength(1);

    // The id handed over is that of the payment row, not of the plan.
    await controller.cancelSubscription(rows[0].id);
    expect(toasts(services).at(-1)?.[0]).toBe("Subscription Cancelled");
    expect(toasts(services).at(-1)?.[1]).toMatch(/stays active until/);
    const after = await server.db.query<{ is_cancelled: boolean }>(
      "select is_cancelled from public.payments where id = $1",
      [rows[0].id],
    );
    expect(after.rows[0].is_cancelled).toBe(true);

    // The payment history lists the period paid, with its plan and price.
    await controller.loadHistory();
    expect(controller.state.history).toEqual([
      expect.objectContaining({
        planType: "individual",
        planName: "Plus",
        price: 4,
        currency: expect.stringMatching(/^[A-Z]{3}$/),
        cancelled: true,
      }),
    ]);
  });

  it("shows the service's refusal, and a failed request as an error", async () => {
    const { controller, services, opened, user } = await page();
    // No plan has the id 999, so the server answers with a refusal. The toast title then names the
    // action and the description is the server's own text.
    await controller.subscribe(999, "individual", user.id);
    await controller.cancelSubscription("00000000-0000-4000-8000-000000000000");
    expect(toasts(services)).toEqual([
      ["Subscription failed", "This plan does not exist.", "destructive"],
      ["Cancellation failed", "Subscription not found.", "destructive"],
    ]);
    expect(opened).toEqual([]);

    // Uses an address where no server is expected to answer. Without an HTTP status the controller
    // can't treat this as a refusal, so the title is the plain "Error".
    const unreachable = new WebApi(createAppConfig("http://127.0.0.1:9"), (url, init) =>
      fetch(url, init),
    );
    const offline = await page(unreachable);
    await offline.controller.subscribe(2, "individual", offline.user.id);
    await offline.controller.cancelSubscription("00000000-0000-4000-8000-000000000000");
    // Descriptions are left out of the comparison because the text of a connection failure depends
    // on the runtime.
    expect(toasts(offline.services).map(([title, , variant]) => [title, variant])).toEqual([
      ["Error", "destructive"],
      ["Error", "destructive"],
    ]);

    // A request that throws shows its own message, or the general one when it has none.
    const throwing = await page({
      // Both fakes reject instead of returning an error answer, which leads into the controller's
      // catch blocks. The empty message of the second one brings out the general text.
      subscribe: () => Promise.reject(new Error("Network is down")),
      cancelSubscription: () => Promise.reject(new Error("")),
    });
    await throwing.controller.subscribe(2, "individual", throwing.user.id);
    await throwing.controller.cancelSubscription("00000000-0000-4000-8000-000000000000");
    expect(toasts(throwing.services)).toEqual([
      ["Error", "Network is down", "destructive"],
      ["Error", "An unexpected error occurred.", "destructive"],
    ]);
    // The flags have to be cleared after a throw too, or the buttons would stay disabled.
    expect(throwing.controller.state).toMatchObject({ subscribing: false, cancelling: false });
  });

  it("treats an accepted answer without success as success, and opens only web addresses", async () => {
    // Taken from the front one by one, so the order matters: a script address, an explicit success
    // of false, then an answer with no fields.
    const answers = [{ redirect_url: "javascript:alert(1)" }, { success: false }, {}];
    const fake = {
      subscribe: async () => ({ data: answers.shift()!, error: null }),
      cancelSubscription: async () => ({ data: {}, error: null }),
    };
    // The controller returned here is not used; the case builds its own below with a real
    // ToasterStore and takes the backend, user and address list from this call.
    const { services, opened, user } = await page(fake);
    // The app's own toaster, called as the screen calls it.
    const toaster = new ToasterStore(systemClock);
    const controller = new SubscriptionPageController({
      backend: services.backend,
      webApi: fake,
      toaster,
      openWindow: (url) => void opened.push(url),
    });
    const shown: [string, string | undefined][] = [];
    const newest = () => toaster.store.get().toasts.at(-1)!;
    // Each call is awaited before the next, because subscribe ignores a call made while another is
    // running. The toast is read at once, while it is still the newest.
    for (let i = 0; i < 3; i++) {
      await controller.subscribe(2, "business", user.id);
      shown.push([newest().title, newest().description]);
    }
    await controller.cancelSubscription("x");
    shown.push([newest().title, newest().description]);
    expect(shown).toEqual([
      ["Redirecting to payment", "You will be redirected to complete your payment."],
      ["Subscription failed", "Something went wrong. Please try again."],
      ["Redirecting to payment", "You will be redirected to complete your payment."],
      ["Subscription Cancelled", "Your subscription has been successfully cancelled."],
    ]);
    // Nothing is opened in any of the three rounds: the first address is neither http nor https,
    // and the other two answers carry none.
    expect(opened).toEqual([]);
  });
});
