/*
 * Draws the subscription page: a tab for individual and one for business plans, each with the
 * current plan above the plans on offer, and the payment history below both. The current plans
 * come from the two subscription hooks, while offers, history and busy flags come from a
 * SubscriptionPageController whose store the screen subscribes to. Clicks go to the controller,
 * which changes the store and so redraws the screen. Since payment is made in another tab, the
 * current plans are resolved again when the user returns to this one.
 */
import { Check, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { BusinessPlan, IndividualPlan } from "../core/records";
import { useAuth, useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import { Button } from "../ui/Button";
import { Card, CardContent, CardFooter, CardHeader, CardTitle } from "../ui/Card";
import { Spinner } from "../ui/Spinner";
import {
  useBusinessSubscription,
  useIndividualSubscription,
  type BusinessSubscription,
  type IndividualSubscription,
} from "./subscriptionProvider";
import { PaymentHistory } from "./PaymentHistory";
import { SubscriptionPageController } from "./subscriptionPageController";
import { formatLimit, formatPlanPrice, offersSubscribe } from "./subscriptionPageFormat";
import { formatDate } from "../../shared/formatting";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs";

/**
 * One list item of a plan card, so it has to be rendered inside a ul. The icons are hidden from
 * assistive technology, which means the text has to carry the meaning by itself, as "Cannot send
 * offers" does next to its cross.
 */
function Line({
  children,
  mark = "check",
}: {
  children: ReactNode;
  mark?: "check" | "cross" | "none";
}) {
  return (
    <li className="flex items-center gap-2 text-sm">
      {mark === "check" ? <Check className="h-4 w-4 shrink-0 text-green-600" aria-hidden /> : null}
      {mark === "cross" ? <X className="h-4 w-4 shrink-0 text-red-600" aria-hidden /> : null}
      {children}
    </li>
  );
}

/**
 * Goes by truthiness, so a boolean and a 0 or 1 flag both work: 0, null and undefined give the
 * cross. A non-empty text such as "0" would count as true.
 */
function OffersLine({ can }: { can: unknown }) {
  return can ? <Line>Can send offers</Line> : <Line mark="cross">Cannot send offers</Line>;
}

/**
 * Current subscriptions and plan rows name these limits differently (noOfContacts against
 * no_of_contacts), so each caller maps its own fields to this shape and both cards show the same
 * four lines in the same order.
 */
function individualLines(p: {
  contacts: number;
  groups: number;
  sites: number;
  categories: number;
}) {
  return (
    <>
      <Line>{formatLimit(p.contacts, "contacts")}</Line>
      <Line>{formatLimit(p.groups, "groups")}</Line>
      <Line>{formatLimit(p.sites, "sites")}</Line>
      <Line>{formatLimit(p.categories, "categories")}</Line>
    </>
  );
}

interface CurrentPlanProps {
  subscription: BusinessSubscription | IndividualSubscription;
  /**
   * True while a cancel request runs. The controller keeps one flag for both plan types, so the
   * buttons of both tabs are disabled together.
   */
  cancelling: boolean;
  onCancel: () => void;
  /**
   * Put straight into the card's ul, so these should be Line elements or other list items.
   */
  children: ReactNode;
}

/**
 * The due date decides two things: without one, neither the date line nor the footer is rendered,
 * so a plan that has no due date offers no way to cancel. With one, the footer shows the cancel
 * button until isCancelled is set, and then the notice takes its place.
 */
function CurrentPlanCard({ subscription, cancelling, onCancel, children }: CurrentPlanProps) {
  return (
    <Card
      role="region"
      className="mb-8 border-indigo-300 dark:border-indigo-700"
      aria-label="Your Current Plan"
    >
      <CardHeader>
        <p className="text-sm font-medium text-indigo-600 dark:text-indigo-400">
          Your Current Plan
        </p>
        <CardTitle>{subscription.planName}</CardTitle>
        <p className="text-2xl font-bold">
          {formatPlanPrice(subscription.price, subscription.currency)}
        </p>
      </CardHeader>
      <CardContent>
        <ul className="grid gap-2">
          {children}
          {subscription.dueDate ? (
            <Line mark="none">Renews on {formatDate(subscription.dueDate)}</Line>
          ) : null}
        </ul>
      </CardContent>
      {subscription.dueDate ? (
        <CardFooter>
          {subscription.isCancelled ? (
            <p className="text-sm text-amber-700 dark:text-amber-400">
              Subscription has been cancelled, you will be back to FREE plan after the current
              subscription expires
            </p>
          ) : (
            <Button variant="outline" className="w-full" disabled={cancelling} onClick={onCancel}>
              {cancelling ? "Cancelling..." : "Cancel Subscription"}
            </Button>
          )}
        </CardFooter>
      ) : null}
    </Card>
  );
}

/**
 * Card for one plan on offer. When subscribable is false the footer holds the text "Current plan"
 * and no button, so onSubscribe cannot be reached from that card.
 */
function PlanCard({
  name,
  price,
  currency,
  lines,
  subscribable,
  subscribing,
  onSubscribe,
}: {
  name: string;
  /**
   * Prices may arrive as numbers or as decimal texts such as "19.00"; formatPlanPrice takes both.
   */
  price: number | string;
  currency: string;
  lines: ReactNode;
  subscribable: boolean;
  /**
   * Shared by the whole page: one running purchase disables the button on each plan card and
   * changes its label, not just on the card that was clicked.
   */
  subscribing: boolean;
  onSubscribe: () => void;
}) {
  return (
    <Card role="region" className="flex flex-col" aria-label={name}>
      <CardHeader>
        <CardTitle>{name}</CardTitle>
        <p className="text-2xl font-bold">{formatPlanPrice(price, currency)}</p>
      </CardHeader>
      <CardContent className="flex-1">
        <ul className="grid gap-2">{lines}</ul>
      </CardContent>
      <CardFooter>
        {subscribable ? (
          <Button className="w-full" disabled={subscribing} onClick={onSubscribe}>
            {subscribing ? "Please wait..." : "Subscribe"}
          </Button>
        ) : (
          <p className="w-full text-center text-sm font-medium text-indigo-600 dark:text-indigo-400">
            Current plan
          </p>
        )}
      </CardFooter>
    </Card>
  );
}

/**
 * Frame around the plan cards with three outcomes: spinner, empty notice or grid. The count is
 * passed separately because children is an opaque node whose emptiness can't be read reliably.
 */
function Upgrade({
  loading,
  count,
  line,
  children,
}: {
  loading: boolean;
  count: number;
  line: string;
  children: ReactNode;
}) {
  // Loading is tested before the count, since the lists are also empty before the first answer and
  // the notice would flash up otherwise. A failed load ends here too: the controller clears
  // loading and leaves the list empty, so the user sees the notice.
  return (
    <>
      <h2 className="text-xl font-semibold">Upgrade</h2>
      <p className="mb-4 text-slate-500 dark:text-slate-400">{line}</p>
      {loading ? (
        <div className="flex justify-center py-12">
          <Spinner className="h-8 w-8 text-indigo-500" label="Loading plans" />
        </div>
      ) : count === 0 ? (
        <p className="rounded-lg border border-dashed border-slate-300 p-8 text-center text-slate-500 dark:border-slate-600">
          No plans can be bought right now. Please come back later.
        </p>
      ) : (
        <div className="grid grid-cols-1 gap-4 md:grid-cols-3">{children}</div>
      )}
    </>
  );
}

/** The plans at "/subscription": the current ones, those that can be bought, and cancelling. */
/**
 * Payment happens in another tab: when the user comes back to this one, resolve the
 * plans again so the new plan shows as current instead of still being offered.
 */
function useRefreshOnReturn(refreshers: (() => Promise<void>)[]) {
  // Holds the refreshers of the latest render. The caller passes a new array each time, so using
  // it as an effect dependency would remove and add the listeners on each render.
  const latest = useRef(refreshers);
  latest.current = refreshers;
  useEffect(() => {
    const refresh = () => {
      // The visibility event also fires when the tab is being hidden, hence the check. The
      // refreshers are started side by side and not awaited.
      if (document.visibilityState === "visible") for (const run of latest.current) void run();
    };
    // Two events are needed: switching tabs changes the visibility, while coming back from another
    // window may only bring focus because the page stayed visible. One return can fire both, so a
    // refresher has to tolerate two runs in quick succession.
    document.addEventListener("visibilitychange", refresh);
    window.addEventListener("focus", refresh);
    // The same function object has to be passed for removal, otherwise the listeners would outlive
    // the screen.
    return () => {
      document.removeEventListener("visibilitychange", refresh);
      window.removeEventListener("focus", refresh);
    };
  }, []);
}

/**
 * Joins three sources: the services, the user's current subscriptions and the controller's store.
 * The planID of the current subscription is compared with each plan on offer to choose between the
 * Subscribe button and the "Current plan" text; without a subscription it is undefined and no plan
 * matches.
 */
export default function SubscriptionScreen() {
  const services = useServices();
  const { user } = useAuth();
  const individualPlan = useIndividualSubscription();
  const businessPlan = useBusinessSubscription();
  const individual = individualPlan.subscription;
  const business = businessPlan.subscription;
  useRefreshOnReturn([individualPlan.refreshSubscription, businessPlan.refreshSubscription]);
  // The initializer function makes React build the controller once, on the first render. Creating
  // it directly in the body would give each render a fresh store and lose the loaded plans and
  // busy flags.
  const [controller] = useState(
    () =>
      new SubscriptionPageController({
        backend: services.backend,
        webApi: services.webApi,
        toaster: services.toaster,
        // The noopener and noreferrer features keep the payment page from reaching this window or
        // learning its address. With noopener, window.open returns null, so there is no handle to
        // keep.
        openWindow: (url) => void window.open(url, "_blank", "noopener,noreferrer"),
      }),
  );
  const state = useStore(controller.store);
  // The two loads run independently, so the history can appear before the plans or after them. As
  // the controller stays the same object, this runs on mount and not on later renders.
  useEffect(() => {
    void controller.loadPlans();
    void controller.loadHistory();
  }, [controller]);

  // Does nothing when no user is signed in, because the request needs the user's id. The type has
  // to be passed along since plan ids come from two separate tables, and the same number can exist
  // in both.
  const subscribe = (plan: IndividualPlan | BusinessPlan, type: "individual" | "business") => {
    if (user) void controller.subscribe(plan.id, type, user.id);
  };
  const cancel = (subscription: BusinessSubscription | IndividualSubscription) => {
    // The loose comparison covers null and undefined together, while an id of 0 would still pass.
    // What is sent is the subscription's own id, which the controller takes as a payment id, and
    // not the planID.
    if (subscription.subscriptionId != null)
      void controller.cancelSubscription(subscription.subscriptionId);
  };

  // This early return has to stay below the hooks, as React requires the same hooks in the same
  // order on each render.
  if (!services.config.plansEnabled) {
    return (
      <section className="mx-auto w-full max-w-6xl px-4 py-6">
        <h1 className="mb-4 text-2xl font-semibold">Subscription</h1>
        <p className="text-slate-600 dark:text-slate-300">
          This Quillory has no plans: nothing is limited and there is nothing to buy.
        </p>
      </section>
    );
  }

  return (
    <section className="mx-auto w-full max-w-6xl px-4 py-6">
      <h1 className="mb-4 text-2xl font-semibold">Subscription</h1>
      {services.config.payments === "test" && (
        <p
          role="note"
          className="mb-4 inline-block rounded-md border border-amber-300 bg-amber-50 px-3 py-1 text-sm font-medium text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
        >
          Test mode: no real payment is taken
        </p>
      )}
      <Tabs defaultValue="individual">
        <TabsList className="mb-6" aria-label="Plan type">
          <TabsTrigger value="individual">Individual Account</TabsTrigger>
          <TabsTrigger value="business">Business Account</TabsTrigger>
        </TabsList>

        <TabsContent value="individual">
          <p className="mb-6 text-slate-600 dark:text-slate-300">
            Manage your Individual subscriptions here. This will enable you to create more contacts
            and groups.
          </p>
          {individual ? (
            <CurrentPlanCard
              subscription={individual}
              cancelling={state.cancelling}
              onCancel={() => cancel(individual)}
            >
              {individualLines({
                contacts: individual.noOfContacts,
                groups: individual.noOfGroups,
                sites: individual.maxSites,
                categories: individual.maxCategories,
              })}
            </CurrentPlanCard>
          ) : null}
          <Upgrade
            loading={state.loading}
            count={state.individualPlans.length}
            line="Choose the right plan for you"
          >
            {state.individualPlans.map((plan) => (
              <PlanCard
                key={String(plan.id)}
                name={plan.name}
                price={plan.price}
                currency={plan.currency}
                lines={individualLines({
                  contacts: plan.no_of_contacts,
                  groups: plan.no_of_groups,
                  sites: plan.max_sites,
                  categories: plan.max_categories,
                })}
                subscribable={offersSubscribe(plan.id, individual?.planID)}
                subscribing={state.subscribing}
                onSubscribe={() => subscribe(plan, "individual")}
              />
            ))}
          </Upgrade>
        </TabsContent>

        <TabsContent value="business">
          <p className="mb-6 text-slate-600 dark:text-slate-300">
            Manage your Business subscriptions here. This will enable you to sent offers or create
            topbars for your businesses.
          </p>
          {business ? (
            <CurrentPlanCard
              subscription={business}
              cancelling={state.cancelling}
              onCancel={() => cancel(business)}
            >
              <OffersLine can={business.canSendOffers} />
              <Line>{formatLimit(business.noOfBusinesses, "sites")}</Line>
            </CurrentPlanCard>
          ) : null}
          <Upgrade
            loading={state.loading}
            count={state.businessPlans.length}
            line="Choose the right plan for your business"
          >
            {state.businessPlans.map((plan) => (
              <PlanCard
                key={String(plan.id)}
                name={plan.name}
                price={plan.price}
                currency={plan.currency}
                lines={
                  <>
                    <OffersLine can={plan.can_send_offers} />
                    <Line>{formatLimit(plan.no_of_businesses, "sites")}</Line>
                  </>
                }
                subscribable={offersSubscribe(plan.id, business?.planID)}
                subscribing={state.subscribing}
                onSubscribe={() => subscribe(plan, "business")}
              />
            ))}
          </Upgrade>
        </TabsContent>
      </Tabs>
      <PaymentHistory entries={state.history} />
    </section>
  );
}
