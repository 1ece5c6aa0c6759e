/*
 * Runs a small HTTP server on loopback that plays a web site for tests. Requests are recorded,
 * then answered from a table of paths; the caller holds that same table and log, so it can change
 * routes or inspect traffic while the site runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type FakeRoute = FakeResponse | ((req: IncomingMessage, res: ServerResponse) => void);

export interface FakeSite {
  /** "127.0.0.1:PORT", usable where a bare host is expected. */
  host: string;
  origin: string;
  routes: Map<string, FakeRoute>;
  requests: string[];
  close(): Promise<void>;
}

/** A third-party web site on a free loopback port, serving the given paths. */
export async function startFakeSite(routes: Record<string, FakeRoute> = {}): Promise<FakeSite> {
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  const server = createServer((req, res) => {
    // Logged before the lookup, query included, so unanswered paths are recorded too.
    requests.push(req.url ?? "/");
    const route = table.get(new URL(req.url ?? "/", "http://x").pathname);
    if (!route) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    } else if (typeof route === "function") {
      route(req, res);
    } else {
      res.writeHead(route.status ?? 200, route.headers ?? {}).end(route.body ?? "");
    }
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    origin: `http://${host}`,
    routes: table,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections could otherwise hold up close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
