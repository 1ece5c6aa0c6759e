/*
 * Builds the extension twice into one temporary folder, once for Firefox and once with the
 * builder's default browser, then judges the results as files on disk. The tests only read what
 * beforeAll left there, so none depends on another having run. They compare the two manifests,
 * look for each named file both in the folder and in the zip, and run the linter on the zip. The
 * last test also searches the extension's own sources for ways of setting markup, which backs the
 * one linter warning it lets through.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { FIREFOX_ADDON_ID, buildExtension } from "./build.mjs";

// Mozilla's own linter checks a package against the manifest schemas and
// rules of Firefox (the same checks as the add-ons site); no Firefox runs here.
interface LinterMessage {
  code: string;
  message: string;
  file?: string;
}
interface Linter {
  createInstance(options: { config: Record<string, unknown>; runAsBinary: boolean }): {
    run(): Promise<{ errors: LinterMessage[]; warnings: LinterMessage[] }>;
  };
}
/**
 * The cast is a promise to the compiler only: the interfaces above describe just the part of the
 * linter that this test calls.
 */
const addonsLinter = createRequire(import.meta.url)("addons-linter") as Linter;

const here = path.dirname(fileURLToPath(import.meta.url));
const origin = "https://quillory.example";
let folder: string;
let firefox: { dir: string; zip: string };
let chromium: { dir: string };

// Both builds run one after the other inside this hook, so it gets a minute instead of the
// runner's much shorter default.
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "quillory-firefox-"));
  const dir = path.join(folder, "firefox");
  firefox = { dir, zip: await buildExtension({ origin, outDir: dir, browser: "firefox" }) };
  chromium = { dir: path.join(folder, "chromium") };
  // No browser is named here, so the builder's default applies; the first test expects that build
  // to have a service worker.
  await buildExtension({ origin, outDir: chromium.dir });
}, 60_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const readManifest = (dir: string) =>
  JSON.parse(readFileSync(path.join(dir, "manifest.json"), "utf8")) as Record<string, unknown>;

// What Firefox takes from a Manifest V3 package: an id, a background it can
// run (event page scripts, not a service worker) and version strings it reads.
const firefoxVersion = /^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,3}$/;
/**
 * The strict object on background rejects extra keys, so a service_worker left beside scripts
 * fails, while the other objects let unknown keys pass. For the version, 1.20.3 matches, 1.02
 * fails on its leading zero and 1.2.3.4.5 on its fifth part.
 */
const firefoxManifest = z.object({
  manifest_version: z.literal(3),
  version: z.string().regex(firefoxVersion),
  background: z.strictObject({ scripts: z.array(z.string()).min(1) }),
  browser_specific_settings: z.object({
    gecko: z.object({
      id: z.string().regex(/^[a-zA-Z0-9-._]*@[a-zA-Z0-9-._]+$/),
      strict_min_version: z.string().regex(/^\d+\.\d+$/),
    }),
  }),
});

/** Every file of the package the manifest names. */
function referencedFiles(manifest: Record<string, unknown>): string[] {
  // Nothing checks this shape at run time. If icons or action were missing, the code below would
  // throw and fail the test instead of returning a shorter list; only css may be absent.
  const m = manifest as {
    icons: Record<string, string>;
    action: { default_popup: string; default_icon: Record<string, string> };
    background: { scripts: string[] };
    content_scripts: { js: string[]; css?: string[] }[];
    options_ui: { page: string };
  };
  return [
    ...Object.values(m.icons),
    m.action.default_popup,
    ...Object.values(m.action.default_icon),
    ...m.background.scripts,
    ...m.content_scripts.flatMap((script) => [...script.js, ...(script.css ?? [])]),
    m.options_ui.page,
  ];
}

describe("the Firefox package", () => {
  it("has the manifest Firefox requires, asking for what the Chromium one asks for", () => {
    const manifest = readManifest(firefox.dir);
    expect(() => firefoxManifest.parse(manifest)).not.toThrow();
    expect(manifest.browser_specific_settings).toMatchObject({
      gecko: { id: FIREFOX_ADDON_ID, strict_min_version: "140.0" },
    });
    const other = readManifest(chromium.dir);
    expect(other.background).toEqual({ service_worker: "background.js" });
    // A key absent from both manifests also compares as equal, which is why host_permissions is
    // pinned to a concrete value after the loop.
    for (const key of ["permissions", "host_permissions", "optional_host_permissions"]) {
      expect(manifest[key]).toEqual(other[key]);
    }
    expect(manifest.host_permissions).toEqual([`${origin}/*`]);
  });

  it("holds every file its manifest and pages name, in the folder and in the zip", () => {
    const manifest = readManifest(firefox.dir);
    // Takes the first value of each entry, so the page's path has to stay the first key of action
    // and of options_ui.
    const pages = [manifest.action, manifest.options_ui].map(
      (entry) => Object.values(entry as Record<string, unknown>)[0] as string,
    );
    // The pages' own scripts and styles are files of the package too.
    const fromPages = pages.flatMap((page) =>
      [...readFileSync(path.join(firefox.dir, page), "utf8").matchAll(/(?:src|href)="([^"]+)"/g)]
        .map((match) => match[1])
        .filter((ref) => !/^[a-z]+:/i.test(ref)),
    );
    const files = [...referencedFiles(manifest), ...fromPages];
    // Without this, a pattern that matched nothing in the pages would leave the loop checking the
    // manifest's files alone, and the test would still pass.
    expect(fromPages.length).toBeGreaterThan(0);
    const zipped = Object.keys(unzipSync(readFileSync(firefox.zip)));
    for (const file of files) {
      expect(existsSync(path.join(firefox.dir, file)), file).toBe(true);
      expect(zipped, file).toContain(file);
    }
    expect(zipped).toContain("manifest.json");
  });

  it("passes Mozilla's add-on checks without an error or a warning", async () => {
    const linter = addonsLinter.createInstance({
      config: {
        _: [firefox.zip],
        logLevel: "fatal",
        stack: false,
        pretty: false,
        warningsAsErrors: false,
        metadata: false,
        output: "none",
        boring: false,
        selfHosted: true,
      },
      runAsBinary: false,
    });
    const { errors, warnings } = await linter.run();
    // Comparing strings instead of a count makes a failure print the code, file and text of each
    // message.
    const summary = (messages: LinterMessage[]) =>
      messages.map((m) => `${m.code} ${m.file ?? ""}: ${m.message}`);
    expect(summary(errors)).toEqual([]);
    // React's own handling of dangerouslySetInnerHTML is in the pages' bundles;
    // our code never sets markup, which the check below holds.
    const reactMarkup = (m: LinterMessage) =>
      m.code === "UNSAFE_VAR_ASSIGNMENT" && ["popup.js", "options.js"].includes(m.file ?? "");
    // The exemption needs both the code and the file to match: the same warning in background.js,
    // or another warning in popup.js, still fails.
    expect(summary(warnings.filter((m) => !reactMarkup(m)))).toEqual([]);
    // Test files are left out because this one spells the forbidden names in its own pattern and
    // would match itself.
    const sources = readdirSync(here, { recursive: true, encoding: "utf8" }).filter(
      (file) => /\.tsx?$/.test(file) && !file.endsWith(".test.ts"),
    );
    for (const file of sources) {
      expect(readFileSync(path.join(here, file), "utf8"), file).not.toMatch(
        /innerHTML|outerHTML|dangerouslySetInnerHTML|insertAdjacentHTML/,
      );
    }
  }, 60_000);
});
