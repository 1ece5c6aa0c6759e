import { lookup as dnsLookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
import type { Readable } from "node:stream";
import zlib from "node:zlib";
import ipaddr from "ipaddr.js";

/**
 * Every request our server makes to an address a user gave us goes through
 * here: only http(s), only public unicast addresses (checked after DNS and
 * again after every redirect), the connection pinned to the checked address
 * so a second DNS answer cannot point it elsewhere, and hard limits on time
 * and size.
 */

export type FetchRefusal =
  | "invalid_url"
  | "unsupported_protocol"
  | "blocked_address"
  | "dns_failed"
  | "too_many_redirects"
  | "timeout"
  | "too_large"
  | "connection_failed";

export class GuardedFetchError extends Error {
  constructor(
    readonly reason: FetchRefusal,
    message: string,
  ) {
    super(message);
    this.name = "GuardedFetchError";
  }
}

export interface GuardedFetchOptions {
  /** Largest body accepted, after decompression. Default 1 MB. */
  maxBytes?: number;
  /** Time limit for the whole exchange, redirects included. Default 5 s. */
  timeoutMs?: number;
  maxRedirects?: number;
  headers?: Record<string, string>;
}

export interface FetchedResponse {
  /** Address of the last response, after redirects. */
  url: string;
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type GuardedFetch = (url: string, options?: GuardedFetchOptions) => Promise<FetchedResponse>;

export interface GuardPolicy {
  /** Test-only: also allow 127.0.0.0/8 and ::1 so fake sites can run locally. */
  allowLoopback: boolean;
}

export const PAGE_BYTES = 1024 * 1024;
export const FEED_BYTES = 5 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 5000;
const DEFAULT_MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Why an address may not be contacted, or null when it is a public unicast address. */
export function addressRefusal(address: string, policy: GuardPolicy): string | null {
  if (!ipaddr.isValid(address)) return "not an IP address";
  // Read IPv6 text as the platform does: the address library takes ::a.b.c.d
  // for ::ffff:a.b.c.d, while sockets take it for ::/96.
  let parsed = ipaddr.parse(address.includes(":") ? platformIpv6Text(address) : address);
  // ::ffff:a.b.c.d reaches the IPv4 host a.b.c.d: judge it as that host.
  if (parsed.kind() === "ipv6" && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  const range = parsed.range();
  // The deprecated IPv4-compatible form (::a.b.c.d) reaches IPv4 hosts on
  // some stacks: nothing in ::/96 is a public host, whatever it embeds.
  if (range !== "loopback" && range !== "unspecified" && inIpv4CompatibleRange(parsed)) {
    return "ipv4Compatible";
  }
  if (range === "unicast") return null;
  if (range === "loopback" && policy.allowLoopback) return null;
  return range;
}

function platformIpv6Text(address: string): string {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    // A scoped address (fe80::1%eth0) is no URL host; the library reads it alike.
    return address;
  }
}

function inIpv4CompatibleRange(address: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  return address.kind() === "ipv6" && (address as ipaddr.IPv6).match(ipaddr.IPv6.parse("::"), 96);
}

export function createGuardedFetch(policy: GuardPolicy): GuardedFetch {
  return (url, options = {}) => guardedFetch(url, policy, options);
}

export async function guardedFetch(
  url: string,
  policy: GuardPolicy,
  options: GuardedFetchOptions = {},
): Promise<FetchedResponse> {
  const maxBytes = options.maxBytes ?? PAGE_BYTES;
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_TIMEOUT_MS);

  let current = parseTarget(url);
  for (let redirects = 0; ; redirects++) {
    const target = await resolveTarget(current, policy, deadline);
    const response = await requestOnce(current, target, options.headers ?? {}, maxBytes, deadline);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.status) || !location) {
      return { ...response, url: current.toString() };
    }
    if (redirects >= maxRedirects) {
      throw new GuardedFetchError(
        "too_many_redirects",
        `Gave up after ${maxRedirects} redirects from ${url}`,
      );
    }
    current = parseTarget(location, current);
  }
}

