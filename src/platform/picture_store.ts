// The profile picture kept on this device (the backend has no place for one), per account, at most
// 512 px on its longer side so that a phone photo does not fill the storage.

import { completion, KeptDatabase } from "./indexed_db";

export interface PictureStore {
  /** The kept picture of the account, or null. */
  read(account: string): Promise<Blob | null>;
  /** Keeps the picture, shrunk to fit 512 × 512 px; gives what was kept. */
  save(account: string, picture: Blob): Promise<Blob>;
}

export const MAX_PICTURE_SIDE = 512;

/** The size that fits within `max` on both sides keeping the proportions; never larger than the source. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the picture on a canvas at the fitting size; one already small enough is kept as it is. */
export async function shrinkPicture(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    if (size.width === bitmap.width && size.height === bitmap.height) return picture;
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No canvas to shrink the picture");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // PNG keeps transparency; photos are smaller as JPEG.
    const type = picture.type === "image/png" ? "image/png" : "image/jpeg";
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
        type,
        0.9,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** Bytes and type rather than a Blob: every IndexedDB (and its stand-in in tests) can clone them. */
interface StoredPicture {
  readonly type: string;
  readonly bytes: ArrayBuffer;
}

const picturesStore = "pictures";

export interface IndexedDbPictureStoreOptions {
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  /** The canvas shrink by default; tests without a canvas pass their own. */
  readonly shrink?: (picture: Blob) => Promise<Blob>;
}

export class IndexedDbPictureStore implements PictureStore {
  private readonly database: KeptDatabase;
  private readonly shrink: (picture: Blob) => Promise<Blob>;

  constructor(options: IndexedDbPictureStoreOptions = {}) {
    this.database = new KeptDatabase({
      name: options.databaseName ?? "kivo-pictures",
      stores: [picturesStore],
      factory: options.indexedDB,
    });
    this.shrink = options.shrink ?? shrinkPicture;
  }

  async read(account: string): Promise<Blob | null> {
    const database = await this.openDatabase();
    const stored = await new Promise<StoredPicture | undefined>((resolve, reject) => {
      const request = database.transaction(picturesStore).objectStore(picturesStore).get(account);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return stored === undefined ? null : new Blob([stored.bytes], { type: stored.type });
  }

  async save(account: string, picture: Blob): Promise<Blob> {
    const small = await this.shrink(picture);
    const stored: StoredPicture = { type: small.type, bytes: await small.arrayBuffer() };
    const transaction = (await this.openDatabase()).transaction(picturesStore, "readwrite");
    transaction.objectStore(picturesStore).put(stored, account);
    await completion(transaction);
    return small;
  }

  private openDatabase(): Promise<IDBDatabase> {
    return this.database.open();
  }
}
