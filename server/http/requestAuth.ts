/*
 * Narrows a request's auth by its role, so handlers get a user id and email or stop.
 */
import type { RequestAuth } from "../db/callerScope.js";
import { unauthorized } from "./errors.js";

/** The signed-in caller, or a 401. */
export function requireUser(auth: RequestAuth): { userId: string; email: string } {
  if (auth.role !== "authenticated") throw unauthorized();
  return { userId: auth.userId, email: auth.email };
}
