import type { Context } from "hono";
import type { z } from "zod";
import { HttpError } from "../http/errors.js";
import { readJsonBody } from "../http/jsonBody.js";

export type AuthStatus = 400 | 401 | 403 | 404 | 405 | 422 | 429 | 500 | 503;

/**
 * An auth failure as auth servers of this kind answer it: the status again
 * as `code`, a stable `error_code`, the text as `msg` (and `message` for
 * everyone else). `extra` adds fields such as `weak_password.reasons`.
 */
export function authError(
  status: AuthStatus,
  errorCode: string,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return new HttpError(status, message, {
    code: status,
    error_code: errorCode,
    msg: message,
    // The token endpoint's OAuth-style fields, which older clients read.
    error: errorCode,
    error_description: message,
    ...extra,
  });
}

const weakPasswordIssue = /Password should be at least/;

/** The JSON body checked against `schema`; malformed JSON is a 400, invalid input a 422 naming the problem. */
export function readAuthBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
): Promise<z.infer<Schema>> {
  return readJsonBody(c, schema, (failure) =>
    failure.problem === "malformed"
      ? authError(400, "bad_json", "The request body is not valid JSON")
      : failure.problem === "unstorable"
        ? authError(400, "validation_failed", failure.message)
        : weakPasswordIssue.test(failure.issue)
          ? authError(422, "weak_password", failure.issue, {
              weak_password: { reasons: ["length"] },
            })
          : authError(422, "validation_failed", failure.issue),
  );
}
