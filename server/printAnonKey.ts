import { signAnonKey } from "./auth/accessTokens.js";
import { loadSettings, SettingsError } from "./settings.js";

// Prints the public anonymous key of the DATA_DIR's secret (`npm run anon-key`).
try {
  console.log(await signAnonKey(loadSettings().jwtSecret));
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
