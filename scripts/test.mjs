// npm test: install what is missing, check types, lint and format, build, then
// run every lane: unit, server, browser.
import { execSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { ensureInstall } from "./ensureInstall.mjs";

ensureInstall();
const chromiumPath = ensureChromium();
if (!chromiumPath) process.exit(1);
const run = (command) =>
  execSync(command, { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromiumPath } });
run("npx tsc --noEmit -p tsconfig.json");
run("npx eslint . --max-warnings 0");
run("npx prettier --check . --log-level warn");
const { build } = await import("./build.mjs");
await build();
run("npx vitest run --project unit --project server");
run("npx vitest run --project e2e --passWithNoTests");
