/*
 * Draws an on/off choice for vibration, or nothing where the device cannot vibrate. Reading and
 * storing go to `ChoiceSetting` as functions, the platform's unless props replace them.
 */
import { useTexts } from "../../i18n/i18n";
import {
  readVibrationChoice,
  type VibrationChoice,
  webVibration,
  writeVibrationChoice,
} from "../../platform/vibration";
import { ChoiceSetting } from "./choice_setting";

/** Whether guidance vibrates; offered only where the device can vibrate. */
export function VibrationSetting({
  available = webVibration.available,
  read = readVibrationChoice,
  write = writeVibrationChoice,
}: {
  readonly available?: boolean;
  readonly read?: () => VibrationChoice;
  readonly write?: (choice: VibrationChoice) => void;
}) {
  // Stays above the early return: React needs the same hooks in the same order at each render,
  // even if `available` changes.
  const t = useTexts();
  if (!available) return null;
  return (
    <ChoiceSetting
      className="vibration"
      title={t("settings.vibration")}
      choices={[
        { value: "on", label: t("settings.vibrationOn") },
        { value: "off", label: t("settings.vibrationOff") },
      ]}
      read={read}
      write={write}
    />
  );
}
