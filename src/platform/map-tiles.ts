// The map's default tiles, on their own so that the build's content security policy can name their origin
// without loading the map.

/** OpenStreetMap's standard tiles: the default, which needs no key. */
export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
