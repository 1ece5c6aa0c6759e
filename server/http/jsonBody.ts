import type { Context } from "hono";
import type { z } from "zod";
import { badRequest, type HttpError } from "./errors.js";

export interface BodyFailure {
  /**
   * "malformed": not JSON at all; "unstorable": JSON holding text no database
   * column can keep; "invalid": JSON that the schema refuses.
   */
  problem: "malformed" | "unstorable" | "invalid";
  /** For the caller, naming the field at fault when there is one. */
  message: string;
  /** The schema's own words for the first problem, without the field. */
  issue: string;
}

export type BodyResult<T> = { ok: true; value: T } | ({ ok: false } & BodyFailure);

// JSON may escape both (\u0000, a lone \ud800), but PostgreSQL text refuses
// them, so they are turned away here rather than failing deep in a query.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const unstorableText = (text: string) => text.includes("\0") || loneSurrogate.test(text);

function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === "string") return unstorableText(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  if (value !== null && typeof value === "object") {
    return Object.entries(value).some(
      ([key, inner]) => unstorableText(key) || holdsUnstorableText(inner),
    );
  }
  return false;
}

/**
 * The JSON body checked against `schema`, as a result instead of a throw for
 * endpoints that answer refusals in their own shape. An empty body reads as
 * `{}`, so the schema names what is missing.
 */
export async function parseJsonBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
): Promise<BodyResult<z.infer<Schema>>> {
  let body: unknown;
  try {
    const text = await c.req.text();
    body = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    const message = "The request body is not valid JSON.";
    return { ok: false, problem: "malformed", message, issue: message };
  }
  if (holdsUnstorableText(body)) {
    const message =
      "The request body contains a NUL character or an unpaired surrogate, which text cannot hold.";
    return { ok: false, problem: "unstorable", message, issue: message };
  }
  const parsed = schema.safeParse(body);
  if (parsed.success) return { ok: true, value: parsed.data };
  const first = parsed.error.issues[0];
  const issue = first?.message ?? "Invalid request.";
  const field = first?.path.join(".");
  return { ok: false, problem: "invalid", message: field ? `${field}: ${issue}` : issue, issue };
}

/** The same, throwing `refuse(failure)` (by default a 400 `{ message }`) on bad input. */
export async function readJsonBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
  refuse: (failure: BodyFailure) => HttpError = (failure) => badRequest(failure.message),
): Promise<z.infer<Schema>> {
  const result = await parseJsonBody(c, schema);
  if (!result.ok) throw refuse(result);
  return result.value;
}
