import type { Page } from "@playwright/test";

// What the phone's outputs received, recorded in the page: call before it loads.

declare global {
  interface Window {
    /** Each announcement the screen reader was given, in order. */
    announcedTexts?: string[];
    /** Each pattern handed to navigator.vibrate. */
    vibrations?: number[][];
    /** Screen wake lock requests and releases, in order. */
    wakeLockCalls?: string[];
  }
}

/** Records each paragraph added to the speech live region, as a screen reader hears it. */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    window.announcedTexts = texts;
    new MutationObserver((changes) => {
      for (const change of changes) {
        if ((change.target as Element).id !== "speech-live-region") continue;
        for (const node of change.addedNodes) texts.push(node.textContent ?? "");
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function announced(page: Page): Promise<string[]> {
  return page.evaluate(() => window.announcedTexts ?? []);
}

/** Stands in for the device's vibration motor. */
export async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const patterns: number[][] = [];
    window.vibrations = patterns;
    navigator.vibrate = (pattern: number | Iterable<number>) => {
      patterns.push(typeof pattern === "number" ? [pattern] : [...pattern]);
      return true;
    };
  });
}

export function vibrations(page: Page): Promise<number[][]> {
  return page.evaluate(() => window.vibrations ?? []);
}

/** Stands in for the Screen Wake Lock API; a hidden page loses its lock, as browsers do. */
export async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    window.wakeLockCalls = calls;
    const held = new Set<EventTarget & { released: boolean }>();
    const release = (sentinel: EventTarget & { released: boolean }) => {
      if (sentinel.released) return;
      sentinel.released = true;
      held.delete(sentinel);
      calls.push("release");
      sentinel.dispatchEvent(new Event("release"));
    };
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async (type: string) => {
          calls.push(`request ${type}`);
          const sentinel = Object.assign(new EventTarget(), {
            released: false,
            type,
            release: async () => release(sentinel),
          });
          held.add(sentinel);
          return sentinel;
        },
      },
    });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") for (const sentinel of [...held]) release(sentinel);
    });
  });
}

export function wakeLockCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.wakeLockCalls ?? []);
}

/** Hides or shows the page as a phone's lock or a switch of app does, firing `visibilitychange`. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    const state = isHidden ? "hidden" : "visible";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
