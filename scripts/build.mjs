// Builds what is stale: the client (Vite), the embeddable bar script, the browser
// extension and the server as plain JavaScript (it starts faster and smaller
// without a loader).
import { execSync } from "node:child_process";
import { cpSync, existsSync, readdirSync, rmSync, statSync } from "node:fs";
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

/** Where the compiled server starts; its folder mirrors the repository's. */
export const SERVER_ENTRY = "dist/node/server/main.js";

const sourceFiles = (dir) =>
  readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, name))
    .filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !/\/testing\//.test(file),
    );

// Each module is compiled on its own (no bundle), so the paths modules read
// beside themselves (migrations, word data, the thread starter) hold; those
// files, and what is read from the repository's root, are copied next to them.
async function buildServer() {
  const { build: compile } = await import("esbuild");
  rmSync("dist/node", { recursive: true, force: true });
  await compile({
    entryPoints: [...sourceFiles("server"), ...sourceFiles("shared")],
    outdir: "dist/node",
    outbase: ".",
    format: "esm",
    platform: "node",
    target: "node20",
    logLevel: "warning",
  });
  cpSync("server/db/migrations", "dist/node/server/db/migrations", { recursive: true });
  for (const file of ["wordVectors.bin", "rankerWorkerStart.mjs"]) {
    cpSync(`server/functions/ranker/${file}`, `dist/node/server/functions/ranker/${file}`);
  }
  cpSync("package.json", "dist/node/package.json");
}

export async function build({ force = false } = {}) {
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
  // The extension's zips are served from the client's folder, which a client build empties.
  const extensionSources = ["extension", "shared", "app/public/icons", "dist/client/index.html"];
  const extensionZips = ["quillory-extension.zip", "quillory-extension-firefox.zip"];
  if (
    force ||
    extensionZips.some((zip) => stale(`dist/client/downloads/${zip}`, extensionSources))
  ) {
    execSync("node extension/build.mjs", { stdio: "inherit" });
  }
  if (force || stale(SERVER_ENTRY, ["server", "shared", "package-lock.json"])) await buildServer();
}

// Compared as URLs so a checkout under a path with spaces still counts as the entry point.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await build({ force: process.argv.includes("--force") });
