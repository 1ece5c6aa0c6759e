// Creates an embedded database in the folder given and applies the migrations,
// then ends: run as its own process on a data folder's first start. A failure
// ends it with its message alone on stderr, for the server to report.
import { NEW_DATABASE_SETTINGS, openEmbeddedEngine } from "./database.js";
import { migrate } from "./migrate.js";

const location = process.argv[2];
try {
  if (!location) throw new Error("Give the folder of the new database");
  const db = await openEmbeddedEngine(location, { creating: true });
  try {
    await db.exec(NEW_DATABASE_SETTINGS);
    await migrate(db);
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
