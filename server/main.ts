import path from "node:path";
import { signAnonKey } from "./auth/accessTokens.js";
import { startServer } from "./server.js";
import { loadSettings, SettingsError, settingsWarnings } from "./settings.js";

async function main(): Promise<void> {
  let server;
  try {
    const settings = loadSettings();
    for (const warning of settingsWarnings(settings)) console.warn(warning);
    server = await startServer(settings, { clientDir: path.resolve("dist/client") });
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  // A terminal's Ctrl-C reaches both the start script and the server, and the script
  // forwards it again: the first signal closes the database, later ones wait for it.
  const running = server;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await running.close();
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  // Public by design: standard clients send it as their `apikey`.
  console.log(`Anonymous key: ${await signAnonKey(server.settings.jwtSecret)}`);
  console.log(`Quillory is running at ${server.url}`);
}

void main();
