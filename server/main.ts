import path from "node:path";
import { signAnonKey } from "./auth/accessTokens.js";
import { startServer } from "./server.js";
import { loadSettings, SettingsError } from "./settings.js";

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
  const server = await startServer(settings, { clientDir: path.resolve("dist/client") });
  console.log(`Quillory is running at ${server.url}`);
  // Public by design: standard clients send it as their `apikey`.
  console.log(`Anonymous key: ${await signAnonKey(settings.jwtSecret)}`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
