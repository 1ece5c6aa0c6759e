import path from "node:path";
import { signAnonKey } from "./auth/accessTokens.js";
import { startServer } from "./server.js";
import { loadSettings, SettingsError, settingsWarnings } from "./settings.js";

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  for (const warning of settingsWarnings(settings)) console.warn(warning);
  const server = await startServer(settings, { clientDir: path.resolve("dist/client") });
  console.log(`Quillory is running at ${server.url}`);
  // Public by design: standard clients send it as their `apikey`.
  console.log(`Anonymous key: ${await signAnonKey(settings.jwtSecret)}`);
  // A terminal's Ctrl-C reaches both the start script and the server, and the script
  // forwards it again: the first signal closes the database, later ones wait for it.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
}

void main();
