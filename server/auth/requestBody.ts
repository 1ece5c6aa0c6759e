import type { Context } from "hono";
import type { z } from "zod";
import { HttpError } from "../http/errors.js";

/** An auth failure in the shape common auth servers use, with `message` for everyone else. */
export function authError(
  status: 400 | 401 | 403 | 404 | 422 | 429 | 503,
  error: string,
  message: string,
) {
  return new HttpError(status, message, { error, error_description: message });
}

/** The JSON body checked against `schema`; malformed or invalid input is a 4xx naming the problem. */
export async function readJsonBody<Schema extends z.ZodType>(
  c: Context,
  schema: Schema,
): Promise<z.infer<Schema>> {
  let body: unknown;
  try {
    const text = await c.req.text();
    body = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    throw authError(400, "invalid_request", "The request body is not valid JSON");
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    throw authError(422, "validation_failed", parsed.error.issues[0]?.message ?? "Invalid request");
  }
  return parsed.data;
}
