// One choice among a fixed few, kept on this device: a preference, not a secret, so localStorage.

export type PreferenceStore = Pick<Storage, "getItem" | "setItem">;

export function deviceStorage(): PreferenceStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (privacy settings): the default holds.
    return null;
  }
}

/** The stored choice when it is one of `choices`, else `fallback`. */
export function readDeviceChoice<T extends string>(
  key: string,
  choices: readonly T[],
  fallback: T,
  storage: PreferenceStore | null,
): T {
  const stored = storage?.getItem(key);
  return choices.find((choice) => choice === stored) ?? fallback;
}

/** True when this device can keep a choice and holds none of `choices` yet. */
export function awaitsDeviceChoice(
  key: string,
  choices: readonly string[],
  storage: PreferenceStore | null,
): boolean {
  if (storage === null) return false;
  const stored = storage.getItem(key);
  return !choices.some((choice) => choice === stored);
}

export function writeDeviceChoice(key: string, choice: string, storage: PreferenceStore | null): void {
  try {
    storage?.setItem(key, choice);
  } catch {
    // A full or refused store keeps the earlier choice.
  }
}
