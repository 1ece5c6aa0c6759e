// Installs npm packages when node_modules is missing or older than the lock file.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

export function ensureInstall() {
  // Set by tests that start `npm start` while other tests use the installed packages.
  if (process.env.QUILLORY_SKIP_INSTALL === "1") return;
  const marker = "node_modules/.package-lock.json";
  const stale =
    !existsSync(marker) ||
    (existsSync("package-lock.json") &&
      statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    console.log("Installing packages…");
    execSync(existsSync("package-lock.json") ? "npm ci --no-audit --no-fund" : "npm install", {
      stdio: "inherit",
    });
  }
}
