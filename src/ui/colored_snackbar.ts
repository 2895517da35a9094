import type { IconName } from "./icons";
import type { MessageBar } from "./screen_context";
import { Colors } from "./theme";

/** The map and navigation screens' bar: 3 seconds, margin 8, corners of 8, a white icon 8 before the text. */
export function coloredSnackbar(
  text: string,
  background: string = Colors.error,
  icon: IconName = "error",
  lang?: string,
): MessageBar {
  return {
    text,
    lang,
    variant: "floating",
    background,
    textColor: Colors.white,
    icon,
    durationMs: 3000,
    margin: 8,
    radius: 8,
    gap: 8,
  };
}
