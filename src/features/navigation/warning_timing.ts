// When a warning of something ahead is said: once when it comes within the warning distance, and for
// users who asked for more care once more close by. Shared by every kind of warning, so all keep time
// alike; what was told is kept across new routes, so nothing is told twice too often.

/** A warning is told again this close to what it warns of, for users who asked for more care. */
export const REPEAT_WITHIN_M = 15;

export class WarningTiming {
  /** How many times each thing was told. */
  private readonly told = new Map<string, number>();

  constructor(
    private readonly warningDistanceM: number,
    private readonly repeatsClose: boolean,
  ) {}

  /** Whether to tell of `key`, `metres` ahead of the walker, now; counts it as told when so. */
  due(key: string, metres: number): boolean {
    if (metres < 0 || metres > this.warningDistanceM) return false;
    const told = this.told.get(key) ?? 0;
    const due = told === 0 || (told === 1 && this.repeatsClose && metres <= REPEAT_WITHIN_M);
    if (!due) return false;
    // First told already close by: that was the reminder too.
    this.told.set(key, told === 0 && metres <= REPEAT_WITHIN_M ? 2 : told + 1);
    return true;
  }

  wasTold(key: string): boolean {
    return this.told.has(key);
  }
}
