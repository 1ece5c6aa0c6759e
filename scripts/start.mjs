// npm start: install what is missing, build what is stale, run on the embedded database.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { ensureInstall } from "./ensureInstall.mjs";

ensureInstall();
const { build, SERVER_ENTRY } = await import("./build.mjs");
await build();
// The compiled server runs as our direct child (no loader, shell or npx between), so a
// supervisor's signal to this process reaches it and its exit code comes back up.
// Two malloc arenas, not one per thread: the engine's compiler threads otherwise
// each keep their own arena's peak, tens of megabytes of an idle server.
const child = spawn(process.execPath, [SERVER_ENTRY], {
  stdio: "inherit",
  env: { MALLOC_ARENA_MAX: "2", ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
