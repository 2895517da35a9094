/*
 * Shows a modal with one button per entry of spokenGuidanceChoices and reports the outcome through
 * onChoose. It keeps no state of its own, so it stays up until the owner turns isOpen off.
 */
import { useTexts } from "../../i18n/i18n";
import type { SpokenGuidanceMode } from "../../platform/speech";
import { ModalDialog } from "../../ui/modal_dialog";
import { spokenGuidanceChoices } from "../settings/spoken_guidance_choices";

/** The first navigation's question: one button per way guidance can speak; Escape keeps the voice. */
export function GuidanceModeDialog({
  isOpen,
  onChoose,
}: {
  readonly isOpen: boolean;
  /**
   * Receives the picked mode, or null when the dialog closes without one;
   * GuidanceModeQuestion.answer stores that null as "voice".
   */
  readonly onChoose: (mode: SpokenGuidanceMode | null) => void;
}) {
  const t = useTexts();
  return (
    <ModalDialog
      isOpen={isOpen}
      onOpenChange={(open) => {
        // Only closing counts: opening is decided by isOpen, and reporting it would answer the
        // question at once.
        if (!open) onChoose(null);
      }}
      isDismissable={false}
      title={t("navigation.guidanceModeQuestion")}
      className="nav-guidance-mode"
    >
      <p className="nav-guidance-mode__hint">{t("navigation.guidanceModeHint")}</p>
      <div className="nav-guidance-mode__choices">
        {spokenGuidanceChoices(t).map((choice) => (
          <button
            key={choice.value}
            type="button"
            className="nav-guidance-mode__choice"
            onClick={() => onChoose(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
