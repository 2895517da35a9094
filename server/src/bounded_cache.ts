interface Slot<V> {
  value: V;
  bytes: number;
}

/**
 * A map bounded by an estimate of the bytes its entries hold, in two generations of at most half the
 * bound each: entries go into the young one; when it is full, the old one is dropped whole and the young
 * one becomes old. An old entry read again moves back into the young one, so what is in use stays.
 * Every step is constant time and no hot key is deleted and set again: in a large Map both slow V8 down
 * by orders of magnitude. Entries larger than half the bound are not kept.
 */
export class BoundedCache<V> {
  private young = new Map<string, Slot<V>>();
  private old = new Map<string, Slot<V>>();
  private youngBytes = 0;
  private oldBytes = 0;
  private readonly generationBytes: number;

  constructor(maxBytes: number) {
    this.generationBytes = Math.floor(maxBytes / 2);
  }

  get(key: string): V | undefined {
    const slot = this.young.get(key);
    if (slot !== undefined) return slot.value;
    const aging = this.old.get(key);
    if (aging === undefined) return undefined;
    // A copy: the old generation keeps its own count of what it holds.
    this.keep(key, { ...aging });
    return aging.value;
  }

  set(key: string, value: V, bytes: number): void {
    const slot = this.young.get(key);
    if (slot !== undefined && bytes <= this.generationBytes) {
      this.youngBytes += bytes - slot.bytes;
      slot.value = value;
      slot.bytes = bytes;
      return;
    }
    this.delete(key);
    if (bytes <= this.generationBytes) this.keep(key, { value, bytes });
  }

  delete(key: string): void {
    const slot = this.young.get(key);
    if (slot !== undefined) {
      this.young.delete(key);
      this.youngBytes -= slot.bytes;
    }
    const aging = this.old.get(key);
    if (aging !== undefined) {
      this.old.delete(key);
      this.oldBytes -= aging.bytes;
    }
  }

  /** Bytes held by both generations (an entry moved back from the old one is counted in each). */
  get bytes(): number {
    return this.youngBytes + this.oldBytes;
  }

  private keep(key: string, slot: Slot<V>): void {
    if (this.youngBytes + slot.bytes > this.generationBytes) {
      this.old = this.young;
      this.oldBytes = this.youngBytes;
      this.young = new Map();
      this.youngBytes = 0;
    }
    this.young.set(key, slot);
    this.youngBytes += slot.bytes;
  }
}
