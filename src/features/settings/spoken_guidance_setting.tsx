import { useTexts } from "../../i18n/i18n";
import {
  readSpokenGuidanceMode,
  type SpokenGuidanceMode,
  writeSpokenGuidanceMode,
} from "../../platform/speech";
import { ChoiceSetting } from "./choice_setting";

/** Where navigation's spoken instructions go; kept on this device, applied from the next phrase on. */
export function SpokenGuidanceSetting({
  read = readSpokenGuidanceMode,
  write = writeSpokenGuidanceMode,
}: {
  readonly read?: () => SpokenGuidanceMode;
  readonly write?: (mode: SpokenGuidanceMode) => void;
}) {
  const t = useTexts();
  return (
    <ChoiceSetting
      className="spoken-guidance"
      title={t("settings.spokenGuidance")}
      choices={[
        { value: "voice", label: t("settings.voice") },
        { value: "screenReader", label: t("settings.screenReader") },
        { value: "both", label: t("settings.both") },
      ]}
      read={read}
      write={write}
    />
  );
}
