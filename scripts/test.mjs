// npm test: install what is missing, check types, lint and format, build, then
// run every lane: unit, server, browser.
import { execSync } from "node:child_process";
import { ensureInstall } from "./ensureInstall.mjs";

ensureInstall();
const run = (command) => execSync(command, { stdio: "inherit" });
run("npx tsc --noEmit -p tsconfig.json");
run("npx eslint . --max-warnings 0");
run("npx prettier --check . --log-level warn");
const { build } = await import("./build.mjs");
build();
run("npx vitest run --project unit --project server");
run("npx vitest run --project e2e --passWithNoTests");
