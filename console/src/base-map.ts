import L from 'leaflet';

/** Where every map of the console opens before it fits its contents: Estonia. */
const HOME: L.LatLngTuple = [58.6, 25.0];

/**
 * A Leaflet map in `box`, opened over Estonia, with the service's tiles when
 * it names a tile address (without one the map shows only its own layers).
 */
export function baseMap(
  box: HTMLElement,
  config: { tile_url: string | null; tile_attribution: string | null },
  options: L.MapOptions = {},
): L.Map {
  const map = L.map(box, { center: HOME, zoom: 7, ...options });
  if (config.tile_url) {
    L.tileLayer(config.tile_url, {
      attribution: config.tile_attribution ?? '',
      maxZoom: 19,
    }).addTo(map);
  }
  return map;
}
