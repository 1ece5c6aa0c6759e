import type { BackendClient } from "../core/backendClient";
import type { Clock } from "../core/clock";
import type { Toaster } from "../core/toaster";
import type { WebApi } from "../core/webApi";

/** What the business screens' controllers work with. */
export interface BusinessDeps {
  backend: BackendClient;
  webApi: WebApi;
  toaster: Toaster;
  clock: Clock;
  /** The signed-in user's id, or null. */
  currentUserId(): string | null;
  /** A yes/no question to the user. */
  confirm(question: string): boolean;
  /** A fresh random UUID. */
  newId(): string;
}

export const noResponse = "No response from server.";
