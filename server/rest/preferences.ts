import { badPreference } from "./restErrors.js";

/** What a `Prefer` header asks of a data-API request. */
export interface Preferences {
  return: "minimal" | "representation" | "headers-only";
  count?: "exact" | "planned" | "estimated";
  resolution?: "merge" | "ignore";
  /** Left-out columns of a bulk insert take their default (always so here). */
  missingDefault: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected?: number;
  timezone?: string;
  /** The parts honoured, for `Preference-Applied`. */
  applied: string[];
}

const known: Record<string, readonly string[] | "number" | "text"> = {
  return: ["minimal", "representation", "headers-only"],
  count: ["exact", "planned", "estimated"],
  resolution: ["merge-duplicates", "ignore-duplicates"],
  missing: ["default"],
  tx: ["commit", "rollback"],
  handling: ["strict", "lenient"],
  "max-affected": "number",
  timezone: "text",
};

/**
 * Reads `Prefer`. With `handling=strict` an unknown or malformed part is
 * refused; leniently it is left out, as the protocol has it. A part that
 * changes what is written or answered is honoured in either case.
 */
export function readPreferences(headers: string[]): Preferences {
  const parts = headers
    .flatMap((header) => header.split(","))
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const strict = parts.some((part) => part.toLowerCase() === "handling=strict");
  const preferences: Preferences = {
    return: "minimal",
    missingDefault: false,
    rollback: false,
    strict,
    applied: [],
  };
  for (const part of parts) {
    const [rawName, ...rest] = part.split("=");
    const name = rawName.trim().toLowerCase();
    const value = rest.join("=").trim();
    const allowed = known[name];
    const valid =
      allowed === "number"
        ? /^\d{1,9}$/.test(value)
        : allowed === "text"
          ? /^[A-Za-z0-9_+\-/:]{1,64}$/.test(value)
          : allowed?.includes(value.toLowerCase());
    if (!valid) {
      if (strict) throw badPreference(`Invalid preference '${part}'`);
      continue;
    }
    const lowered = value.toLowerCase();
    if (name === "return") {
      preferences.return = lowered as Preferences["return"];
    } else if (name === "count") preferences.count = lowered as Preferences["count"];
    else if (name === "resolution") {
      preferences.resolution = lowered === "merge-duplicates" ? "merge" : "ignore";
    } else if (name === "missing") preferences.missingDefault = true;
    else if (name === "tx") preferences.rollback = lowered === "rollback";
    else if (name === "max-affected") preferences.maxAffected = Number(value);
    else if (name === "timezone") preferences.timezone = value;
    preferences.applied.push(`${name}=${name === "timezone" ? value : lowered}`);
  }
  return preferences;
}
