// Bundles the companion extension for one Quillory origin into a folder ready
// for "Load unpacked", and packs the folder into a zip for the stores and for
// the download link on the /extension page. Chromium and Firefox get the same
// scripts; only their manifests differ.
import { build } from "esbuild";
import { zipSync } from "fflate";
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const source = path.join(root, "extension");

export const DEFAULT_ORIGIN = "http://127.0.0.1:8787";
export const EXTENSION_ZIP_NAME = "quillory-extension.zip";
export const FIREFOX_ZIP_NAME = "quillory-extension-firefox.zip";
/** The add-on's id, which Firefox keeps its storage and permissions under. */
export const FIREFOX_ADDON_ID = "companion@quillory.app";
// The first releases that read everything the manifest says, the declared
// data collection last of all (140 is an extended-support release).
const FIREFOX_MIN_VERSION = "140.0";
const FIREFOX_ANDROID_MIN_VERSION = "142.0";

function manifestFor(origin, version) {
  const pages = `${origin}/*`;
  const icons = { 16: "icon.png", 32: "icon.png", 48: "icon.png", 128: "icon.png" };
  return {
    manifest_version: 3,
    name: "Quillory",
    version,
    description: "Save the page you are on to Quillory in one click, and search your bookmarks.",
    icons,
    action: { default_popup: "popup.html", default_title: "Save to Quillory", default_icon: icons },
    background: { service_worker: "background.js" },
    content_scripts: [{ matches: [pages], js: ["content.js"], run_at: "document_start" }],
    // Our own server only; another one chosen in the options is asked for then.
    host_permissions: [pages],
    optional_host_permissions: ["https://*/*", "http://*/*"],
    permissions: ["activeTab", "storage", "contextMenus", "tabs", "scripting"],
    omnibox: { keyword: "q" },
    commands: {
      _execute_action: {
        suggested_key: { default: "Alt+Shift+S" },
        description: "Save the current page to Quillory",
      },
    },
    options_ui: { page: "options.html", open_in_tab: true },
  };
}

/**
 * Firefox runs the background as an event page from `scripts` (it has no
 * extension service workers) and needs an id of its own.
 */
function firefoxManifestFor(origin, version) {
  const manifest = manifestFor(origin, version);
  // Firefox checks each declared size, and draws the drawing at any size.
  const icons = { 48: "icon.svg", 96: "icon.svg" };
  return {
    ...manifest,
    icons,
    action: { ...manifest.action, default_icon: icons },
    background: { scripts: ["background.js"] },
    browser_specific_settings: {
      gecko: {
        id: FIREFOX_ADDON_ID,
        strict_min_version: FIREFOX_MIN_VERSION,
        // The extension sends nothing anywhere but to the user's own Quillory.
        data_collection_permissions: { required: ["none"] },
      },
      gecko_android: { strict_min_version: FIREFOX_ANDROID_MIN_VERSION },
    },
  };
}

const manifests = { chromium: manifestFor, firefox: firefoxManifestFor };

/**
 * Builds the extension for `origin` and `browser` ("chromium" or "firefox")
 * into `outDir`; answers the path of the zip beside it.
 */
export async function buildExtension({
  origin = DEFAULT_ORIGIN,
  outDir,
  browser = "chromium",
} = {}) {
  const manifestOf = manifests[browser];
  if (!manifestOf) throw new Error(`No extension build for the browser "${browser}"`);
  const serverOrigin = new URL(origin).origin;
  const target =
    outDir ??
    path.join(root, browser === "chromium" ? "dist/extension" : `dist/extension-${browser}`);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  await build({
    entryPoints: {
      background: path.join(source, "background/main.ts"),
      content: path.join(source, "content/pageBridge.ts"),
      popup: path.join(source, "popup/popup.tsx"),
      options: path.join(source, "options/options.tsx"),
    },
    outdir: target,
    bundle: true,
    minify: true,
    format: "iife",
    target: ["chrome110", "firefox115"],
    jsx: "automatic",
    define: {
      __QUILLORY_ORIGIN__: JSON.stringify(serverOrigin),
      "process.env.NODE_ENV": '"production"',
    },
    legalComments: "none",
    logLevel: "warning",
  });
  for (const file of ["popup/popup.html", "options/options.html", "extension.css"]) {
    copyFileSync(path.join(source, file), path.join(target, path.basename(file)));
  }
  copyFileSync(path.join(root, "app/public/icons/icon-192.png"), path.join(target, "icon.png"));
  if (browser === "firefox") {
    copyFileSync(path.join(root, "app/public/icons/icon.svg"), path.join(target, "icon.svg"));
  }
  const { version } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  writeFileSync(
    path.join(target, "manifest.json"),
    `${JSON.stringify(manifestOf(serverOrigin, version), null, 2)}\n`,
  );
  const files = Object.fromEntries(
    readdirSync(target).map((name) => [name, readFileSync(path.join(target, name))]),
  );
  const zip = path.join(path.dirname(target), `${path.basename(target)}.zip`);
  writeFileSync(zip, zipSync(files, { level: 9 }));
  return zip;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const origin = process.env.PUBLIC_ORIGIN || DEFAULT_ORIGIN;
  // The client's pages link to them; the server serves the client folder as files.
  const downloads = path.join(root, "dist/client/downloads");
  mkdirSync(downloads, { recursive: true });
  const zips = { chromium: EXTENSION_ZIP_NAME, firefox: FIREFOX_ZIP_NAME };
  for (const [browser, name] of Object.entries(zips)) {
    copyFileSync(await buildExtension({ origin, browser }), path.join(downloads, name));
  }
}
