// A place as the app lists, chooses and remembers it, whichever service found it.

import type { GeoPosition } from "../../../domain/geo";

/** The area a place covers (a city, a park, a building), in degrees. */
export interface PlaceExtent {
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly south: number;
}

export interface Place {
  /** What the place is called: the row's first line. */
  readonly name: string;
  /** The address parts that tell it from others of its name ("Rue de Rivoli, 75001 Paris"); may be empty. */
  readonly details: string;
  /** Null when the service gave no position that reads. */
  readonly position: GeoPosition | null;
  readonly extent?: PlaceExtent;
}

/** The text shown for a place in one line and put into the search field. */
export function placeLabel(place: Place): string {
  return place.details === "" ? place.name : `${place.name}, ${place.details}`;
}
