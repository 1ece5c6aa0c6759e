import type { IncomingMessage, ServerResponse } from "node:http";
import { callerCheck, credentialRefusals } from "../auth/requestAuth.js";
import type { ServerDeps } from "../http/appEnv.js";
import type { CorsRules } from "../http/cors.js";
import { wireAnswer } from "../http/dataAnswers.js";
import { HttpError } from "../http/errors.js";
import { logServerError } from "../http/serverErrorLog.js";
import { errorAnswer, restApi, type RestAnswer } from "./restRoutes.js";

export const REST_ROOT = "/rest";

/** Whether a request target is the data API's (an origin-form path below /rest). */
export const isRestTarget = (target: string | undefined) =>
  target !== undefined &&
  target.startsWith(REST_ROOT) &&
  (target.length === REST_ROOT.length || "/?".includes(target[REST_ROOT.length]));

const tooLarge = () => new HttpError(413, "Request body too large");

/** The body as text, refused past `cap` bytes whether or not the client announced its length. */
function readText(incoming: IncomingMessage, cap: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        // The rest of the body is drained by the server once the answer is sent.
        incoming.removeAllListeners("data");
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    incoming.on("end", () =>
      resolve(
        Buffer.concat(chunks)
          .toString("utf8")
          .replace(/^\uFEFF/, ""),
      ),
    );
    // A client that goes away mid-body leaves nothing to answer, but the request must end.
    const cutOff = () => reject(new HttpError(400, "The request body was cut off"));
    incoming.on("error", cutOff);
    incoming.on("close", () => {
      if (!incoming.complete) cutOff();
    });
  });
}

/**
 * The data API on node:http directly: the hot path of every screen, so it
 * builds no Web Request or Response and runs its rules in one pass. Those
 * rules are the same as the rest of the HTTP surface's: cross-origin access
 * for our origins, the body cap, the caller verified from its token (refused
 * in the data API's error shape), then caching, tagging and compression of
 * the answer.
 */
export function restListener(
  deps: ServerDeps,
  options: { cors: CorsRules; bodyCap: number },
): (incoming: IncomingMessage, outgoing: ServerResponse) => void {
  const answerRest = restApi(deps);
  const identify = callerCheck(deps, { refuse: credentialRefusals.rest });
  const { cors, bodyCap } = options;
  const allowMethods = cors.allowMethods.join(",");
  const allowHeaders = cors.allowHeaders.join(",");
  const exposeHeaders = cors.exposeHeaders.join(",");

  async function answer(
    incoming: IncomingMessage,
    header: (name: string) => string | undefined,
    corsHeaders: Record<string, string>,
  ): Promise<RestAnswer> {
    const target = incoming.url ?? REST_ROOT;
    const queryAt = target.indexOf("?");
    const path = queryAt === -1 ? target : target.slice(0, queryAt);
    const announced = Number(header("content-length") ?? 0);
    if (announced > bodyCap) return errorAnswer(tooLarge());
    const caller = await identify(header, path);
    if ("error" in caller) {
      corsHeaders["WWW-Authenticate"] = caller.challenge;
      return errorAnswer(caller.error);
    }
    let body: Promise<string> | undefined;
    return answerRest({
      method: incoming.method === "HEAD" ? "GET" : (incoming.method ?? "GET"),
      path: path.slice(REST_ROOT.length),
      search: new URLSearchParams(queryAt === -1 ? "" : target.slice(queryAt + 1)),
      header,
      text: () => (body ??= readText(incoming, bodyCap)),
      auth: caller,
    });
  }

  return (incoming, outgoing) => {
    const header = (name: string) => {
      const value = incoming.headers[name];
      return Array.isArray(value) ? value.join(", ") : value;
    };
    const origin = header("origin");
    const allowed = origin ? cors.allowOrigin(origin) : null;
    const corsHeaders: Record<string, string> = { "Access-Control-Expose-Headers": exposeHeaders };
    if (allowed) corsHeaders["Access-Control-Allow-Origin"] = allowed;
    if (incoming.method === "OPTIONS") {
      // A preflight is answered before any caller check.
      outgoing.writeHead(204, {
        ...corsHeaders,
        "Access-Control-Max-Age": String(cors.maxAge),
        "Access-Control-Allow-Methods": allowMethods,
        "Access-Control-Allow-Headers": allowHeaders,
        Vary: "Origin, Access-Control-Request-Headers",
      });
      outgoing.end();
      return;
    }
    answer(incoming, header, corsHeaders)
      .then((answered) => wireAnswer({ method: incoming.method ?? "GET", header }, answered))
      .catch((error: unknown) => {
        logServerError("Unhandled server error", error);
        return wireAnswer(
          { method: incoming.method ?? "GET", header },
          errorAnswer(new HttpError(500, "Internal server error")),
        );
      })
      .then(({ status, headers, body }) => {
        headers.Vary = headers.Vary ? `${headers.Vary}, Origin` : "Origin";
        outgoing.writeHead(status, {
          ...headers,
          ...corsHeaders,
          ...(body !== null ? { "Content-Length": String(body.length) } : {}),
        });
        outgoing.end(body ?? undefined);
      })
      .catch((error: unknown) => {
        // The connection went away while answering: nothing is left to tell the client.
        logServerError("Data answer not sent", error);
        outgoing.destroy();
      });
  };
}
