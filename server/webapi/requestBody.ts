/*
 * Reads a JSON request body and checks it against a zod schema, so handlers work with a typed
 * value. One function returns a failure as a result, and the other wraps it and throws that
 * message as a 400.
 */
import type { Context } from "hono";
import type { z } from "zod";
import { badRequest } from "../http/errors.js";

export type BodyResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** Parses a JSON body against `schema`, answering a message instead of throwing. */
export async function parseJsonBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
): Promise<BodyResult<z.infer<Schema>>> {
  let body: unknown;
  try {
    const text = await c.req.text();
    // A blank body counts as `{}`, so a schema with optional fields accepts it and one with
    // required fields names what is missing.
    body = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    return { ok: false, message: "The request body is not valid JSON." };
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    // Just the first issue is reported. A path of `items`, 0, `price` reads "items.0.price: ...";
    // an issue with the body as a whole has an empty path and gets the general message.
    const issue = parsed.error.issues[0];
    const field = issue?.path.join(".");
    return { ok: false, message: field ? `${field}: ${issue.message}` : "Invalid request." };
  }
  return { ok: true, value: parsed.data };
}

/** The same, with a 400 `{ message }` on bad input. */
export async function readJsonBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
): Promise<z.infer<Schema>> {
  const result = await parseJsonBody(c, schema);
  if (!result.ok) throw badRequest(result.message);
  return result.value;
}