function parseTarget(raw: string, base?: URL): URL {
  let parsed: URL;
  try {
    parsed = new URL(raw, base);
  } catch {
    throw new GuardedFetchError("invalid_url", `Not a valid web address: ${raw.slice(0, 200)}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new GuardedFetchError(
      "unsupported_protocol",
      `Only http and https addresses can be fetched, not ${parsed.protocol.replace(/:$/, "")}`,
    );
  }
  if (parsed.username || parsed.password) {
    throw new GuardedFetchError(
      "invalid_url",
      "Addresses with a user name or password are not fetched",
    );
  }
  return parsed;
}

interface ResolvedTarget {
  address: string;
  family: 4 | 6;
}

async function resolveTarget(
  url: URL,
  policy: GuardPolicy,
  deadline: number,
): Promise<ResolvedTarget> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  let addresses: ResolvedTarget[];
  if (isIP(host)) {
    addresses = [{ address: host, family: isIP(host) as 4 | 6 }];
  } else {
    try {
      const found = await withDeadline(dnsLookup(host, { all: true, verbatim: true }), deadline);
      addresses = found.map((entry) => ({ address: entry.address, family: entry.family as 4 | 6 }));
    } catch (error) {
      if (error instanceof GuardedFetchError) throw error;
      throw new GuardedFetchError("dns_failed", `Could not find the host ${host}`);
    }
  }
  if (addresses.length === 0) {
    throw new GuardedFetchError("dns_failed", `Could not find the host ${host}`);
  }
  // One private answer is enough to refuse: a host that mixes public and
  // private records is not one we want to guess about.
  for (const entry of addresses) {
    const refusal = addressRefusal(entry.address, policy);
    if (refusal) {
      throw new GuardedFetchError(
        "blocked_address",
        `Refused to contact ${host}: it points to a non-public address (${refusal})`,
      );
    }
  }
  return addresses[0];
}

function withDeadline<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new GuardedFetchError("timeout", "The site took too long to answer")),
      Math.max(0, deadline - Date.now()),
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function requestOnce(
  url: URL,
  target: ResolvedTarget,
  headers: Record<string, string>,
  maxBytes: number,
  deadline: number,
): Promise<Omit<FetchedResponse, "url">> {
  // The socket connects to the address we checked, whatever DNS says now.
  const pinnedLookup: LookupFunction = (_hostname, lookupOptions, callback) => {
    if (lookupOptions.all) {
      (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
        { address: target.address, family: target.family },
      ]);
    } else {
      callback(null, target.address, target.family);
    }
  };
  const transport = url.protocol === "https:" ? https : http;

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: GuardedFetchError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new GuardedFetchError("timeout", "The site took too long to answer")),
      Math.max(0, deadline - Date.now()),
    );

    const request = transport.request(
      url,
      {
        method: "GET",
        lookup: pinnedLookup,
        agent: false,
        headers: {
          "user-agent": "QuilloryBot/1.0 (+site previews)",
          accept: "*/*",
          "accept-encoding": "gzip, deflate, br",
          ...headers,
        },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const responseHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined)
            responseHeaders[name] = Array.isArray(value) ? value.join(", ") : value;
        }
        if (REDIRECT_STATUSES.has(status) && responseHeaders.location) {
          response.resume();
          settled = true;
          clearTimeout(timer);
          request.destroy();
          resolve({ status, headers: responseHeaders, body: Buffer.alloc(0) });
          return;
        }
        const declared = Number(responseHeaders["content-length"]);
        if (
          Number.isFinite(declared) &&
          declared > maxBytes &&
          !responseHeaders["content-encoding"]
        ) {
          fail(tooLarge(maxBytes));
          return;
        }
        response.on("error", () =>
          fail(new GuardedFetchError("connection_failed", "The site sent a broken response")),
        );
        let stream: Readable = response;
        const encoding = (responseHeaders["content-encoding"] ?? "").trim().toLowerCase();
        if (encoding === "gzip" || encoding === "x-gzip")
          stream = response.pipe(zlib.createGunzip());
        else if (encoding === "deflate") stream = response.pipe(zlib.createInflate());
        else if (encoding === "br") stream = response.pipe(zlib.createBrotliDecompress());

        const chunks: Buffer[] = [];
        let size = 0;
        stream.on("data", (chunk: Buffer) => {
          size += chunk.length;
          // Counted after decompression, so a small compressed bomb is stopped too.
          if (size > maxBytes) {
            stream.destroy();
            fail(tooLarge(maxBytes));
            return;
          }
          chunks.push(chunk);
        });
        stream.on("error", () =>
          fail(new GuardedFetchError("connection_failed", "The site sent a broken response")),
        );
        stream.on("end", () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status, headers: responseHeaders, body: Buffer.concat(chunks) });
        });
      },
    );
    request.on("error", () =>
      fail(new GuardedFetchError("connection_failed", `Could not connect to ${url.host}`)),
    );
    request.end();
  });
}

function tooLarge(maxBytes: number): GuardedFetchError {
  return new GuardedFetchError(
    "too_large",
    `The response is larger than ${Math.round(maxBytes / 1024)} KB`,
  );
}
