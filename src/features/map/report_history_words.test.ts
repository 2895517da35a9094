/*
 * Checks the worded age and confirmation count against a fixed present, so no expected text
 * depends on the clock. The language is shared state that each row sets before asking for the
 * words.
 */
import { afterEach, describe, expect, it } from "vitest";
import { changeLanguage } from "../../i18n/i18n";
import { reportHistoryWords } from "./report_history_words";

const NOW = Date.UTC(2026, 11, 20, 12);
const MINUTE = 60_000;
const keepNothing = () => {};

describe("a listed report's history in words", () => {
  afterEach(() => changeLanguage("mixed", keepNothing));

  // The last row's 45 days reach the 30-day month: floor(45 / 30) is 1, which numeric "auto" words
  // as "le mois dernier".
  it.each([
    ["mixed", 0, 0, "Reported now"],
    ["mixed", 5 * MINUTE, 1, "Reported 5 minutes ago, confirmed once"],
    ["mixed", 3 * 24 * 60 * MINUTE, 4, "Reported 3 days ago, confirmed 4 times"],
    // A device clock ahead of the server's.
    ["mixed", -2 * MINUTE, 0, "Reported now"],
    ["fr", 2 * 60 * MINUTE, 2, "Signalé il y a 2 heures, confirmé 2 fois"],
    ["fr", 45 * 24 * 60 * MINUTE, 0, "Signalé le mois dernier"],
  ] as const)("%s, %i ms old, %i confirmations: %s", async (language, age, confirmations, words) => {
    await changeLanguage(language, keepNothing);
    expect(reportHistoryWords(NOW - age, confirmations, NOW)).toBe(words);
  });
});
