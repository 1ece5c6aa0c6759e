import { clsx, type ClassValue } from "clsx";

/** Joins class names; later ones are appended, so callers can extend a primitive's look. */
export function cn(...values: ClassValue[]): string {
  return clsx(values);
}
