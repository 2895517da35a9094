// One IndexedDB database of the app, opened on first use and kept open.

export interface DatabaseShape {
  readonly name: string;
  /** The object stores version 1 creates. */
  readonly stores: readonly string[];
  /** Tests pass their own factory; the browser's by default. */
  readonly factory?: IDBFactory;
  /** Said when another tab holds an older version open; without it the open waits for that tab. */
  readonly blockedMessage?: string;
}

/**
 * The database, opened once for every later call. A failed open is tried again by the next call, and a
 * newer version of the app may upgrade it: this copy closes, and the next call reopens it.
 */
export class KeptDatabase {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly shape: DatabaseShape) {}

  open(): Promise<IDBDatabase> {
    if (this.database === null) {
      this.database = this.connect();
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }

  private connect(): Promise<IDBDatabase> {
    const { name, stores, factory, blockedMessage } = this.shape;
    return new Promise((resolve, reject) => {
      const request = (factory ?? indexedDB).open(name, 1);
      request.onupgradeneeded = () => {
        for (const store of stores) request.result.createObjectStore(store);
      };
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
      if (blockedMessage !== undefined) request.onblocked = () => reject(new Error(blockedMessage));
    });
  }
}

/** Settles when the transaction has committed; rejects when it fails or is aborted. */
export function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
