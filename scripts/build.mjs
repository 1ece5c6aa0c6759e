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

const SERVER_DIR = "dist/node/server";
/** Where the compiled server starts. */
export const SERVER_ENTRY = `${SERVER_DIR}/main.js`;

// The server is bundled, so start-up reads a few files instead of resolving and
// compiling hundreds of modules. All output sits in one folder: the entry points,
// the chunks of what loads on first use, and the files modules read beside
// themselves (migrations, word data, the thread starter). Left outside: the
// embedded engine (it reads its WebAssembly beside its own modules) and the
// native password hasher.
async function buildServer() {
  const { build: bundle } = await import("esbuild");
  rmSync("dist/node", { recursive: true, force: true });
  await bundle({
    entryPoints: [
      "server/main.ts",
      "server/functions/ranker/rankerWorker.ts",
      "server/db/createEmbeddedDatabase.ts",
      "server/db/embeddedEngineThread.ts",
    ],
    outdir: SERVER_DIR,
    entryNames: "[name]",
    chunkNames: "[name]-[hash]",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: ["@electric-sql/pglite", "@node-rs/argon2"],
    // Bundled CommonJS packages call require for Node's own modules.
    banner: {
      js: 'import { createRequire as createRequireForBundle } from "node:module"; const require = createRequireForBundle(import.meta.url);',
    },
    logLevel: "warning",
  });
  cpSync("server/db/migrations", `${SERVER_DIR}/migrations`, { recursive: true });
  for (const file of ["wordVectors.bin", "rankerWorkerStart.mjs"]) {
    cpSync(`server/functions/ranker/${file}`, `${SERVER_DIR}/${file}`);
  }
  cpSync("server/db/embeddedEngineThreadStart.mjs", `${SERVER_DIR}/embeddedEngineThreadStart.mjs`);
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
