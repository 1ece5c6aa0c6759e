import { execFileSync } from "node:child_process";
import { chromium, type Browser } from "playwright-core";

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

/**
 * The machine's Chromium, headless; the sandbox is off only when running as
 * root. `args` adds switches such as host-resolver rules for fake sites.
 */
export function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...(options.args ?? []), ...(asRoot ? ["--no-sandbox"] : [])],
  });
}
