/*
 * Runs the subscription controller against a real test server and database, and checks the limit
 * helpers as plain functions. Payments are inserted by SQL, then a controller signed in as that
 * user resolves them and the test reads its store. Due dates are built from the real time while
 * the controller compares them with a manual clock started at the same moment, so a test can let a
 * payment lapse by advancing the clock. The server is shared by the whole run; the tests that need
 * one create their own user, which keeps their payments apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { createUser, type TestUser } from "../../server/testing/testUsers";
import { BackendClient } from "../core/backendClient";
import type { FetchLike } from "../core/backendResult";
import { memoryLocalStore } from "../core/localStore";
import { ManualClock } from "../core/testing/manualClock";
import { SubscriptionProviderController } from "./subscriptionProviderController";
import { isAtLimit, limitDialogContent } from "./limitDialogModel";

let server: TestServer;
// Starting the server gets up to a minute here instead of the runner's default hook timeout.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.close());

// Payments come from the payment flow, outside the client: written straight into the database.
async function pay(
  user: TestUser,
  planType: "business" | "individual",
  planId: number,
  newDue: string,
  extra: { status?: number; cancelled?: boolean } = {},
) {
  // Each plan type refers to its plan through a column of its own. The name is put into the SQL
  // text because a column can't be a bound parameter; it is one of these two literals, and the
  // values are all bound.
  const column =
    planType === "business" ? "subscription_plan_id" : "individual_subscription_plan_id";
  const rows = await server.db.query<{ id: string }>(
    `insert into public.payments (user_id, plan_type, ${column}, new_due, status, is_cancelled)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [user.id, planType, planId, newDue, extra.status ?? 1, extra.cancelled ?? false],
  );
  // The id comes back so that a test can compare it with the record's subscriptionId.
  return rows.rows[0].id;
}

/**
 * Builds a signed-in client and a controller that has finished loading. The optional fetch lets a
 * test record requests or make them fail.
 */
async function resolver<T extends "business" | "individual">(
  planType: T,
  user: TestUser,
  fetch?: FetchLike,
) {
  const clock = new ManualClock(Date.now());
  const backend = new BackendClient({
    baseUrl: server.url,
    store: memoryLocalStore(),
    clock,
    fetch,
  });
  await backend.auth.signInWithPassword(user);
  const controller = new SubscriptionProviderController(planType, backend, clock);
  controller.setUser(user.id);
  // setUser starts a load but returns nothing to wait for, so a second load is started here and
  // awaited; after it the store holds a resolved record.
  await controller.refreshSubscription();
  return { controller, clock, backend };
}

/**
 * An ISO time relative to now; a negative number gives a due date already past, as -60 does for
 * one minute ago.
 */
const inSeconds = (s: number) => new Date(Date.now() + s * 1000).toISOString();

describe("resolving the current plan", () => {
  it("without a payment in force: the default plan", async () => {
    const user = await createUser(server);
    // Two payments that must not count: this one has status 1 but was due a minute ago, the next
    // is due in an hour but has status 0, which the query filters out.
    await pay(user, "individual", 2, inSeconds(-60));
    await pay(user, "individual", 3, inSeconds(3600), { status: 0 });
    const { controller } = await resolver("individual", user);
    // The whole state is compared, so a field added to the record has to be added here too. The
    // default plan carries no due date, subscription id or plan id; expect.anything() accepts any
    // price except null or undefined.
    expect(controller.store.get()).toEqual({
      isSubscriptionLoading: false,
      subscription: {
        dueDate: null,
        planName: "Free",
        price: expect.anything(),
        currency: "EUR",
        noOfContacts: 20,
        noOfGroups: 3,
        maxSites: 50,
        maxCategories: 5,
        isDefault: true,
        subscriptionId: null,
        planID: null,
        isCancelled: false,
      },
    });
  });

  it("the payment in force with the latest due date wins; cancelled still counts until due", async () => {
    const user = await createUser(server);
    // Due dates of one, two and five days: the two-day payment must win over the one-day one, and
    // the five-day business payment would win over both if the query did not filter by plan type.
    await pay(user, "individual", 2, inSeconds(86_400));
    const latest = await pay(user, "individual", 3, inSeconds(2 * 86_400), { cancelled: true });
    // A business payment never touches the individual record, and the reverse.
    await pay(user, "business", 3, inSeconds(5 * 86_400));
    const { controller } = await resolver("individual", user);
    expect(controller.store.get().subscription).toMatchObject({
      planName: "Unlimited",
      maxSites: -1,
      isDefault: false,
      subscriptionId: latest,
      planID: 3,
      isCancelled: true,
    });
    // The same user resolved as "business" gets the five-day payment, which shows that the two
    // plan types resolve independently from the same table.
    const business = await resolver("business", user);
    expect(business.controller.store.get().subscription).toMatchObject({
      planName: "Scale",
      canSendOffers: 1,
      noOfBusinesses: -1,
      isDefault: false,
    });
  });

  it("the same read gives the default plan once the payment's due date has passed", async () => {
    const user = await createUser(server);
    await pay(user, "individual", 3, inSeconds(60));
    const paths: string[] = [];
    // Records each address before passing the request on to the real fetch, so the test can
    // compare reads made at different times.
    const { controller, clock } = await resolver("individual", user, (input, init) => {
      paths.push(String(input));
      return fetch(input, init);
    });
    expect(controller.store.get().subscription).toMatchObject({ planName: "Unlimited" });
    // The payment is due after 60 seconds and the clock moves on 120. The row is unchanged; it is
    // the controller's own comparison with its clock that now rejects it and falls back to the
    // default plan.
    clock.advance(120_000);
    await controller.refreshSubscription();
    expect(controller.store.get().subscription).toMatchObject({ planName: "Free", dueDate: null });
    const paymentReads = paths.filter((path) => path.includes("/rest/v1/payments"));
    // Several loads have read payments by now, yet the set holds one address: the time must not
    // become part of the query.
    expect(new Set(paymentReads).size).toBe(1);
  });

  it("a failure keeps the previous record; signing out clears it without a query", async () => {
    const user = await createUser(server);
    let down = false;
    // Reads work until `down` is set; after that, requests under /rest/ reject as a lost
    // connection would, while others still pass.
    const fetch: FetchLike = (input, init) =>
      down && input.includes("/rest/")
        ? Promise.reject(new TypeError("offline"))
        : globalThis.fetch(input, init);
    const { controller } = await resolver("business", user, fetch);
    const before = controller.store.get().subscription;
    expect(before?.planName).toBe("Starter");
    down = true;
    await controller.refreshSubscription();
    expect(controller.store.get()).toEqual({ subscription: before, isSubscriptionLoading: false });
    // `down` is still true here. The record is cleared synchronously, before any await, which is
    // why the next line can check it at once.
    controller.setUser(null);
    expect(controller.store.get().subscription).toBeNull();
  });

  it("an answer for a user who has since signed out is dropped", async () => {
    const user = await createUser(server);
    const clock = new ManualClock(Date.now());
    const backend = new BackendClient({ baseUrl: server.url, store: memoryLocalStore(), clock });
    await backend.auth.signInWithPassword(user);
    const controller = new SubscriptionProviderController("individual", backend, clock);
    controller.setUser(user.id);
    // The read is left running while the user is cleared. When the answer arrives, the
    // controller's user no longer equals the one the load started with, so the store must stay
    // null.
    const running = controller.refreshSubscription();
    controller.setUser(null);
    await running;
    expect(controller.store.get().subscription).toBeNull();
  });
});

