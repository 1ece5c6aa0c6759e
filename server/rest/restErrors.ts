/*
 * Builds the errors the data API answers with and translates database failures into the same
 * shape. The small factories each fix a status and a code and return the error, leaving the throw
 * to the caller. For database failures, restErrorFromDatabase first checks that the value looks
 * like one, then picks a status from its code and keeps the database's own code and text. When it
 * returns null, the caller still has the original error to handle.
 */
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { RequestAuth } from "../db/callerScope.js";
import { HttpError } from "../http/errors.js";

/**
 * A data-API failure in the common REST-over-SQL shape
 * `{ code, message, details, hint }`; `message` is always present.
 */
export class RestError extends HttpError {
  constructor(
    status: ContentfulStatusCode,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    // Status and message go to the base class as they are; the remaining fields travel together as
    // its third argument.
    super(status, message, { code, details, hint });
  }
}

/** A request the grammar cannot read: bad select, filter, order or limit. */
export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, "PGRST100", message, details);

/**
 * 42703 is PostgreSQL's own code for an undefined column, so a client sees the same code whether
 * the name is caught here or by the database.
 */
export const unknownColumn = (relation: string, column: string) =>
  new RestError(400, "42703", `Column '${column}' of '${relation}' does not exist`);

export const unknownRelation = (name: string) =>
  new RestError(404, "PGRST205", `Could not find the table 'public.${name}'`);

export const invalidBody = (message: string) => new RestError(400, "PGRST102", message);

export const missingBodyColumn = (relation: string, column: string) =>
  new RestError(
    400,
    "PGRST204",
    `Could not find the '${column}' column of '${relation}' in the schema cache`,
  );

export const noRelationship = (from: string, to: string) =>
  new RestError(
    400,
    "PGRST200",
    `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
    null,
    "Name a foreign key or one of its columns after '!' if the tables are linked",
  );

/**
 * Needs at least one link, because the hint reads the first. With keys a_fkey and b_fkey and the
 * target "plans", the details are "a_fkey, b_fkey" and the hint suggests 'plans!a_fkey'.
 */
export const ambiguousRelationship = (
  from: string,
  to: string,
  links: { key: { name: string } }[],
) =>
  new RestError(
    300,
    "PGRST201",
    `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
    links.map((link) => link.key.name).join(", "),
    `Try '${to}!${links[0].key.name}' to name one of them`,
  );

export const putMismatch = (message: string) => new RestError(405, "PGRST105", message);

export const unknownFunction = (name: string) =>
  new RestError(
    404,
    "PGRST202",
    `Could not find the function 'public.${name}' in the schema cache`,
  );

export const wrongSchema = () =>
  new RestError(406, "PGRST106", "The schema must be one of the following: public");

export const unacceptable = (message: string) => new RestError(406, "PGRST107", message);

export const unsupportedBody = (type: string) =>
  new RestError(
    415,
    "PGRST107",
    `The body's content type '${type}' is not supported`,
    null,
    "Send application/json or text/csv",
  );

export const tooManyAffected = (count: number) =>
  new RestError(
    400,
    "PGRST124",
    "Query result exceeds max-affected preference constraint",
    `The query affects ${count} rows`,
  );

/**
 * Only a null total leaves the details out. A total of 0 is a known count and still gives "The
 * range starts past the 0 rows there are".
 */
export const badRange = (total: number | null) =>
  new RestError(
    416,
    "PGRST103",
    "Requested range not satisfiable",
    total === null ? null : `The range starts past the ${total} rows there are`,
  );

export const badPreference = (message: string) => new RestError(400, "PGRST122", message);

/**
 * Serves for no rows as well as for several; the count in the details tells the client which it
 * was.
 */
export const notSingleRow = (count: number) =>
  new RestError(
    406,
    "PGRST116",
    "Cannot coerce the result to a single JSON object",
    `The result contains ${count} rows`,
  );

/** The SQLSTATE the plan-limit triggers raise. */
export const planLimitCode = "QL429";

/**
 * The fields read from a thrown database error. Its "detail" is singular, whereas RestError and
 * the answer say "details".
 */
interface DatabaseFailure {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * A code must be exactly five digits or capitals: "23505" passes, "ECONNREFUSED" does not. A
 * system code like "EPIPE" has the right form too, but statusFor finds no match for it and returns
 * null, so it still isn't blamed on the caller.
 */
function isDatabaseFailure(error: unknown): error is DatabaseFailure {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { code?: unknown }).code === "string" &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code) &&
    typeof (error as { message?: unknown }).message === "string"
  );
}

/**
 * The exact codes have to come before the test by class. 23505 and 42501 also begin with 23 and
 * 42, so with the order reversed a duplicate or a denied permission would be answered with a plain
 * 400.
 */
function statusFor(code: string, auth: RequestAuth): ContentfulStatusCode | null {
  // This code fits none of the classes below; without this line a reached plan limit would count
  // as a server failure.
  if (code === planLimitCode) return 403;
  // Missing privilege: an anonymous caller may get further by signing in, so it gets 401, while a
  // signed-in one is told 403.
  if (code === "42501") return auth.role === "anon" ? 401 : 403;
  if (code === "23505" || code === "23503") return 409;
  if (code === "42P01") return 404;
  // The operation itself is not possible on this target, for example an insert into a view that
  // can't be updated, which PostgreSQL reports as 55000.
  if (code === "55000" || code === "0A000" || code === "25006") return 405;
  // Bad values, constraint failures, wrong types or names and explicit raises
  // are all the caller's to fix.
  if (/^(22|23|42|21|P0)/.test(code)) return 400;
  // Other classes, such as 08 for connection failures, are not something the caller can put right.
  return null;
}

/**
 * A failure raised by the database as the caller's mistake (4xx with the
 * database's own wording), or null when it is the server's problem.
 */
export function restErrorFromDatabase(error: unknown, auth: RequestAuth): RestError | null {
  if (!isDatabaseFailure(error)) return null;
  const status = statusFor(error.code, auth);
  if (status === null) return null;
  return new RestError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}
