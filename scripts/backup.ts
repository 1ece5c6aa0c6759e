// npm run backup -- FILE: one archive of this instance (database, uploads, JWT secret),
// whether its server is running or not. Reads the same settings as the server.
import { backupInstance, BackupError } from "../server/backup/instanceBackup.js";
import { loadSettings, SettingsError } from "../server/settings.js";

const file = process.argv[2];
if (!file) {
  console.error("Usage: npm run backup -- FILE");
  process.exit(2);
}
try {
  const settings = loadSettings();
  const manifest = await backupInstance(
    {
      dataDir: settings.dataDir,
      databaseUrl: settings.DATABASE_URL,
      origin: settings.publicOrigin,
      jwtSecret: settings.jwtSecret,
    },
    file,
  );
  const rows = Object.values(manifest.counts).reduce((sum, n) => sum + n, 0);
  console.log(`Backed up ${rows} rows at migration ${manifest.migrations.at(-1)} to ${file}`);
  if (settings.STORAGE_URL) {
    console.log(
      `Uploads live in ${settings.STORAGE_URL} and are not in the archive: back that bucket up with the store's own tools (e.g. versioning or replication).`,
    );
  }
} catch (error) {
  if (error instanceof BackupError || error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
