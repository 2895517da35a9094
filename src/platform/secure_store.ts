import type { SecureStore } from "./devices";
import { completion, KeptDatabase } from "./indexed_db";

// Values sit in IndexedDB encrypted with AES-GCM under a key that cannot be exported: nothing that
// reads the storage sees them in clear. Script running in the page can still use the key, which is
// why the app never renders outside text as HTML.

const valuesStore = "values";
const keysStore = "keys";
const encryptionKeyId = "encryption-key";

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

export interface SecureStoreOptions {
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private readonly database: KeptDatabase;
  private readonly cryptoOverride: Crypto | undefined;
  private encryptionKey: Promise<CryptoKey> | null = null;

  // The browser globals are looked up lazily so that building the store touches nothing.
  constructor(options: SecureStoreOptions = {}) {
    this.database = new KeptDatabase({
      name: options.databaseName ?? "kivo-secure-store",
      stores: [valuesStore, keysStore],
      factory: options.indexedDB,
      blockedMessage: "The secure store is blocked by another tab",
    });
    this.cryptoOverride = options.crypto;
  }

  async read(key: string): Promise<string | null> {
    const database = await this.openDatabase();
    const sealed = await settle<SealedValue | undefined>(
      database.transaction(valuesStore).objectStore(valuesStore).get(key),
    );
    if (sealed === undefined) return null;
    const plain = await this.subtle().decrypt(
      { name: "AES-GCM", iv: sealed.iv },
      await this.key(),
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const encryptionKey = await this.key();
    // A fresh IV for every write: AES-GCM must never reuse one under the same key.
    const iv = this.crypto().getRandomValues(new Uint8Array(12));
    const ciphertext = await this.subtle().encrypt(
      { name: "AES-GCM", iv },
      encryptionKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const transaction = (await this.openDatabase()).transaction(valuesStore, "readwrite");
    transaction.objectStore(valuesStore).put(sealed, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = (await this.openDatabase()).transaction(valuesStore, "readwrite");
    transaction.objectStore(valuesStore).delete(key);
    await completion(transaction);
  }

  private crypto(): Crypto {
    return this.cryptoOverride ?? crypto;
  }

  private subtle(): SubtleCrypto {
    return this.crypto().subtle;
  }

  private openDatabase(): Promise<IDBDatabase> {
    return this.database.open();
  }

  private key(): Promise<CryptoKey> {
    if (this.encryptionKey === null) {
      this.encryptionKey = this.loadOrCreateKey();
      this.encryptionKey.catch(() => {
        this.encryptionKey = null;
      });
    }
    return this.encryptionKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.openDatabase();
    const stored = await settle<CryptoKey | undefined>(
      database.transaction(keysStore).objectStore(keysStore).get(encryptionKeyId),
    );
    if (stored !== undefined) return stored;
    const created = await this.subtle().generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: keep whichever was stored first, in one transaction.
    const transaction = (await this.openDatabase()).transaction(keysStore, "readwrite");
    const keys = transaction.objectStore(keysStore);
    const winner = new Promise<CryptoKey>((resolve) => {
      keys.get(encryptionKeyId).onsuccess = (event) => {
        const existing = (event.target as IDBRequest<CryptoKey | undefined>).result;
        if (existing === undefined) keys.add(created, encryptionKeyId);
        resolve(existing ?? created);
      };
    });
    await completion(transaction);
    return winner;
  }
}
