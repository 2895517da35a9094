// Places in central Paris for the place-search stand-in, written the way the public service answers.

export interface Place {
  /**
   * Unique within PLACES, where the ids run from 1001 to 1012.
   */
  readonly placeId: number;
  readonly name: string;
  /**
   * Category and type pair up like an OpenStreetMap key and value: "tourism" with "museum",
   * "highway" with "footway".
   */
  readonly category: string;
  readonly type: string;
  /**
   * Decimal degrees. Here 0.001 of latitude is about 111 m, but 0.001 of longitude only about 73
   * m.
   */
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Equal to the name where the place is itself a street or bridge, as for Pont Neuf.
   */
  readonly road: string;
  readonly suburb: string;
  /**
   * Agrees with the suburb: the last two digits are the arrondissement, so 75004 goes with "4e"
   * and 75011 with "11e".
   */
  readonly postcode: string;
}

/**
 * The last entry is tied to other code. Its coordinates equal STAIRS_WALK.to, and isWalk accepts a
 * destination at most 25 m from there: moving the latitude by 0.0003, about 33 m, would make the
 * router answer with made-up streets instead of the recorded steps. Its name must keep "Charles
 * Luizet", the words the demo account's printed instructions tell the user to search for. The
 * other entries have no such tie to the recorded walks.
 */
export const PLACES: readonly Place[] = [
  {
    placeId: 1001,
    name: "Musée du Louvre",
    category: "tourism",
    type: "museum",
    latitude: 48.8606,
    longitude: 2.3376,
    road: "Rue de Rivoli",
    suburb: "Paris 1er Arrondissement",
    postcode: "75001",
  },
  {
    placeId: 1002,
    name: "Palais-Royal",
    category: "historic",
    type: "palace",
    latitude: 48.8638,
    longitude: 2.337,
    road: "Place du Palais-Royal",
    suburb: "Paris 1er Arrondissement",
    postcode: "75001",
  },
  {
    placeId: 1003,
    name: "Hôtel de Ville",
    category: "amenity",
    type: "townhall",
    latitude: 48.8566,
    longitude: 2.3522,
    road: "Place de l'Hôtel de Ville",
    suburb: "Paris 4e Arrondissement",
    postcode: "75004",
  },
  {
    placeId: 1004,
    name: "Centre Pompidou",
    category: "tourism",
    type: "museum",
    latitude: 48.8606,
    longitude: 2.3522,
    road: "Rue Beaubourg",
    suburb: "Paris 4e Arrondissement",
    postcode: "75004",
  },
  {
    placeId: 1005,
    name: "Forum des Halles",
    category: "shop",
    type: "mall",
    latitude: 48.862,
    longitude: 2.347,
    road: "Rue Pierre Lescot",
    suburb: "Paris 1er Arrondissement",
    postcode: "75001",
  },
  {
    placeId: 1006,
    name: "Sainte-Chapelle",
    category: "amenity",
    type: "place_of_worship",
    latitude: 48.8554,
    longitude: 2.345,
    road: "Boulevard du Palais",
    suburb: "Paris 1er Arrondissement",
    postcode: "75001",
  },
  {
    placeId: 1007,
    name: "Pont Neuf",
    category: "man_made",
    type: "bridge",
    latitude: 48.8571,
    longitude: 2.3414,
    road: "Pont Neuf",
    suburb: "Paris 1er Arrondissement",
    postcode: "75001",
  },
  {
    placeId: 1008,
    name: "Tour Saint-Jacques",
    category: "historic",
    type: "tower",
    latitude: 48.858,
    longitude: 2.3488,
    road: "Rue de Rivoli",
    suburb: "Paris 4e Arrondissement",
    postcode: "75004",
  },
  {
    placeId: 1009,
    name: "Bourse de Commerce",
    category: "tourism",
    type: "museum",
    latitude: 48.8629,
    longitude: 2.3431,
    road: "Rue de Viarmes",
    suburb: "Paris 1er Arrondissement",
    postcode: "75001",
  },
  {
    placeId: 1010,
    name: "Musée des Arts et Métiers",
    category: "tourism",
    type: "museum",
    latitude: 48.866,
    longitude: 2.3555,
    road: "Rue Réaumur",
    suburb: "Paris 3e Arrondissement",
    postcode: "75003",
  },
  {
    placeId: 1011,
    name: "Rue Montorgueil",
    category: "highway",
    type: "pedestrian",
    latitude: 48.865,
    longitude: 2.347,
    road: "Rue Montorgueil",
    suburb: "Paris 2e Arrondissement",
    postcode: "75002",
  },
  {
    // The far end of the recorded stairs walk (recorded_walks.ts).
    placeId: 1012,
    name: "Rue Charles Luizet",
    category: "highway",
    type: "footway",
    latitude: 48.86166,
    longitude: 2.367,
    road: "Rue Charles Luizet",
    suburb: "Paris 11e Arrondissement",
    postcode: "75011",
  },
];
