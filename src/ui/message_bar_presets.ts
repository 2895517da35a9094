// The app's message-bar looks, one per screen family. Colours carry meaning (green success, red failure,
// orange or amber warning, blue progress) and every bar also has an icon, so colour is never alone.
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

/** A floating bar of the login and register screens: coloured by meaning, corners of radius 10. */
export function accountBar(
  text: string,
  background?: string,
  icon: IconName = "info",
  textColor: string = Colors.white,
): MessageBar {
  return { text, variant: "floating", background, textColor, icon, radius: 10 };
}

/** A failure of the login or register screen, in red with an error sign. */
export function accountFailureBar(text: string): MessageBar {
  return accountBar(text, Colors.error, "error");
}

/** The feedback screen's bar: 3 seconds, margin 16, corners of 12, medium 15 px text. */
export function feedbackBar(text: string, background: string, icon: IconName): MessageBar {
  return {
    text,
    variant: "floating",
    background,
    textColor: Colors.white,
    icon,
    durationMs: 3000,
    margin: 16,
    radius: 12,
    gap: 12,
    fontSize: 15,
    fontWeight: 500,
  };
}
