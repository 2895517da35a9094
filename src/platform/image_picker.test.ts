// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebImagePicker } from "./image_picker";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Picks while the "user" answers the opened file input with the given action. */
function pickAnswering(answer: (input: HTMLInputElement) => void): Promise<File | null> {
  // Stands in for the browser's file dialog. pickImage adds its listeners before it calls click,
  // so an event sent from inside the spy already reaches them.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    expect(this.type).toBe("file");
    expect(this.accept).toBe("image/*");
    // Checked here because the picker takes the input out again as soon as it has an answer.
    expect(this.isConnected).toBe(true);
    answer(this);
  });
  return new WebImagePicker().pickImage();
}

describe("WebImagePicker", () => {
  it("gives the chosen file and removes its input", async () => {
    const photo = new File(["x"], "photo.png", { type: "image/png" });
    const file = await pickAnswering((input) => {
      // An own property shadows the input's files accessor, which takes a FileList only. The
      // picker reads just index 0, so an array will do.
      Object.defineProperty(input, "files", { value: [photo] });
      input.dispatchEvent(new Event("change"));
    });
    expect(file).toBe(photo);
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives null when the user cancels", async () => {
    const file = await pickAnswering((input) => input.dispatchEvent(new Event("cancel")));
    expect(file).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });
});
