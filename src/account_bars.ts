import type { IconName } from "./ui/icons";
import type { MessageBar } from "./ui/screen_context";
import { Colors } from "./ui/theme";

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
