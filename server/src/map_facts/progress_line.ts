// The import's progress as one line: pass, a bar of the bytes read, the counts and the rate.
import type { ReadingProgress } from "./extract_facts";

const BAR_WIDTH = 20;
const thousands = new Intl.NumberFormat("en-GB");

export function progressLine(progress: ReadingProgress, elapsedMs: number): string {
  const share = progress.totalBytes === 0 ? 1 : Math.min(1, progress.bytesRead / progress.totalBytes);
  const filled = Math.round(share * BAR_WIDTH);
  const rate = elapsedMs > 0 ? Math.round((progress.elements * 1000) / elapsedMs) : 0;
  const what = progress.pass === 1 ? "noting the nodes of useful ways" : "reading facts";
  const facts = progress.pass === 2 ? ` · ${thousands.format(progress.facts)} facts` : "";
  return (
    `pass ${progress.pass}/2 ${what} [${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}] ` +
    `${Math.floor(share * 100)} % · ${thousands.format(progress.elements)} elements${facts} · ` +
    `${thousands.format(rate)} elements/s`
  );
}
