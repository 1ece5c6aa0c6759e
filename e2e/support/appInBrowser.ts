import type { Browser } from "playwright-core";
import { startAppServer, type AppServer } from "./appServer";
import { launchBrowser } from "./browser";

/** The real server with the built client, and the Chromium that drives it. */
export interface AppInBrowser {
  server: AppServer;
  browser: Browser;
}

export interface AppInBrowserOptions {
  /** Settings for the server, over the test defaults. */
  env?: Record<string, string>;
  /** `"memory://"` keeps the database in memory. */
  databaseDir?: string;
  /** Browser switches, such as host-resolver rules for fake sites. */
  browserArgs?: string[];
}

/** Starts the server, then the browser; a browser that fails to start takes the server down with it. */
export async function startAppInBrowser(options: AppInBrowserOptions = {}): Promise<AppInBrowser> {
  const server = await startAppServer(options.env, { databaseDir: options.databaseDir });
  try {
    const browser = await launchBrowser({ args: options.browserArgs });
    return { server, browser };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * Closes the browser, then the server. Either may be missing when start-up
 * failed, so a file's `afterAll` can always call this.
 */
export async function closeAppInBrowser(parts: Partial<AppInBrowser>): Promise<void> {
  await parts.browser?.close();
  await parts.server?.close();
}
