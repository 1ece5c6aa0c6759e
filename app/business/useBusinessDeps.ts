import { useMemo } from "react";
import { useServices } from "../core/servicesContext";
import type { BusinessDeps } from "./businessDeps";

/** The controllers' collaborators from the app's services; the user is read on each call. */
export function useBusinessDeps(): BusinessDeps {
  const services = useServices();
  return useMemo(
    () => ({
      backend: services.backend,
      webApi: services.webApi,
      toaster: services.toaster,
      clock: services.clock,
      currentUserId: () => services.authSession.state.user?.id ?? null,
      confirm: (question) => window.confirm(question),
      newId: () => crypto.randomUUID(),
    }),
    [services],
  );
}
