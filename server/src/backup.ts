// `npm run backup -- FILE`: the database (and the token secret, when it is kept in the data folder) into
// FILE, while the server runs; the settings are the server's own, from the environment. Restoring:
// "Backups" in server/README.md.
import { backUp } from "./backups";
import { loadSettings, SettingsError } from "./settings";

const file = process.argv[2];
if (file === undefined || process.argv.length > 3) {
  process.stderr.write("usage: npm run backup -- FILE\n");
  process.exit(2);
}
try {
  const made = await backUp(loadSettings(), file);
  process.stdout.write(`backed up ${made.summary} to ${file}; ${made.secret}\n`);
} catch (error) {
  const reason = error instanceof SettingsError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`backup not made: ${reason}\n`);
  process.exit(1);
}
