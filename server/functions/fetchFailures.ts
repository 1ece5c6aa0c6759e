import { GuardedFetchError } from "../net/guardedFetch.js";
import { HttpError } from "../http/errors.js";

/** A refused or failed outbound fetch as an answer the caller can show. */
export function fetchFailure(error: unknown): HttpError {
  if (!(error instanceof GuardedFetchError)) throw error;
  switch (error.reason) {
    case "invalid_url":
    case "unsupported_protocol":
    case "blocked_address":
      return new HttpError(400, error.message);
    case "too_large":
      return new HttpError(422, error.message);
    case "timeout":
      return new HttpError(504, error.message);
    default:
      return new HttpError(502, error.message);
  }
}
