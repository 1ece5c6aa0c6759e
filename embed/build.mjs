// Bundles and minifies the announcement-bar script into dist/embed/main.js.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The folder above this script's own, so the build does not depend on the current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The iife format keeps the bundle's top-level names out of the host page's globals.
await build({
  entryPoints: [path.join(root, "embed/main.ts")],
  outfile: path.join(root, "dist/embed/main.js"),
  bundle: true,
  minify: true,
  format: "iife",
  target: ["es2019", "chrome90", "firefox90", "safari14"],
  legalComments: "none",
  logLevel: "warning",
});
