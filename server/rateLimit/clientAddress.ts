import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

/**
 * The address of the calling client. Behind a trusted reverse proxy it is the
 * last hop the proxy appended to X-Forwarded-For; earlier entries are
 * whatever the client sent and cannot be trusted.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header("x-forwarded-for");
    const last = forwarded?.split(",").pop()?.trim();
    if (last) return last;
  }
  return getConnInfo(c).remote.address ?? "unknown";
}
