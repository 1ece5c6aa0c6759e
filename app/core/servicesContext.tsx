/*
 * Hands the services to React components through a context and derives the signed-in view of them.
 * `useAuth` builds on `useServices`, so both need a provider above the calling component.
 */
import { createContext, useContext } from "react";
import type { AuthState } from "./authSession";
import type { Services } from "./services";
import { useStore } from "./useStore";

/**
 * Null marks the absence of a provider, which lets `useServices` fail with a clear message instead
 * of a property error later on.
 */
export const ServicesContext = createContext<Services | null>(null);

/** The app's services (backend, webApi, toaster, bridge, clock, localStore, events, navigate…). */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices is used outside the app root");
  return services;
}

/** The signed-in state plus the session's operations. */
export function useAuth(): AuthState & {
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string, fullName: string) => Promise<void>;
  signOut: () => Promise<void>;
  signInWithGoogle: () => Promise<void>;
} {
  const { authSession } = useServices();
  // This subscription is what renders the component again when the signed-in state changes.
  const state = useStore(authSession.store);
  return {
    ...state,
    // The wrappers keep `authSession` as the receiver, so callers may destructure them. They are
    // new functions on each render, so an effect that lists one as a dependency runs again each
    // time.
    signIn: (email, password) => authSession.signIn(email, password),
    signUp: (email, password, fullName) => authSession.signUp(email, password, fullName),
    signOut: () => authSession.signOut(),
    signInWithGoogle: () => authSession.signInWithGoogle(),
  };
}
