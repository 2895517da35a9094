import type { ImagePicker } from "../devices";

/** Gives `nextResult` for every pick (null: the user cancelled) and counts the picks. */
export class FakeImagePicker implements ImagePicker {
  nextResult: File | null = null;
  pickCount = 0;

  async pickImage(): Promise<File | null> {
    this.pickCount++;
    return this.nextResult;
  }
}
