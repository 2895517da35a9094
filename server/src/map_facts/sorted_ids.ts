// A set of OSM ids in one sorted array of doubles (8 bytes an id, exact up to 2^53), looked up in the
// order the extract lists its nodes (each look-up moves a cursor forwards, and only a step back, in an
// unsorted file, searches) or searched for in any order.
export class SortedIds {
  private ids = new Float64Array(1024);
  private count = 0;
  private cursor = 0;

  get size(): number {
    return this.count;
  }

  addAll(values: readonly number[]): void {
    if (this.count + values.length > this.ids.length) {
      const grown = new Float64Array(Math.max(this.ids.length * 2, this.count + values.length));
      grown.set(this.ids.subarray(0, this.count));
      this.ids = grown;
    }
    for (const value of values) this.ids[this.count++] = value;
  }

  /** Sorts and drops repeats; call once, after the last `addAll`. */
  seal(): void {
    const sorted = this.ids.subarray(0, this.count).sort();
    let kept = 0;
    for (let i = 0; i < sorted.length; i += 1) {
      if (kept === 0 || sorted[i] !== sorted[kept - 1]) sorted[kept++] = sorted[i];
    }
    this.ids = sorted.slice(0, kept);
    this.count = kept;
  }

  /** Where the id sits, or -1; quickest when ids are asked in ascending order. */
  indexOfNext(id: number): number {
    const ids = this.ids;
    if (this.cursor > 0 && ids[this.cursor - 1] > id) this.cursor = this.lowerBound(id);
    while (this.cursor < this.count && ids[this.cursor] < id) this.cursor += 1;
    return this.cursor < this.count && ids[this.cursor] === id ? this.cursor : -1;
  }

  /** Where the id sits, or -1, asked in any order. */
  indexOf(id: number): number {
    const at = this.lowerBound(id);
    return at < this.count && this.ids[at] === id ? at : -1;
  }

  private lowerBound(id: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.ids[middle] < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
