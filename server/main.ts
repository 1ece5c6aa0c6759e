import path from "node:path";
import { startServer } from "./server.js";
import { loadSettings, SettingsError } from "./settings.js";

async function main(): Promise<void> {
  let server;
  try {
    server = await startServer(loadSettings(), { clientDir: path.resolve("dist/client") });
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  console.log(`Quillory is running at ${server.url}`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
