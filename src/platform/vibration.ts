import { deviceStorage, type PreferenceStore, readDeviceChoice, writeDeviceChoice } from "./device_choice";
import type { Vibration } from "./devices";

/** Whether guidance vibrates, where the device can. */
export type VibrationChoice = "on" | "off";
export const VIBRATION_CHOICES: readonly VibrationChoice[] = ["on", "off"];
/** A device preference, not a secret: localStorage. */
export const VIBRATION_KEY = "kivo.vibration";

export function readVibrationChoice(storage: PreferenceStore | null = deviceStorage()): VibrationChoice {
  return readDeviceChoice(VIBRATION_KEY, VIBRATION_CHOICES, "on", storage);
}

export function writeVibrationChoice(
  choice: VibrationChoice,
  storage: PreferenceStore | null = deviceStorage(),
): void {
  writeDeviceChoice(VIBRATION_KEY, choice, storage);
}

/** The Vibration API; a device without it (or a desktop) does nothing. */
export const webVibration: Vibration = {
  get available() {
    return typeof globalThis.navigator?.vibrate === "function";
  },
  vibrate(pattern) {
    if (!this.available) return;
    try {
      navigator.vibrate([...pattern]);
    } catch {
      // Refused before the first tap on the page: nothing to tell.
    }
  },
};
