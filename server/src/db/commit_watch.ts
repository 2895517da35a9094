import { closeSync, openSync, readSync } from "node:fs";
import { type Db, sqliteConnectionOf } from "./database";

/**
 * Tells whether anything may have been committed to the database, by any connection of any process,
 * since a number was handed out: the number stays the same while nothing was, and changes when
 * something may have been. What is read under one number can be reused while the number stays.
 */
export interface CommitWatch {
  stamp(): number;
  close(): void;
}

/** The two copies of the WAL index header that open the -shm file (SQLite's documented WAL index format). */
const HEADER_BYTES = 96;
const COPY_BYTES = 48;
const WAL_INDEX_VERSION = 3007000;

/**
 * On a SQLite file in WAL mode, a read of the WAL index header: every commit rewrites it (its change
 * counter, last frame and salts), and every reader of the file sees the same shared page. One read
 * instead of a query, whose read locks are two system calls of their own. Anything else (PostgreSQL,
 * a database in memory, a header not in the known form) changes its number on every call, so nothing
 * is reused.
 */
export function watchCommits(db: Db): CommitWatch {
  const connection = sqliteConnectionOf(db);
  if (connection === undefined || connection.memory) return new EveryCallChanges();
  try {
    return new WalIndexWatch(openSync(`${connection.name}-shm`, "r"));
  } catch {
    return new EveryCallChanges();
  }
}

class EveryCallChanges implements CommitWatch {
  private count = 0;

  stamp(): number {
    this.count += 1;
    return this.count;
  }

  close(): void {}
}

class WalIndexWatch implements CommitWatch {
  private seen = Buffer.alloc(HEADER_BYTES);
  private read = Buffer.alloc(HEADER_BYTES);
  private count = 0;

  constructor(private readonly fd: number) {}

  stamp(): number {
    const bytes = readSync(this.fd, this.read, 0, HEADER_BYTES, 0);
    // A header being written (its two copies differ) or not understood counts as a change each time.
    if (bytes !== HEADER_BYTES || !intact(this.read) || !this.read.equals(this.seen)) {
      [this.seen, this.read] = [this.read, this.seen];
      this.count += 1;
    }
    return this.count;
  }

  close(): void {
    closeSync(this.fd);
  }
}

function intact(header: Buffer): boolean {
  const version =
    header.readUInt32LE(0) === WAL_INDEX_VERSION || header.readUInt32BE(0) === WAL_INDEX_VERSION;
  const initialised = header[12] === 1;
  return version && initialised && header.compare(header, 0, COPY_BYTES, COPY_BYTES, HEADER_BYTES) === 0;
}
