// Builds what is stale: the client (Vite), the embeddable bar script and the browser extension.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

function newestMtime(dirs) {
  let newest = 0;
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    // Sources may name single files (vite.config.ts) as well as folders.
    if (!statSync(dir).isDirectory()) {
      newest = Math.max(newest, statSync(dir).mtimeMs);
      return;
    }
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else newest = Math.max(newest, statSync(full).mtimeMs);
    }
  };
  dirs.forEach(walk);
  return newest;
}

function stale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < newestMtime(sources);
}

export function build({ force = false } = {}) {
  const clientSources = ["app", "shared", "embed", "vite.config.ts", "package-lock.json"];
  if (force || stale("dist/client/index.html", clientSources)) {
    execSync("npx vite build --logLevel warn", { stdio: "inherit" });
    execSync("npx tsx scripts/prerenderWelcome.tsx", { stdio: "inherit" });
  }
  if (
    existsSync("embed/build.mjs") &&
    (force || stale("dist/embed/main.js", ["embed", "shared"]))
  ) {
    execSync("node embed/build.mjs", { stdio: "inherit" });
  }
  // The extension's zip is served from the client's folder, which a client build empties.
  const extensionSources = ["extension", "shared", "app/public/icons", "dist/client/index.html"];
  if (force || stale("dist/client/downloads/quillory-extension.zip", extensionSources)) {
    execSync("node extension/build.mjs", { stdio: "inherit" });
  }
}

// Compared as URLs so a checkout under a path with spaces still counts as the entry point.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  build({ force: process.argv.includes("--force") });
