/*
 * Builds the errors the storage routes throw, pairing an HTTP status with a code and a message;
 * they share one constructor, so the status in the body matches that of the response.
 */
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { HttpError } from "../http/errors.js";

/**
 * A storage failure: `{ message }` as everywhere, plus the `statusCode` and
 * `error` fields storage clients read.
 */
export const storageError = (status: ContentfulStatusCode, error: string, message: string) =>
  new HttpError(status, message, { statusCode: String(status), error });

export const objectNotFound = () => storageError(404, "not_found", "Object not found");
export const bucketNotFound = () => storageError(404, "Bucket not found", "Bucket not found");
export const alreadyExists = () => storageError(409, "Duplicate", "The resource already exists");
export const notOwner = () =>
  storageError(403, "Unauthorized", "Only the person who uploaded this file can change it");
/**
 * The rule becomes the end of the client's message, so it must read on after the colon.
 */
export const invalidName = (rule: string) =>
  storageError(400, "InvalidKey", `Invalid file path: ${rule}`);
export const signInNeeded = () => storageError(401, "Unauthorized", "Not signed in");