describe("limit checks and the limit dialog", () => {
  // A count equal to the limit already blocks, since there is no room for one more. Both -1 and a
  // limit that isn't known block nothing.
  it.each([
    { limit: 5, count: 5, blocked: true },
    { limit: 5, count: 4, blocked: false },
    { limit: 5, count: 7, blocked: true },
    { limit: -1, count: 10_000, blocked: false },
    { limit: undefined, count: 10_000, blocked: false },
  ])("limit $limit with count $count blocks: $blocked", ({ limit, count, blocked }) => {
    expect(isAtLimit(limit, count)).toBe(blocked);
  });

  // The fill is the used share, capped at 1: 2 of 5 gives 0.4, 30 of 20 gives 1, and an unlimited
  // plan gives 0 with "∞" as its limit. An unknown type takes the title and noun of groups.
  it.each([
    {
      type: "sites",
      limit: 50,
      count: 50,
      title: "🌐 Limit Reached",
      noun: "sites",
      usage: "50/50",
      fill: 1,
    },
    {
      type: "categories",
      limit: 5,
      count: 2,
      title: "📁 Limit Reached",
      noun: "categories",
      usage: "2/5",
      fill: 0.4,
    },
    {
      type: "contacts",
      limit: 20,
      count: 30,
      title: "👤 Limit Reached",
      noun: "contacts",
      usage: "30/20",
      fill: 1,
    },
    {
      type: "groups",
      limit: -1,
      count: 7,
      title: "👥 Limit Reached",
      noun: "groups",
      usage: "7/∞",
      fill: 0,
    },
    {
      type: "anything",
      limit: 3,
      count: 0,
      title: "👥 Limit Reached",
      noun: "groups",
      usage: "0/3",
      fill: 0,
    },
  ])("$type: $usage", ({ type, limit, count, title, noun, usage, fill }) => {
    expect(limitDialogContent(type, limit, count)).toEqual({
      title,
      description: `You've reached your plan's limit for ${noun}.`,
      usage,
      fill,
      upgradeLine: `Upgrade to add more ${noun} and unlock additional features`,
    });
  });
});

describe("an instance without plans", () => {
  it("gives everyone unlimited plans, whatever the plan tables hold", async () => {
    const user = await createUser(server);
    const clock = new ManualClock(Date.now());
    const backend = new BackendClient({ baseUrl: server.url, store: memoryLocalStore(), clock });
    await backend.auth.signInWithPassword(user);
    // The last argument turns plans off: the controller then returns its built-in record without
    // reading payments or plan tables, so all four limits are -1.
    const controller = new SubscriptionProviderController("individual", backend, clock, false);
    controller.setUser(user.id);
    await controller.refreshSubscription();
    expect(controller.store.get().subscription).toMatchObject({
      maxSites: -1,
      maxCategories: -1,
      noOfContacts: -1,
      noOfGroups: -1,
    });
  });
});
