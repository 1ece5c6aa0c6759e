// A lean HTTP client for benchmarks: node:http over kept-alive sockets, the
// body read as one buffer. What a request costs the server shows with little
// of the client's own cost on top (fetch builds Web Request/Response objects
// and streams, about a millisecond per request in the same process).
import http from "node:http";

export interface LeanResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Left as bytes: decoding them is the client's business, not the server's. */
  body: Buffer;
}

export type LeanRequest = (
  method: string,
  url: string,
  headers?: Record<string, string>,
  body?: string,
) => Promise<LeanResponse>;

export function leanClient(): { request: LeanRequest; close(): void } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const request: LeanRequest = (method, url, headers = {}, body) =>
    new Promise((resolve, reject) => {
      const outgoing = http.request(url, { method, headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on("error", reject);
      });
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  return { request, close: () => agent.destroy() };
}
