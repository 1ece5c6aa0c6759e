/*
 * Exercises the outbound fetch guard at two levels: the address check on its own, then whole
 * fetches against a throwaway HTTP server on 127.0.0.1. That server chooses its behaviour by
 * request path, so a test picks a redirect chain, an oversized body or a stalled answer through
 * the URL alone. Because the server itself sits on loopback, tests that must reach it use the
 * policy that permits loopback, and the strict policy serves for the refusals. Refusals are
 * compared by the error's reason code, never by its message text.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressRefusal, guardedFetch, GuardedFetchError } from "./guardedFetch.js";

const strict = { allowLoopback: false };
const testing = { allowLoopback: true };

describe("addressRefusal", () => {
  it.each([
    ["8.8.8.8", null],
    ["2606:4700:4700::1111", null],
    ["127.0.0.1", "loopback"],
    ["127.200.0.9", "loopback"],
    ["::1", "loopback"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.1", "private"],
    ["169.254.169.254", "linkLocal"],
    ["100.64.0.1", "carrierGradeNat"],
    ["0.0.0.0", "unspecified"],
    ["0.1.2.3", "unspecified"],
    ["224.0.0.251", "multicast"],
    ["255.255.255.255", "broadcast"],
    ["fe80::1", "linkLocal"],
    ["fc00::1", "uniqueLocal"],
    ["fd00:ec2::254", "uniqueLocal"],
    ["ff02::1", "multicast"],
    ["::", "unspecified"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:10.0.0.1", "private"],
    ["::ffff:169.254.169.254", "linkLocal"],
    ["::ffff:7f00:1", "loopback"],
    ["::127.0.0.1", "ipv4Compatible"],
    ["::7f00:1", "ipv4Compatible"],
    ["::a00:1", "ipv4Compatible"],
    ["::8.8.8.8", "ipv4Compatible"],
    ["64:ff9b::a00:1", "rfc6052"],
    ["2002:a00:1::", "6to4"],
  ])("%s → %s", (address, expected) => {
    expect(addressRefusal(address, strict)).toBe(expected);
  });

  it("the test setting opens loopback only", () => {
    expect(addressRefusal("127.0.0.1", testing)).toBeNull();
    expect(addressRefusal("::1", testing)).toBeNull();
    // The mapped form is unwrapped to IPv4 before its range is read, so the loopback allowance
    // covers it as well.
    expect(addressRefusal("::ffff:127.0.0.1", testing)).toBeNull();
    expect(addressRefusal("10.0.0.1", testing)).toBe("private");
    expect(addressRefusal("169.254.169.254", testing)).toBe("linkLocal");
  });
});

describe("guardedFetch against a local site", () => {
  let server: Server;
  let base: string;
  let hits = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits++;
      // `req.url` holds just the path and query, so parsing needs some base; the host given here
      // is never contacted.
      const url = new URL(req.url ?? "/", "http://x");
      const to = url.searchParams.get("to");
      if (url.pathname === "/redirect" && to) {
        res.writeHead(302, { location: to }).end();
      } else if (url.pathname === "/chain") {
        // A chain started at n takes n + 1 redirects to reach /hello: n=3 goes to 2, 1, 0 and then
        // /hello, which makes four.
        const n = Number(url.searchParams.get("n"));
        res.writeHead(302, { location: n > 0 ? `/chain?n=${n - 1}` : "/hello" }).end();
      } else if (url.pathname === "/hello") {
        res.writeHead(200, { "content-type": "text/plain" }).end("hello");
      } else if (url.pathname === "/stream") {
        // No content-length: the cap must hold while the body streams in.
        res.writeHead(200, { "content-type": "text/plain" });
        const chunk = Buffer.alloc(64 * 1024, 97);
        let sent = 0;
        const push = () => {
          // A false from `write` means the buffer is full, so pushing waits for `drain`. The body
          // cannot end before 50 chunks of 64 KiB, over 3 MiB, which is well past the 1 MiB cap
          // its test sets.
          while (sent < 50 && res.write(chunk)) sent++;
          if (sent < 50) res.once("drain", push);
          else res.end();
        };
        push();
      } else if (url.pathname === "/bomb") {
        // 20 MiB of zeros compress to a tiny fraction of that, so the 5 MiB cap in the test can
        // trip only if bytes are counted after decompression.
        res
          .writeHead(200, { "content-type": "text/plain", "content-encoding": "gzip" })
          .end(gzipSync(Buffer.alloc(20 * 1024 * 1024)));
      } else if (url.pathname === "/gzip") {
        res
          .writeHead(200, { "content-type": "text/plain", "content-encoding": "gzip" })
          .end(gzipSync("compressed hello"));
      } else if (url.pathname === "/slow") {
        // Headers and a first piece arrive but the response never ends, so the time limit has to
        // cover reading the body, not just connecting.
        res.writeHead(200);
        res.write("partial");
      } else {
        res.writeHead(404).end("missing");
      }
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` waits for open connections to finish, so they are dropped here to keep teardown from
    // hanging.
    server.closeAllConnections();
    server.close();
  });

  async function refusal(url: string, policy = testing, options = {}): Promise<string> {
    try {
      await guardedFetch(url, policy, options);
    } catch (error) {
      expect(error).toBeInstanceOf(GuardedFetchError);
      return (error as GuardedFetchError).reason;
    }
    // Sits outside the `try`, so an unexpected success fails the test with this message instead of
    // being caught above and checked as a refusal.
    throw new Error(`expected ${url} to be refused`);
  }

  it("fetches, follows redirects and decompresses", async () => {
    const page = await guardedFetch(`${base}/chain?n=3`, testing);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe("hello");
    expect(page.url).toBe(`${base}/hello`);
    const gz = await guardedFetch(`${base}/gzip`, testing);
    expect(gz.body.toString()).toBe("compressed hello");
    // An error status is still an answer: the fetch resolves with it and rejects only for its own
    // refusals.
    const missing = await guardedFetch(`${base}/nope`, testing);
    expect(missing.status).toBe(404);
  });

  it.each([
    ["ftp://example.com/file", "unsupported_protocol"],
    ["file:///etc/passwd", "unsupported_protocol"],
    ["javascript:alert(1)", "unsupported_protocol"],
    ["not a url", "invalid_url"],
    ["http://user:pw@example.com/", "invalid_url"],
    ["http://10.0.0.1/", "blocked_address"],
    ["http://169.254.169.254/latest/meta-data/", "blocked_address"],
    ["http://[fd00:ec2::254]/", "blocked_address"],
    ["http://[::ffff:192.168.0.1]/", "blocked_address"],
    ["http://[::ffff:a9fe:a9fe]/", "blocked_address"],
    ["http://[::127.0.0.1]/", "blocked_address"],
    ["http://[::7f00:1]/", "blocked_address"],
    ["http://0x7f000001/", "blocked_address"],
    ["http://2130706433/", "blocked_address"],
    ["http://0/", "blocked_address"],
    ["http://100.100.100.200/", "blocked_address"],
    ["http://[fe80::1]/", "blocked_address"],
    ["http://nonexistent.invalid/", "dns_failed"],
  ])("refuses %s (%s)", async (url, reason) => {
    expect(await refusal(url, strict)).toBe(reason);
  });

  it("refuses loopback, by name or number, unless the test setting is on", async () => {
    const port = new URL(base).port;
    expect(await refusal(`${base}/hello`, strict)).toBe("blocked_address");
    // A name takes the DNS path, so this refusal rests on the looked-up addresses, unlike the
    // literals around it.
    expect(await refusal(`http://localhost:${port}/hello`, strict)).toBe("blocked_address");
    expect(await refusal(`http://[::ffff:127.0.0.1]:${port}/hello`, strict)).toBe(
      "blocked_address",
    );
  });

  it.each([
    "http://10.0.0.5/",
    "http://169.254.169.254/latest/meta-data/",
    "http://[::ffff:10.0.0.5]/",
    "http://[fc00::5]/",
    "gopher://127.0.0.1/",
  ])("re-checks a redirect to %s before connecting", async (target) => {
    // The first hop is permitted by the testing policy, so the refusal can come only from checking
    // the redirect's target. The gopher target fails on its protocol although its host is
    // loopback.
    const reason = await refusal(`${base}/redirect?to=${encodeURIComponent(target)}`);
    expect(["blocked_address", "unsupported_protocol"]).toContain(reason);
  });

  // Pins the default limit from both sides: n=4 needs exactly five redirects and succeeds, n=5
  // needs a sixth.
  it("stops after five redirects", async () => {
    await expect(guardedFetch(`${base}/chain?n=4`, testing)).resolves.toMatchObject({
      status: 200,
    });
    expect(await refusal(`${base}/chain?n=5`)).toBe("too_many_redirects");
  });

  it("caps the body while it streams, after decompression too", async () => {
    expect(await refusal(`${base}/stream`, testing, { maxBytes: 1024 * 1024 })).toBe("too_large");
    expect(await refusal(`${base}/bomb`, testing, { maxBytes: 5 * 1024 * 1024 })).toBe("too_large");
  });

  it("gives up on a site that stops answering", async () => {
    expect(await refusal(`${base}/slow`, testing, { timeoutMs: 300 })).toBe("timeout");
  });

  it("reports a closed port as a connection failure", async () => {
    // Opening and closing a server yields a port that was free a moment ago and now has no
    // listener.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await refusal(`http://127.0.0.1:${port}/`)).toBe("connection_failed");
    // The closed port adds no hits, so this relies on earlier tests having reached the shared
    // server.
    expect(hits).toBeGreaterThan(0);
  });
});
