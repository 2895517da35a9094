/*
 * Keeps string values in a map and checks the failure field before touching it, so a set failure
 * rejects a read, write or delete and leaves the map unchanged. The constructor fills the map
 * without that check.
 */
import type { SecureStore } from "../devices";

/** A secure store in memory. Set `failure` to make every operation reject with it. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.throwIfFailing();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.throwIfFailing();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwIfFailing();
    this.values.delete(key);
  }

  /**
   * The methods that call this are async, so the throw becomes a rejected promise.
   */
  private throwIfFailing(): void {
    if (this.failure) throw this.failure;
  }
}
