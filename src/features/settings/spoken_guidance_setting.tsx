import { useTexts } from "../../i18n/i18n";
import {
  readSpokenGuidanceMode,
  type SpokenGuidanceMode,
  writeSpokenGuidanceMode,
} from "../../platform/speech";
import { ChoiceSetting } from "./choice_setting";
import { spokenGuidanceChoices } from "./spoken_guidance_choices";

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
      choices={spokenGuidanceChoices(t)}
      read={read}
      write={write}
    />
  );
}
