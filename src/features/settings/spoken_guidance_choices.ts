import type { t as translate } from "../../i18n/i18n";
import type { SpokenGuidanceMode } from "../../platform/speech";
import type { Choice } from "./choice_setting";

/** The ways spoken guidance can go, in the order every screen offers them. */
export function spokenGuidanceChoices(t: typeof translate): readonly Choice<SpokenGuidanceMode>[] {
  return [
    { value: "voice", label: t("settings.voice") },
    { value: "screenReader", label: t("settings.screenReader") },
    { value: "both", label: t("settings.both") },
    { value: "off", label: t("settings.off") },
  ];
}
