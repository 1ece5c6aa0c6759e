import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import type { RequestListener } from "node:http";
import { bodyLimit } from "hono/body-limit";
import { except } from "hono/combine";
import { HTTPException } from "hono/http-exception";
import { accountApp } from "./account/accountRoutes.js";
import { backupApp } from "./backup/backupRoutes.js";
import type { AppEnv, ServerDeps } from "./http/appEnv.js";
import { registerClientPages } from "./http/clientPages.js";
import { HttpError } from "./http/errors.js";
import { apiCors, corsRules } from "./http/cors.js";
import { signAnonKey } from "./auth/accessTokens.js";
import { isPublicAuthPath } from "./auth/publicAuthPaths.js";
import { credentialRefusals, requestAuth } from "./auth/requestAuth.js";
import { logServerError } from "./http/serverErrorLog.js";
import { AUTH_ROOT, authApp } from "./auth/authRoutes.js";
import { extensionApp } from "./extension/extensionTokens.js";
import { isRestTarget, restListener } from "./rest/restListener.js";
import { STORAGE_ROOT, storageApp } from "./storage/storageRoutes.js";
import { registerEmbedScript } from "./webapi/embedScript.js";
import { webApiApp } from "./webapi/webApiRoutes.js";
import { FUNCTIONS_ROOT, functionsApp, SITE_SEARCH_PATH } from "./functions/functionRoutes.js";

// The most a request body may carry; uploads and question search have their own, larger caps.
const BODY_CAP = 2 * 1024 * 1024;

export interface AppOptions {
  /** Folder of the built client; omitted in tests that need no pages. */
  clientDir?: string;
}

/** The whole HTTP surface: each concern registers its own routes. */
export function createApp(deps: ServerDeps, options: AppOptions = {}): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      return c.json({ message: error.message, ...error.extra }, error.status);
    }
    if (error instanceof HTTPException) {
      return c.json({ message: error.message || "Request refused" }, error.status);
    }
    logServerError("Unhandled server error", error);
    return c.json({ message: "Internal server error" }, 500);
  });
  app.notFound((c) => c.json({ message: "Not found" }, 404));

  const bodyCap = bodyLimit({
    maxSize: BODY_CAP,
    onError: (ctx) => ctx.json({ message: "Request body too large" }, 413),
  });
  app.use("*", except(["/storage/*", SITE_SEARCH_PATH], bodyCap));
  const cors = apiCors(corsRules(deps.settings.publicOrigin, deps.settings.CORS_ORIGINS));
  for (const api of ["/auth/*", "/storage/*", "/functions/*"]) app.use(api, cors);
  // The caller is verified once per request, refused in the called API's own error shape.
  const apis = { auth: "/auth/*", storage: "/storage/*" } as const;
  app.use(
    apis.auth,
    requestAuth(deps, { refuse: credentialRefusals.auth, tolerateStaleToken: isPublicAuthPath }),
  );
  app.use(apis.storage, requestAuth(deps, { refuse: credentialRefusals.storage }));
  app.use(
    "*",
    except(Object.values(apis), requestAuth(deps, { refuse: credentialRefusals.other })),
  );

  app.get("/health", (c) => c.json({ ok: true }));
  app.route("/admin/v1", backupApp(deps));
  app.route(AUTH_ROOT, authApp(deps));
  app.route(STORAGE_ROOT, storageApp(deps));
  app.route("/api/account", accountApp(deps));
  app.route("/api", webApiApp(deps));
  app.route("/api/extension", extensionApp(deps));
  registerEmbedScript(app);
  app.route(FUNCTIONS_ROOT, functionsApp(deps));

  if (options.clientDir) {
    registerClientPages(app, options.clientDir, signAnonKey(deps.settings.jwtSecret), {
      payments: deps.settings.PAYMENTS,
      plans: deps.settings.PLANS === "on",
      extensionStoreUrl: deps.settings.EXTENSION_STORE_URL,
    });
  }
  return app;
}

/**
 * What the server listens with: the data API (under /rest) answered on
 * node:http directly, everything else by the app. A rule added for every
 * request in `createApp` must be added to the data API's listener too.
 */
export function createListener(deps: ServerDeps, options: AppOptions = {}): RequestListener {
  const app = getRequestListener(createApp(deps, options).fetch);
  const rest = restListener(deps, {
    cors: corsRules(deps.settings.publicOrigin, deps.settings.CORS_ORIGINS),
    bodyCap: BODY_CAP,
  });
  return (incoming, outgoing) => {
    if (isRestTarget(incoming.url)) rest(incoming, outgoing);
    else void app(incoming, outgoing);
  };
}
