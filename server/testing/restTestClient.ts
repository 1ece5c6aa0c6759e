import type { TestUser } from "./testUsers.js";

export interface RestAnswer<Body = unknown> {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or null for an empty one. */
  body: Body;
}

export interface RestCall {
  method?: "GET" | "POST" | "PATCH" | "DELETE";
  /** Sent as JSON unless it is already a text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Adds `Prefer: return=representation`. */
  representation?: boolean;
  /** Asks for one object (`Accept: application/vnd.pgrst.object+json`). */
  single?: boolean;
}

/** Calls the data API as `user` (anonymous without one) the way the client does. */
export async function rest<Body = unknown>(
  server: { url: string },
  user: TestUser | null,
  path: string,
  call: RestCall = {},
): Promise<RestAnswer<Body>> {
  const headers: Record<string, string> = { ...(user?.headers ?? {}) };
  if (call.body !== undefined) headers["Content-Type"] = "application/json";
  if (call.representation) headers.Prefer = "return=representation";
  if (call.single) headers.Accept = "application/vnd.pgrst.object+json";
  Object.assign(headers, call.headers);
  const response = await fetch(`${server.url}/rest/v1/${path}`, {
    method: call.method ?? "GET",
    headers,
    body:
      call.body === undefined
        ? undefined
        : typeof call.body === "string"
          ? call.body
          : JSON.stringify(call.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: (text === "" ? null : JSON.parse(text)) as Body,
  };
}
