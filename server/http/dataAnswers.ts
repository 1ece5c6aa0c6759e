import type { MiddlewareHandler } from "hono";
import { compress } from "hono/compress";
import { etag } from "hono/etag";
import { every } from "hono/combine";

// What a read's answer depends on besides its address.
const varyBy = ["Authorization", "apikey", "Accept", "Accept-Profile", "Prefer", "Range"];

/**
 * Answers of the data API: compressed for clients that accept it (JSON shrinks several
 * times), and tagged so an unchanged read is answered 304 with no body. Reads are kept
 * only in the caller's own browser cache, and always checked with the server first.
 */
export function dataAnswers(): MiddlewareHandler {
  const revalidate: MiddlewareHandler = async (c, next) => {
    await next();
    if ((c.req.method !== "GET" && c.req.method !== "HEAD") || !c.res.ok) return;
    if (!c.res.headers.has("Cache-Control")) c.header("Cache-Control", "private, no-cache");
    c.header("Vary", varyBy.join(", "), { append: true });
  };
  return every(compress(), revalidate, etag());
}
