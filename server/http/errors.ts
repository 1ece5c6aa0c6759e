import type { ContentfulStatusCode } from "hono/utils/http-status";

/** A failure whose message is safe to show the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** Extra fields for the JSON body, such as the data API's `code`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const unauthorized = (message = "Not signed in") => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message = "Not found") => new HttpError(404, message);
/** A web API refusal, answered as `{ success: false, message }` with the given status. */
export const refusal = (status: ContentfulStatusCode, message: string) =>
  new HttpError(status, message, { success: false });
export const tooManyRequests = (message = "Too many requests, please try again later") =>
  new HttpError(429, message);
