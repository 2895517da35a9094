// What stops a start that the operator can mend (a folder the server may not write, an app not built, a
// port taken, a database server away), said in one line that names the setting to look at.
import { statSync } from "node:fs";
import path from "node:path";
import { DATABASE_FILE_NAME } from "./db/database";
import { HttpError } from "./http_errors";
import type { Settings } from "./settings";

interface SystemError extends Error {
  code?: string;
  path?: string;
  syscall?: string;
}

const VERBS: Record<string, string> = {
  mkdir: "create",
  open: "open",
  chmod: "change the mode of",
  link: "create",
  rename: "create",
  unlink: "remove",
};

/** The setting a file or folder comes from, by where it lies. */
function settingOf(file: string, settings: Settings): { name: string; value: string } | undefined {
  const places: [string, string | undefined][] = [
    ["KIVO_DATA_DIR", settings.dataDir],
    ["KIVO_STATIC_DIR", settings.staticDir],
    ["KIVO_TLS_CERT", settings.tlsCertFile],
    ["KIVO_TLS_KEY", settings.tlsKeyFile],
  ];
  for (const [name, value] of places) {
    if (value !== undefined && (file === value || file.startsWith(`${value}${path.sep}`))) {
      return { name, value };
    }
  }
  return undefined;
}

function ownerOf(file: string): string {
  try {
    return `uid ${statSync(file).uid}`;
  } catch {
    return "another user";
  }
}

function user(): string {
  return process.getuid === undefined ? "this user" : `this user (uid ${process.getuid()})`;
}

/** The line for a failure of the file system under one of the settings' folders or files. */
function fileFailure(error: SystemError, settings: Settings): string | undefined {
  const file = error.path;
  const setting = file === undefined ? undefined : settingOf(path.resolve(file), settings);
  if (file === undefined || setting === undefined) return undefined;
  const named = `${setting.name} (${setting.value})`;
  const elsewhere = `or point ${setting.name} at another folder`;
  switch (error.code) {
    case "EROFS":
      return `${named} is on a read-only file system, and the server must write its database and token secret there: mount it writable, ${elsewhere}.`;
    case "EACCES":
      return `${user()} may not ${VERBS[error.syscall ?? ""] ?? "read"} ${file}, under ${named}: give it to the user the server runs as, ${elsewhere}.`;
    case "EPERM":
      return `${file}, under ${named}, belongs to ${ownerOf(file)}, not to ${user()}; the server keeps its files owner-only and must own them: chown it to the user the server runs as, ${elsewhere}.`;
    case "ENOENT":
      return setting.name === "KIVO_STATIC_DIR"
        ? `${named} does not exist: build the app first (npm run build), or point KIVO_STATIC_DIR at a built app.`
        : `${named} does not exist (${file}).`;
    case "ENOTDIR":
    case "EEXIST":
      return `${named} must be a folder, and ${file} is a file.`;
    case "ENOSPC":
      return `the disk holding ${named} is full: make room, ${elsewhere}.`;
    default:
      return undefined;
  }
}

function sqliteFailure(error: SystemError, settings: Settings): string | undefined {
  const code = error.code ?? "";
  if (!/^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|FULL)/.test(code)) return undefined;
  const file = path.join(settings.dataDir, DATABASE_FILE_NAME);
  return `the database ${file} (in KIVO_DATA_DIR) cannot be opened for writing (${error.message}): the server must own it and its folder, on a disk with room; mend that, or point KIVO_DATA_DIR at another folder.`;
}

function listenFailure(error: SystemError, settings: Settings): string | undefined {
  if (error.syscall !== "listen") return undefined;
  const where = `${settings.host}:${settings.port} (KIVO_HOST, KIVO_PORT)`;
  switch (error.code) {
    case "EADDRINUSE":
      return `${where} is in use by another program: stop it, or choose another KIVO_PORT.`;
    case "EACCES":
      return `${user()} may not listen on ${where}: choose a KIVO_PORT above 1023.`;
    case "EADDRNOTAVAIL":
      return `${where}: KIVO_HOST is not an address of this machine.`;
    default:
      return undefined;
  }
}

/** PostgreSQL at start; the address is never repeated, it may hold a password. */
function postgresFailure(error: SystemError, settings: Settings): string | undefined {
  if (settings.databaseUrl === undefined) return undefined;
  if (error instanceof HttpError && error.statusCode === 503) {
    return "the PostgreSQL server named by DATABASE_URL does not answer: start it, or check the address.";
  }
  switch (error.code) {
    case "28P01":
    case "28000":
      return "the PostgreSQL server named by DATABASE_URL refused its user or password.";
    case "3D000":
      return "DATABASE_URL names a database that does not exist on its server: create it (createdb).";
    case "42501":
      return "the user of DATABASE_URL may not create the server's tables: make it the database's owner.";
    default:
      return undefined;
  }
}

/** One line for a start failure the operator can mend, or undefined for any other. */
export function startFailureMessage(error: unknown, settings: Settings): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const failure = error as SystemError;
  return (
    listenFailure(failure, settings) ??
    fileFailure(failure, settings) ??
    sqliteFailure(failure, settings) ??
    postgresFailure(failure, settings)
  );
}
