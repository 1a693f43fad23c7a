// The map view port: a map of tiles with the client's marker and the phone's position, drawn by Leaflet
// (map-leaflet.ts, loaded only when a map is first opened, so the entry chunk does not carry it), and the link
// that opens the route in the phone's maps app. Tiles come from a deployment setting.
import type { GeoPoint } from '../models/Localizacao';
import { OSM_ATTRIBUTION, OSM_TILES } from './map-tiles';

export { OSM_ATTRIBUTION, OSM_TILES };

/** Where the tiles come from: a URL template with `{z}`, `{x}`, `{y}` (and `{s}` when the provider uses it). */
export interface TileSource {
  url: string;
  attribution: string;
}

/**
 * The tiles of the deployment settings: the template (`VITE_MAP_TILES`, default OpenStreetMap's), with the
 * provider's key (`VITE_MAP_KEY`) put in for `{key}`. A template that asks for a key none was given for, or
 * that is no https/http address, gives no tiles (the screen then shows the coordinates alone).
 */
export function tileSource(template: string | undefined, key: string | undefined): TileSource | undefined {
  const t = template?.trim() || OSM_TILES;
  if (t.includes('{key}') && !key?.trim()) return undefined;
  const url = t.split('{key}').join(encodeURIComponent(key?.trim() ?? ''));
  // The provider's host, without a subdomain placeholder, names it under the map.
  let origin: URL;
  try {
    origin = new URL(url.replace('{s}.', '').replace(/\{[^}]*\}/g, '0'));
  } catch {
    return undefined;
  }
  if (origin.protocol !== 'https:' && origin.protocol !== 'http:') return undefined;
  const attribution = t === OSM_TILES ? OSM_ATTRIBUTION : escapeHtml(origin.host);
  return { url, attribution };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The route to `p` in the phone's maps app: a `geo:` URI natively, Google Maps' directions link on the web. */
export function routeTo(p: GeoPoint, native: boolean): string {
  const ll = `${p.latitude},${p.longitude}`;
  return native
    ? `geo:${ll}?q=${ll}`
    : `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(ll)}`;
}

/** A drawn map. */
export interface DrawnMap {
  /** Draws (or moves) the phone's own position beside the client's, and shows both. */
  showPhone(p: GeoPoint): void;
  /** Asks for the tiles again (the connection came back). */
  reloadTiles(): void;
  destroy(): void;
}

/**
 * What the tiles did: `true` once one was drawn, `false` when one failed before any was drawn (no connection,
 * or the tile service does not answer), so that the screen can say why the map area stays empty.
 */
export type TilesDrawn = (drawn: boolean) => void;

export interface MapView {
  /** Whether a map can be drawn at all (a tile source is set). */
  readonly hasTiles: boolean;
  /** Draws the map into `element` centred on the client's marker; fails when the map library cannot load. */
  open(element: HTMLElement, client: GeoPoint, tiles?: TilesDrawn): Promise<DrawnMap>;
  route(p: GeoPoint): string;
}

/** The app's map view: Leaflet over the tile source, loaded on the first `open`. */
export class LeafletMapView implements MapView {
  constructor(
    private readonly tiles: TileSource | undefined,
    private readonly native: boolean,
  ) {}

  get hasTiles(): boolean {
    return this.tiles !== undefined;
  }

  async open(element: HTMLElement, client: GeoPoint, tiles?: TilesDrawn): Promise<DrawnMap> {
    if (!this.tiles) throw new Error('no tile source');
    const { drawLeafletMap } = await import('./map-leaflet');
    return drawLeafletMap(element, client, this.tiles, tiles);
  }

  route(p: GeoPoint): string {
    return routeTo(p, this.native);
  }
}

/** Tests: records what was drawn. */
export class FakeMapView implements MapView {
  readonly opened: GeoPoint[] = [];
  readonly phones: GeoPoint[] = [];
  hasTiles = true;
  native = false;

  async open(_element: HTMLElement, client: GeoPoint): Promise<DrawnMap> {
    this.opened.push(client);
    return {
      showPhone: (p) => this.phones.push(p),
      reloadTiles: () => undefined,
      destroy: () => undefined,
    };
  }

  route(p: GeoPoint): string {
    return routeTo(p, this.native);
  }
}
