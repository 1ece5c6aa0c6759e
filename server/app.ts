import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { except } from "hono/combine";
import { HTTPException } from "hono/http-exception";
import { accountApp } from "./account/accountRoutes.js";
import { backupApp } from "./backup/backupRoutes.js";
import type { AppEnv, ServerDeps } from "./http/appEnv.js";
import { registerClientPages } from "./http/clientPages.js";
import { HttpError } from "./http/errors.js";
import { apiCors } from "./http/cors.js";
import { dataAnswers } from "./http/dataAnswers.js";
import { signAnonKey } from "./auth/accessTokens.js";
import { isPublicAuthPath } from "./auth/publicAuthPaths.js";
import { credentialRefusals, requestAuth } from "./auth/requestAuth.js";
import { logServerError } from "./http/serverErrorLog.js";
import { AUTH_ROOT, authApp } from "./auth/authRoutes.js";
import { extensionApp } from "./extension/extensionTokens.js";
import { restApp } from "./rest/restRoutes.js";
import { STORAGE_ROOT, storageApp } from "./storage/storageRoutes.js";
import { registerEmbedScript } from "./webapi/embedScript.js";
import { webApiApp } from "./webapi/webApiRoutes.js";
import { FUNCTIONS_ROOT, functionsApp, SITE_SEARCH_PATH } from "./functions/functionRoutes.js";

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
    maxSize: 2 * 1024 * 1024,
    onError: (ctx) => ctx.json({ message: "Request body too large" }, 413),
  });
  // Uploads and question search have their own, larger caps.
  app.use("*", except(["/storage/*", SITE_SEARCH_PATH], bodyCap));
  const cors = apiCors(deps.settings.publicOrigin, deps.settings.CORS_ORIGINS);
  for (const api of ["/rest/*", "/auth/*", "/storage/*", "/functions/*"]) app.use(api, cors);
  // The caller is verified once per request, refused in the called API's own error shape.
  const apis = { rest: "/rest/*", auth: "/auth/*", storage: "/storage/*" } as const;
  app.use(apis.rest, requestAuth(deps, { refuse: credentialRefusals.rest }));
  app.use(
    apis.auth,
    requestAuth(deps, { refuse: credentialRefusals.auth, tolerateStaleToken: isPublicAuthPath }),
  );
  app.use(apis.storage, requestAuth(deps, { refuse: credentialRefusals.storage }));
  app.use(
    "*",
    except(Object.values(apis), requestAuth(deps, { refuse: credentialRefusals.other })),
  );
  app.use("/rest/*", dataAnswers());

  app.get("/health", (c) => c.json({ ok: true }));
  app.route("/admin/v1", backupApp(deps));
  app.route(AUTH_ROOT, authApp(deps));
  app.route(STORAGE_ROOT, storageApp(deps));
  app.route("/api/account", accountApp(deps));
  app.route("/rest", restApp(deps));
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
