// npm start: install what is missing, build what is stale, run on the embedded database.
import { spawn } from "node:child_process";
import { ensureInstall } from "./ensureInstall.mjs";

ensureInstall();
const { build } = await import("./build.mjs");
build();
const child = spawn("npx", ["tsx", "server/main.ts"], { stdio: "inherit" });
// Ctrl-C reaches the server too; it closes the database before leaving.
process.on("SIGINT", () => undefined);
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code) => process.exit(code ?? 0));
