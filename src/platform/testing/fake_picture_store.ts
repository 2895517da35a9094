import type { PictureStore } from "../picture_store";

/** Pictures in memory, kept as given. Set `failure` to make every operation reject with it. */
export class FakePictureStore implements PictureStore {
  readonly pictures = new Map<string, Blob>();
  failure: Error | null = null;

  async read(account: string): Promise<Blob | null> {
    if (this.failure) throw this.failure;
    return this.pictures.get(account) ?? null;
  }

  async save(account: string, picture: Blob): Promise<Blob> {
    if (this.failure) throw this.failure;
    this.pictures.set(account, picture);
    return picture;
  }
}
