/*
 * Gives the component tree the signed-in user's current plan, one context for each plan type. Each
 * provider owns a controller, passes it the user from the session store and publishes the
 * controller's state together with a refresh function; the hooks at the end read it.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { PlanType } from "../core/records";
import { useServices } from "../core/servicesContext";
import { useStore } from "../core/useStore";
import {
  SubscriptionProviderController,
  type BusinessSubscription,
  type IndividualSubscription,
  type SubscriptionState,
} from "./subscriptionProviderController";

export interface SubscriptionContextValue<T extends PlanType> extends SubscriptionState<T> {
  /**
   * Resolves even when the load fails: the controller logs the error and keeps the previous
   * record.
   */
  refreshSubscription: () => Promise<void>;
}

/**
 * What a hook returns with no provider above it: loading that does not end and a refresh that does
 * nothing.
 */
const unresolved = {
  subscription: null,
  isSubscriptionLoading: true,
  refreshSubscription: async () => undefined,
};

const BusinessContext = createContext<SubscriptionContextValue<"business">>(unresolved);
const IndividualContext = createContext<SubscriptionContextValue<"individual">>(unresolved);

function useController<T extends PlanType>(planType: T): SubscriptionContextValue<T> {
  const { backend, clock, authSession, config } = useServices();
  // Created once per mounted provider, so later changes to the services or to plansEnabled don't
  // reach it.
  const [controller] = useState(
    () => new SubscriptionProviderController(planType, backend, clock, config.plansEnabled),
  );
  const user = useStore(authSession.store, (s) => s.user);
  // A new user object (sign-in, refresh, sign-out) resolves again.
  useEffect(() => controller.setUser(user?.id ?? null), [controller, user]);
  const state = useStore(controller.store);
  // A new object on each render, so consumers render again whenever the provider does.
  return { ...state, refreshSubscription: () => controller.refreshSubscription() };
}

/** The plan of type "business" for the signed-in user. */
export function BusinessSubscriptionProvider({ children }: { children: ReactNode }) {
  const value = useController("business");
  return <BusinessContext.Provider value={value}>{children}</BusinessContext.Provider>;
}

/** The plan of type "individual" for the signed-in user. */
export function IndividualSubscriptionProvider({ children }: { children: ReactNode }) {
  const value = useController("individual");
  return <IndividualContext.Provider value={value}>{children}</IndividualContext.Provider>;
}

export function useBusinessSubscription(): SubscriptionContextValue<"business"> {
  return useContext(BusinessContext);
}

export function useIndividualSubscription(): SubscriptionContextValue<"individual"> {
  return useContext(IndividualContext);
}

export type { BusinessSubscription, IndividualSubscription };
