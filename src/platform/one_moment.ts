// What is said in one task (an instruction, its street, the turn right after it) belongs together: a
// screen reader given each part on its own would read only the last, and a vibration started after
// another cuts it off.

/** Gathers the items handed over during one task and passes them on together once that task is done. */
export class OneMoment<T> {
  private pending: T[] = [];

  constructor(private readonly deliver: (items: readonly T[]) => void) {}

  add(item: T): void {
    this.pending.push(item);
    if (this.pending.length === 1) queueMicrotask(() => this.flush());
  }

  /** Forgets what has not been passed on yet. */
  drop(): void {
    this.pending = [];
  }

  private flush(): void {
    const items = this.pending;
    if (items.length === 0) return;
    this.pending = [];
    this.deliver(items);
  }
}

/** Phrases read as one announcement: each ends as a sentence, so that a reader pauses between them. */
export function joinedPhrases(phrases: readonly string[]): string {
  return phrases
    .map((phrase) => phrase.trim())
    .filter((phrase) => phrase !== "")
    .map((phrase) => (/[.!?…:]$/.test(phrase) ? phrase : `${phrase}.`))
    .join(" ");
}
