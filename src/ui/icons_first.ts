// The icons of the first screen and its message bars: in the first chunk.

import ErrorIcon from "@material-symbols/svg-400/rounded/error.svg?raw";
import Info from "@material-symbols/svg-400/rounded/info.svg?raw";
import Language from "@material-symbols/svg-400/rounded/language.svg?raw";
import LocationOn from "@material-symbols/svg-400/rounded/location_on.svg?raw";
import Lock from "@material-symbols/svg-400/rounded/lock.svg?raw";
import Mail from "@material-symbols/svg-400/rounded/mail.svg?raw";
import Nutrition from "@material-symbols/svg-400/rounded/nutrition.svg?raw";
import Visibility from "@material-symbols/svg-400/rounded/visibility.svg?raw";
import VisibilityOff from "@material-symbols/svg-400/rounded/visibility_off.svg?raw";

export const firstIcons = {
  location_on: LocationOn,
  mail: Mail,
  lock: Lock,
  visibility: Visibility,
  visibility_off: VisibilityOff,
  error: ErrorIcon,
  info: Info,
  language: Language,
  /** An apple, the mark of the Apple sign-in button. */
  nutrition: Nutrition,
} as const;
