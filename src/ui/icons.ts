// Material Symbols (rounded, weight 400) kept as path data: one small table instead of an icon font. The
// first screen's icons come with the first chunk, the others with the first screen that follows it.
import { firstIcons } from "./icons_first";
import type { restIcons } from "./icons_rest";

export type IconName = keyof typeof firstIcons | keyof typeof restIcons;

/** Every symbol's viewBox is "0 -960 960 960". */
export const ICON_VIEW_BOX = "0 -960 960 960";

let rest: Readonly<Record<string, string>> | null = null;
let restLoad: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the icons beyond the first screen's; a failed fetch is tried again at the next call. */
export function loadAllIcons(): Promise<void> {
  restLoad ??= import("./icons_rest").then(
    (module) => {
      rest = module.restIcons;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      restLoad = null;
      throw error;
    },
  );
  return restLoad;
}

/** Calls `listener` once the other icons are in; gives the call that stops it. */
export function onIconsLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shared by all icons and filled on first use. Entries are never dropped or refreshed, which holds
 * because the table is constant, and the size is bounded by the number of names in it.
 */
const pathCache = new Map<IconName, string>();

/** The SVG path data of an icon; undefined while its table is still to come. */
export function iconPath(name: IconName): string | undefined {
  let d = pathCache.get(name);
  if (d === undefined) {
    const svg = (firstIcons as Readonly<Record<string, string>>)[name] ?? rest?.[name];
    if (svg === undefined) return undefined;
    d = /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
    pathCache.set(name, d);
  }
  return d;
}
