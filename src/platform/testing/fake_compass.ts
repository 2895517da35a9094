import type { Compass } from "../compass";

/** Gives the heading the test sets, or none. */
export class FakeCompass implements Compass {
  next: number | null = null;
  asked = 0;

  async heading(): Promise<number | null> {
    this.asked++;
    return this.next;
  }
}
