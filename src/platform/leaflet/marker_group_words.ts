// The words of a counted marker that stands for several obstacles close together.
import { t } from "../../i18n/i18n";

/** The marker's name: how many obstacles it stands for. */
export function markerGroupTitle(count: number): string {
  return t("obstacles.groupTitle", { count });
}

/** What its popup says: the count, each kind with its number (most frequent first), and how to see them. */
export function markerGroupWords(titles: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const title of titles) counts.set(title, (counts.get(title) ?? 0) + 1);
  const kinds = [...counts]
    .sort(([, a], [, b]) => b - a)
    .map(([title, count]) => `${count} × ${title}`)
    .join("; ");
  return t("obstacles.groupWords", { title: markerGroupTitle(titles.length), kinds });
}
