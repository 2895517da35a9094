// When a listed report was made and how many walkers confirmed it since, for its marker's popup.
import { currentLanguage, t } from "../../i18n/i18n";
import { documentLanguageOf } from "../../i18n/language";

const DAY_MS = 86_400_000;
const UNITS = [
  ["year", 365 * DAY_MS],
  ["month", 30 * DAY_MS],
  ["day", DAY_MS],
  ["hour", 3_600_000],
  ["minute", 60_000],
] as const;

const formats = new Map<string, Intl.RelativeTimeFormat>();

/** One formatter per language: lists give thousands of reports, and each formatter is costly to make. */
function relativeTimeIn(language: string): Intl.RelativeTimeFormat {
  let format = formats.get(language);
  if (format === undefined) {
    format = new Intl.RelativeTimeFormat(language, { numeric: "auto" });
    formats.set(language, format);
  }
  return format;
}

/** "Reported 5 minutes ago, confirmed twice" in the interface's language. */
export function reportHistoryWords(timestampMs: number, confirmations: number, nowMs: number): string {
  const relative = relativeTimeIn(documentLanguageOf(currentLanguage()));
  // A device clock a little ahead of the server's is not a report from the future.
  const elapsed = Math.max(0, nowMs - timestampMs);
  const unit = UNITS.find(([, size]) => elapsed >= size);
  const ago =
    unit === undefined
      ? relative.format(0, "second")
      : relative.format(-Math.floor(elapsed / unit[1]), unit[0]);
  const reported = t("obstacles.reportedAgo", { ago });
  if (confirmations <= 0) return reported;
  const confirmed =
    confirmations === 1 ? t("obstacles.confirmedOnce") : t("obstacles.confirmedTimes", { n: confirmations });
  return `${reported}, ${confirmed}`;
}
