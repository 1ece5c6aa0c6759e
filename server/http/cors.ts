import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import type { AppEnv } from "./appEnv.js";

/** Who may call the APIs from another origin, and with what. */
export interface CorsRules {
  /** The origin to allow for a request's `Origin`, or null when it is not one of ours. */
  allowOrigin(origin: string): string | null;
  allowMethods: string[];
  allowHeaders: string[];
  exposeHeaders: string[];
  maxAge: number;
}

/**
 * Cross-origin access to the data, auth, storage and function APIs for the
 * configured origins only (besides our own). Preflights are answered before
 * any caller check; other origins get no allow header, so browsers refuse.
 */
export function corsRules(publicOrigin: string, configured: string): CorsRules {
  const allowed = new Set(
    [publicOrigin, ...configured.split(",")]
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter((origin) => origin !== ""),
  );
  return {
    allowOrigin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowHeaders: [
      "Authorization",
      "apikey",
      "Content-Type",
      "Prefer",
      "Range",
      "Range-Unit",
      "Accept",
      "Accept-Profile",
      "Content-Profile",
      "X-Client-Info",
      "X-Upsert",
      "Cache-Control",
    ],
    exposeHeaders: [
      "Content-Range",
      "Range-Unit",
      "Preference-Applied",
      "Location",
      "Content-Profile",
    ],
    maxAge: 600,
  };
}

export function apiCors(rules: CorsRules): MiddlewareHandler<AppEnv> {
  return cors({
    origin: rules.allowOrigin,
    allowMethods: rules.allowMethods,
    allowHeaders: rules.allowHeaders,
    exposeHeaders: rules.exposeHeaders,
    maxAge: rules.maxAge,
    credentials: false,
  });
}
