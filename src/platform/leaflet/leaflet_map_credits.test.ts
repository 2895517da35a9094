// @vitest-environment jsdom
import * as L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { changeLanguage } from "../../i18n/i18n";
import { addMapCredits } from "./leaflet_map_credits";

/**
 * Puts the credits on a real Leaflet map in jsdom and checks the control's text and links while
 * the language switches.
 */
const keepNothing = () => {};
let map: L.Map | null = null;

afterEach(async () => {
  // Removing the map first fires its unload event, which runs the handler addMapCredits
  // registered, before the language is reset.
  map?.remove();
  map = null;
  await changeLanguage("mixed", keepNothing);
});

function creditsOnMap() {
  const container = document.createElement("div");
  document.body.append(container);
  // Leaflet's default attribution control is off, so the selector below can only match the one
  // addMapCredits adds.
  map = L.map(container, { attributionControl: false }).setView([48.8566, 2.3522], 16);
  addMapCredits(map);
  const shown = () => container.querySelector(".leaflet-control-attribution");
  return { shown };
}

describe("the map's credits", () => {
  it("name OpenStreetMap's contributors and link to its fix-the-map page, in the app's language as it changes", async () => {
    const { shown } = creditsOnMap();
    expect(shown()?.textContent).toBe("© OpenStreetMap contributors, Report a map problem");

    await changeLanguage("fr", keepNothing);
    // The whole text is compared, so an English credit left beside the French one would fail here.
    expect(shown()?.textContent).toBe(
      "© les contributeurs d’OpenStreetMap, Signaler un problème sur la carte",
    );
    const links = [...(shown()?.querySelectorAll("a") ?? [])].map((link) => link.getAttribute("href"));
    expect(links).toEqual([
      "https://www.openstreetmap.org/copyright",
      "https://www.openstreetmap.org/fixthemap",
    ]);

    await changeLanguage("en", keepNothing);
    expect(shown()?.textContent).toBe("© OpenStreetMap contributors, Report a map problem");
  });
});
