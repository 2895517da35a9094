// The map component's code, fetched ahead in parts while the login screen is idle: the library on its own,
// then our controller over it.

export function loadLeafletLibrary(): Promise<unknown> {
  return import("leaflet");
}

export function loadLeafletMaps(): Promise<unknown> {
  return import("./leaflet_map_controller");
}
