import type { ImagePicker } from "./devices";

/** One image from the device gallery through a file input; the cancel event gives none. */
export class WebImagePicker implements ImagePicker {
  pickImage(): Promise<File | null> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    // Some mobile browsers only open the picker for an input that is in the document.
    document.body.append(input);
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => finish(null), { once: true });
      input.click();
    });
  }
}
