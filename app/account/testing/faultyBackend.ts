import { BackendClient } from "../../core/backendClient";
import { systemClock } from "../../core/clock";
import { memoryLocalStore } from "../../core/localStore";

/** What a fault answers for a request, or undefined to let the request through. */
export type Fault = (path: string, init: RequestInit | undefined) => Response | undefined;

export const serverError = (message = "Service unavailable") =>
  new Response(JSON.stringify({ message }), {
    status: 503,
    headers: { "Content-Type": "application/json" },
  });

/** A backend client against the real server, signed in as the user, with one fault in its path. */
export async function faultyBackend(
  baseUrl: string,
  user: { email: string; password: string },
  fault: Fault,
): Promise<BackendClient> {
  const backend = new BackendClient({
    baseUrl,
    store: memoryLocalStore(),
    clock: systemClock,
    fetch: (input, init) => {
      const answer = fault(new URL(input).pathname, init);
      return answer ? Promise.resolve(answer) : fetch(input, init);
    },
  });
  const { error } = await backend.auth.signInWithPassword(user);
  if (error) throw new Error(`Test sign-in failed: ${error.message}`);
  return backend;
}
