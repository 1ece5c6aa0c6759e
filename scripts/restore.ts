// npm run restore -- FILE [--force]: puts an archive of `npm run backup` into an empty
// DATA_DIR (and, with DATABASE_URL, an empty PostgreSQL database). Stop the server first.
import path from "node:path";
import { restoreInstance, BackupError } from "../server/backup/instanceBackup.js";

const args = process.argv.slice(2);
const file = args.find((arg) => !arg.startsWith("--"));
if (!file) {
  console.error("Usage: npm run restore -- FILE [--force]");
  process.exit(2);
}
try {
  // Read directly rather than through the server's settings, which would create a new
  // JWT secret in the folder before it is checked for emptiness.
  const manifest = await restoreInstance(
    {
      dataDir: path.resolve(process.env.DATA_DIR || "./data"),
      databaseUrl: process.env.DATABASE_URL || undefined,
    },
    file,
    { force: args.includes("--force") },
  );
  console.log(
    `Restored the backup of ${manifest.createdAt} (migration ${manifest.migrations.at(-1)})`,
  );
} catch (error) {
  if (error instanceof BackupError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
