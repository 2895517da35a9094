import type { TextKey } from "../../i18n/i18n";

/**
 * How to allow location once it has been refused, in the words of the browser the walker uses: each
 * keeps the setting in its own place. Told from the user agent, the only hint a page has.
 */
export function locationHelpKey(userAgent: string): TextKey {
  if (/Firefox\/|FxiOS\//.test(userAgent)) return "map.allowLocationFirefox";
  // Chrome and its kin (Edge, Samsung Internet, Opera) name themselves; Safari is what is left on Apple.
  if (/Chrome\/|Chromium\/|CriOS\/|EdgA?\/|SamsungBrowser\//.test(userAgent))
    return "map.allowLocationChrome";
  if (/Safari\//.test(userAgent) && /Apple/.test(userAgent)) return "map.allowLocationSafari";
  return "map.allowLocationOther";
}
