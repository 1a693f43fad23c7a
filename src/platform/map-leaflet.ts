// Leaflet's half of the map view, in a chunk of its own that only the map screen loads (see map.ts). The marker
// images are bundled with the app (Leaflet's own lookup of them through its CSS does not survive a bundler).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { GeoPoint } from '../models/Localizacao';
import type { DrawnMap, TileSource, TilesDrawn } from './map';

const CLIENT_ZOOM = 16;
const CLIENT_MARKER = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export function drawLeafletMap(
  element: HTMLElement,
  client: GeoPoint,
  tiles: TileSource,
  drawn: TilesDrawn = () => undefined,
): DrawnMap {
  const target = L.latLng(client.latitude, client.longitude);
  const map = L.map(element, { zoomControl: true, attributionControl: true }).setView(target, CLIENT_ZOOM);
  const layer = L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  // One tile drawn (from the network or the browser's cache) is a map; failures before any mean none.
  let anyDrawn = false;
  layer.on('tileload', () => {
    if (!anyDrawn) drawn(true);
    anyDrawn = true;
  });
  layer.on('tileerror', () => {
    if (!anyDrawn) drawn(false);
  });
  // The marker only shows where the client is: no button, no tab stop.
  L.marker(target, {
    icon: CLIENT_MARKER,
    title: 'Cliente',
    alt: 'Cliente',
    interactive: false,
    keyboard: false,
  }).addTo(map);
  let telefone: L.CircleMarker | undefined;
  // The view sizes the map area after it is drawn (the page's transition): Leaflet measures again then.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    showPhone(p: GeoPoint) {
      const here = L.latLng(p.latitude, p.longitude);
      if (telefone) telefone.setLatLng(here);
      else
        telefone = L.circleMarker(here, {
          radius: 8,
          color: '#ffffff',
          weight: 3,
          fillColor: '#1a73e8',
          fillOpacity: 1,
        }).addTo(map);
      map.fitBounds(L.latLngBounds([target, here]), { padding: [40, 40], maxZoom: CLIENT_ZOOM });
    },
    reloadTiles() {
      layer.redraw();
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
