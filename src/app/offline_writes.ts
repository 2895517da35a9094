import { t } from "../i18n/i18n";
import { appOutbox } from "../platform/backend/outbox";
import { coloredSnackbar } from "../ui/message_bar_presets";
import type { Messenger } from "../ui/screen_context";
import { Colors } from "../ui/theme";

/**
 * What was reported offline (before a reload too) goes as soon as the app runs online; the app's bar says
 * so, unless a screen that speaks (navigation) tells it itself.
 */
export function sendOfflineWrites(messages: Messenger): void {
  const outbox = appOutbox();
  outbox.onSent(() =>
    messages.show(coloredSnackbar(t("services.offlineSent"), Colors.success, "check_circle")),
  );
  void outbox.flush();
}
