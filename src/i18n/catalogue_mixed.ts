// The long-standing texts: English, with the map's location messages and the mobility types in French.
import type { Catalogue } from "./catalogue";
import { en } from "./catalogue_en";

type Overlay = { readonly [K in keyof Catalogue]?: Partial<Catalogue[K]> };

const frenchTexts = {
  map: {
    permissionDenied:
      "Permission de localisation refusée. Veuillez l'activer dans les paramètres de l'appareil.",
    permissionNeeded: "La permission de localisation est nécessaire pour afficher votre position",
    locatingFailed: "Localisation impossible après plusieurs tentatives",
    positionFound: "Position trouvée",
    recentreImpossible: "Impossible de recentrer sur votre position.",
    recentreError: "Erreur lors du recentrage: {{error}}",
    calculatingRoute: "Calcul de l'itinéraire en cours...",
  },
  // A mobility type's key is its French name.
  mobility: Object.fromEntries(Object.keys(en.mobility).map((type) => [type, type])),
} satisfies Overlay;

function laidOver(base: Catalogue, overlay: Overlay): Catalogue {
  const merged: Record<string, object> = { ...base };
  for (const [section, texts] of Object.entries(overlay)) {
    merged[section] = { ...merged[section], ...texts };
  }
  return merged as Catalogue;
}

export const mixed: Catalogue = laidOver(en, frenchTexts);

/** Keys whose default text is French in an otherwise English page. */
export const FRENCH_IN_MIXED: ReadonlySet<string> = new Set(
  Object.entries(frenchTexts).flatMap(([section, texts]) =>
    Object.keys(texts).map((key) => `${section}.${key}`),
  ),
);
