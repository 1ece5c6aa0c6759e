import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import { registerAccount } from "./account/accountRoutes.js";
import { registerBackup } from "./backup/backupRoutes.js";
import type { AppEnv, ServerDeps } from "./http/appEnv.js";
import { registerClientPages } from "./http/clientPages.js";
import { HttpError } from "./http/errors.js";
import { apiCors } from "./http/cors.js";
import { requestAuth } from "./http/requestAuth.js";
import { signAnonKey } from "./auth/accessTokens.js";
import { logServerError } from "./http/serverErrorLog.js";
import { registerAuth } from "./auth/authRoutes.js";
import { registerRest } from "./rest/restRoutes.js";
import { registerStorage } from "./storage/storageRoutes.js";
import { registerWebApi } from "./webapi/webApiRoutes.js";
import { registerFunctions, SITE_SEARCH_PATH } from "./functions/functionRoutes.js";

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

  // Uploads and question search have their own, larger caps.
  app.use("*", async (c, next) => {
    if (c.req.path.startsWith("/storage/") || c.req.path === SITE_SEARCH_PATH) return next();
    return bodyLimit({
      maxSize: 2 * 1024 * 1024,
      onError: (ctx) => ctx.json({ message: "Request body too large" }, 413),
    })(c, next);
  });
  app.use("*", apiCors(deps.settings.publicOrigin, deps.settings.CORS_ORIGINS));
  app.use("*", requestAuth(deps));

  app.get("/health", (c) => c.json({ ok: true }));
  registerBackup(app, deps);
  registerAuth(app, deps);
  registerStorage(app, deps);
  registerAccount(app, deps);
  registerRest(app, deps);
  registerWebApi(app, deps);
  registerFunctions(app, deps);

  if (options.clientDir) {
    registerClientPages(app, options.clientDir, signAnonKey(deps.settings.jwtSecret));
  }
  return app;
}
