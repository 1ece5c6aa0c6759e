import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import type { AppEnv } from "./appEnv.js";

/**
 * Cross-origin access to the data, auth, storage and function APIs for the
 * configured origins only (besides our own). Preflights are answered before
 * any caller check; other origins get no allow header, so browsers refuse.
 */
export function apiCors(publicOrigin: string, configured: string): MiddlewareHandler<AppEnv> {
  const allowed = new Set(
    [publicOrigin, ...configured.split(",")]
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter((origin) => origin !== ""),
  );
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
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
    credentials: false,
  });
}
