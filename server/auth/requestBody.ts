import type { Context } from "hono";
import type { z } from "zod";
import { HttpError } from "../http/errors.js";
import { readJsonBody } from "../http/jsonBody.js";

/** An auth failure in the shape common auth servers use, with `message` for everyone else. */
export function authError(
  status: 400 | 401 | 403 | 404 | 422 | 429 | 503,
  error: string,
  message: string,
) {
  return new HttpError(status, message, { error, error_description: message });
}

/** The JSON body checked against `schema`; malformed JSON is a 400, invalid input a 422 naming the problem. */
export function readAuthBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
): Promise<z.infer<Schema>> {
  return readJsonBody(c, schema, (failure) =>
    failure.problem === "malformed"
      ? authError(400, "invalid_request", "The request body is not valid JSON")
      : failure.problem === "unstorable"
        ? authError(400, "invalid_request", failure.message)
        : authError(422, "validation_failed", failure.issue),
  );
}
