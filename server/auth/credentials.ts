/*
 * Defines the zod fields for addresses, passwords and user metadata, so the request schemas built
 * from them normalise and limit these values alike.
 */
import { z } from "zod";

export const MIN_PASSWORD_LENGTH = 6;

/** E-mail addresses are kept trimmed and in lower case. */
export const emailField = z
  .string({ error: "Email address is required" })
  .transform((value) => value.trim().toLowerCase())
  .pipe(z.email({ error: "Please enter a valid email address" }).max(254));

export const passwordField = z
  .string({ error: "Password is required" })
  .min(MIN_PASSWORD_LENGTH, {
    error: `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
  })
  .max(1000, { error: "Password is too long" });

/**
 * Only full_name is checked; other keys pass through as sent.
 */
export const userMetadataField = z
  .object({ full_name: z.string().trim().max(200).optional() })
  .catchall(z.unknown());
