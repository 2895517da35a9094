// `npm run import-osm -- FILE.osm.pbf [--name NAME]`: stores the extract's map facts in the server's
// database (the same settings as the server: KIVO_DATA_DIR or DATABASE_URL). Importing an extract again
// replaces its facts; the server may keep running meanwhile and sees the new facts once all are in.
import { chmod, mkdir } from "node:fs/promises";
import { DatabaseFileError, openDatabase } from "../db/database";
import { MapFactsRepository } from "../repositories/map_facts_repository";
import { loadSettings, SettingsError } from "../settings";
import type { ReadingProgress } from "./extract_facts";
import { importExtract } from "./import_extract";
import { NotAnOsmPbfError } from "./pbf_signature";
import { progressLine } from "./progress_line";

const USAGE = "usage: npm run import-osm -- FILE.osm.pbf [--name NAME]\n";
/** A terminal gets the line redrawn this often; a log file a new line this often. */
const TERMINAL_REDRAW_MS = 200;
const LOG_LINE_MS = 5000;

function parseArguments(args: readonly string[]): { file: string; extract?: string } | undefined {
  const nameAt = args.indexOf("--name");
  const extract = nameAt >= 0 ? args[nameAt + 1] : undefined;
  const rest = nameAt >= 0 ? args.filter((_, i) => i !== nameAt && i !== nameAt + 1) : [...args];
  if (rest.length !== 1 || rest[0].startsWith("-") || (nameAt >= 0 && !extract)) return undefined;
  return { file: rest[0], extract };
}

function progressPrinter(stream: NodeJS.WriteStream) {
  let passStarted = Date.now();
  let shownAt = 0;
  let shownPass = 0;
  return (progress: ReadingProgress) => {
    const now = Date.now();
    const due = now - shownAt >= (stream.isTTY ? TERMINAL_REDRAW_MS : LOG_LINE_MS);
    // The file's header comes before any element: nothing to count yet.
    if (progress.elements === 0 && !progress.passDone) return;
    if (progress.pass === shownPass && !progress.passDone && !due) return;
    if (stream.isTTY && progress.pass !== shownPass && shownPass !== 0) stream.write("\n");
    shownAt = now;
    shownPass = progress.pass;
    const line = progressLine(progress, now - passStarted);
    stream.write(stream.isTTY ? `\r${line}\u001b[K` : `${line}\n`);
    if (progress.passDone) passStarted = now;
  };
}

const parsed = parseArguments(process.argv.slice(2));
if (parsed === undefined) {
  process.stderr.write(USAGE);
  process.exit(2);
}
try {
  const settings = loadSettings();
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  await chmod(settings.dataDir, 0o700);
  const db = await openDatabase(settings);
  const started = Date.now();
  try {
    const repository = new MapFactsRepository(db);
    const outcome = await importExtract(repository, parsed.file, {
      extract: parsed.extract,
      onProgress: progressPrinter(process.stderr),
    });
    const seconds = (Date.now() - started) / 1000;
    if (process.stderr.isTTY) process.stderr.write("\n");
    process.stdout.write(
      `imported ${outcome.facts} map facts of "${outcome.extract}" in ${seconds.toFixed(1)} s ` +
        `(${Math.round(outcome.facts / Math.max(seconds, 0.001))} facts/s); earlier facts of it replaced\n`,
    );
    const stored = (await repository.currentImports()).map((row) => `${row.extract} (${row.facts} facts)`);
    process.stdout.write(`extracts the server answers from: ${stored.join(", ")}\n`);
  } finally {
    await db.destroy();
  }
} catch (error) {
  if (process.stderr.isTTY) process.stderr.write("\n");
  if (
    error instanceof NotAnOsmPbfError ||
    error instanceof SettingsError ||
    error instanceof DatabaseFileError
  ) {
    process.stderr.write(`import-osm: ${error.message}\n`);
    process.exit(1);
  }
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(
    `import-osm: the extract could not be read to its end (${message}); nothing of it was kept and the ` +
      "stored map facts are unchanged\n",
  );
  process.exit(1);
}
