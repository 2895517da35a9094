// The unit tests read the long-standing texts (English with the map's French messages), whatever the
// language of the machine they run on, which would otherwise choose the interface's first language.
import { changeLanguage } from "../i18n/i18n";

await changeLanguage("mixed", () => {});
