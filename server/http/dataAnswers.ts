import { parseAccept } from "hono/utils/accept";
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from "hono/utils/compress";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";

/** A data answer ready for the wire: header names as sent, the body as bytes. */
export interface WireAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | null;
}

// What a read's answer depends on besides its address.
const varyBy = ["Authorization", "apikey", "Accept", "Accept-Profile", "Prefer", "Range"];

// Small answers gain nothing from compression.
const COMPRESS_FROM_BYTES = 1024;
const noTransform = /(?:^|,)\s*no-transform\s*(?:,|$)/i;

type Encoding = "gzip" | "deflate" | "br";
// In this order where the client likes several as much: brotli is the
// smallest at the speed we compress at. Levels are for answers made per
// request: a 2 MB collection takes ~14 ms as br 3 (10.7x smaller) or ~11 ms
// as gzip 3 (9x), where the libraries' defaults take 23 ms (gzip 6) or
// seconds (br 11) for a few per cent less.
const encodings: Encoding[] = ["br", "gzip", "deflate"];
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  gzip: (body) => promisify(zlib.gzip)(body, { level: 3 }),
  deflate: (body) => promisify(zlib.deflate)(body, { level: 3 }),
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
};

/** The encoding the client likes best of those we make (by `q`), if any. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepts = parseAccept(header);
  const wildcard = accepts.find((accept) => accept.type === "*")?.q;
  let best: { encoding: Encoding; q: number } | null = null;
  for (const encoding of encodings) {
    const q = accepts.find((accept) => accept.type.toLowerCase() === encoding)?.q ?? wildcard ?? 0;
    if (q > 0 && (!best || q > best.q)) best = { encoding, q };
  }
  return best?.encoding ?? null;
}

const etagMatches = (etag: string, ifNoneMatch: string) => {
  const expected = etag.replace(/^W\//, "");
  const tags: string[] = ifNoneMatch.match(/"[^"]*"/g) ?? [];
  return ifNoneMatch.trim() === "*" || tags.includes(expected);
};

/**
 * Answers of the data API as they go out: a read is tagged by a hash of its
 * body, so an unchanged one is answered 304 with no body, and kept only in
 * the caller's own browser cache, always checked with the server first; a
 * large answer is compressed for clients that accept it (JSON shrinks several
 * times), off this thread.
 */
export async function wireAnswer(
  request: { method: string; header(name: string): string | undefined },
  answer: { status: number; headers: Record<string, string>; body: string | Buffer | null },
): Promise<WireAnswer> {
  const headers = answer.headers;
  const plain: Buffer | null =
    typeof answer.body === "string" ? Buffer.from(answer.body) : answer.body;
  const isRead = request.method === "GET" || request.method === "HEAD";
  if (isRead && answer.status >= 200 && answer.status < 300) {
    headers["Cache-Control"] ??= "private, no-cache";
    headers.Vary = headers.Vary ? `${headers.Vary}, ${varyBy.join(", ")}` : varyBy.join(", ");
  }
  const type = headers["Content-Type"];
  const compressible =
    plain !== null &&
    answer.status !== 206 &&
    plain.length >= COMPRESS_FROM_BYTES &&
    type !== undefined &&
    COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) &&
    !noTransform.test(headers["Cache-Control"] ?? "");
  if (compressible) {
    headers.Vary = headers.Vary ? `${headers.Vary}, Accept-Encoding` : "Accept-Encoding";
  }
  const encoding =
    compressible && request.method !== "HEAD"
      ? chooseEncoding(request.header("accept-encoding"))
      : null;
  if (isRead && answer.status >= 200 && answer.status < 300 && plain !== null) {
    // Hashed in this thread: handing the body to another and back costs more.
    const tag = `"${createHash("sha1").update(plain).digest("hex")}"`;
    // Compressed, it is the same content in other bytes: equal in meaning, not byte for byte.
    headers.ETag = encoding ? `W/${tag}` : tag;
    const ifNoneMatch = request.header("if-none-match");
    if (ifNoneMatch !== undefined && etagMatches(tag, ifNoneMatch)) {
      const kept = ["Cache-Control", "ETag", "Vary"].filter((name) => headers[name]);
      return {
        status: 304,
        headers: Object.fromEntries(kept.map((name) => [name, headers[name]])),
        body: null,
      };
    }
  }
  if (encoding && plain !== null) {
    headers["Content-Encoding"] = encoding;
    return { status: answer.status, headers, body: await compressors[encoding](plain) };
  }
  return { status: answer.status, headers, body: plain };
}
