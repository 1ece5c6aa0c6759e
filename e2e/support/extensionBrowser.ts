/*
 * Builds the extension for one origin and starts Chromium with it. A temporary folder holds both
 * the unpacked build and the browser profile, so every launch begins with a fresh profile, and
 * `close` deletes the two together.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Worker } from "playwright-core";
import { buildExtension } from "../../extension/build.mjs";
import { chromiumPath } from "./browser";

export interface ExtensionBrowser {
  context: BrowserContext;
  /** The extension's service worker, where its storage and badge can be read. */
  worker: Worker;
  /**
   * The host part of the service worker's address.
   */
  extensionId: string;
  close(): Promise<void>;
}

/** The machine's Chromium, headless, with the extension built for `origin` loaded. */
export async function launchWithExtension(
  origin: string,
  options: { args?: string[] } = {},
): Promise<ExtensionBrowser> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "quillory-extension-"));
  const unpacked = path.join(folder, "extension");
  await buildExtension({ origin, outDir: unpacked });
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  // Playwright supports extensions in a persistent context, which is why a profile directory is
  // needed.
  const context = await chromium.launchPersistentContext(path.join(folder, "profile"), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--disable-extensions-except=${unpacked}`,
      `--load-extension=${unpacked}`,
      ...(options.args ?? []),
      ...(asRoot ? ["--no-sandbox"] : []),
    ],
  });
  // The worker may already be running by now; waiting alone would miss its event.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  return {
    context,
    worker,
    extensionId: new URL(worker.url()).host,
    close: async () => {
      // The browser uses its profile until it is closed, so the folder goes afterwards.
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
