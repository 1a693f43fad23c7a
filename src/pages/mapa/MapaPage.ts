import type { GeoPoint } from '../../models/Localizacao';
import type { Os } from '../../models/Os';
import {
  obtenerPosicion,
  pegacordenadas,
  type Coordinates,
  type Geolocation,
  type NoPositionReason,
  type PositionReading as PhonePosition,
} from '../../platform/geolocation';
import type { Log } from '../../platform/log';
import type { MapView } from '../../platform/map';
import type { Network } from '../../platform/network';
import type { ScreenParams } from '../params';
import type { PlatformReady } from '../../platform/platform-ready';
import { clientPosition } from '../../services/client-position';
import type { OsStore } from '../../services/os-store';

export interface MapaContext {
  os: { store: Pick<OsStore, 'count'> };
  geolocation: Geolocation;
  platform: PlatformReady;
  map: Pick<MapView, 'hasTiles' | 'route'>;
  network: Network;
  log: Log;
}

export const MSG_NO_CLIENT_POSITION = 'Ainda não temos a localização desse cliente. ';
export const MSG_NO_MAP = 'Mapa indisponível: sem conexão ou sem o serviço de mapas.';
/** Over the map's area when its tiles cannot be fetched. */
export const MAP_OFFLINE =
  'Sem conexão: o mapa não pode ser desenhado. A posição do cliente e a rota estão abaixo.';
export const LOCATING = 'Buscando sua posição...';
/** After a failed read, when an earlier one is still on the map. */
export const LAST_POSITION_SHOWN = ' O ponto azul é a última posição lida.';

/** Why the phone's own position could not be read, as the technician can act on it. */
export const NO_PHONE_POSITION: Record<NoPositionReason, string> = {
  denied:
    'Sua posição não pôde ser lida: o app não tem permissão de localização. Permita nas configurações do aparelho.',
  unsupported: 'Sua posição não pôde ser lida: este aparelho não informa a localização.',
  unavailable: 'Sua posição não pôde ser lida: a localização do aparelho está desligada ou sem sinal.',
  'timed-out': 'Sua posição não pôde ser lida: o aparelho não a encontrou a tempo. Tente de novo.',
};

/** Degrees with five decimals (about a metre), as "lat, lng". */
export function coordinatesText(p: GeoPoint): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

/**
 * The client's position on a map, with the phone's own beside it when it has one, and the route to the client
 * in the phone's maps app. Without tiles (offline, no tile service) the coordinates and the route remain.
 */
export class MapaPage {
  readonly title = 'Google maps';
  readonly os: Os;
  /** The client's position; none when it is unknown. */
  client: GeoPoint | undefined;
  /** The phone's position, once read. */
  telefone: Coordinates | undefined;
  loaded = false;
  /** Set by the view when the map could not be drawn. */
  noMap: boolean;
  /** The map is drawn but its tiles could not be fetched: none came before the first failure. */
  offlineTiles = false;
  /** Why the phone's position is not on the map, after a read that found none. */
  positionProblem: string | undefined;
  /** While "Minha posição" reads. */
  locating = false;

  constructor(
    params: ScreenParams['MapaPage'],
    private readonly ctx: MapaContext,
  ) {
    this.os = params.os as Os;
    this.noMap = !ctx.map.hasTiles;
  }

  get coordinates(): string {
    return this.client ? coordinatesText(this.client) : '';
  }

  get route(): string | undefined {
    return this.client ? this.ctx.map.route(this.client) : undefined;
  }

  /**
   * Where the route opens: a web link in a new tab; the `geo:` URI in the page itself, which the native shell
   * hands to the phone's maps app.
   */
  get routeTarget(): '_blank' | undefined {
    return this.route?.startsWith('geo:') ? undefined : '_blank';
  }

  /** The client's position first (the map is drawn on it), then the phone's, which is not waited for. */
  async ionViewDidLoad(): Promise<void> {
    this.client = await clientPosition(this.ctx.os.store, this.os);
    this.loaded = true;
    if (this.client) void this.pegacordenadas();
  }

  /** The phone's position once the platform is ready, with normal accuracy. */
  async pegacordenadas(): Promise<void> {
    this.usePosition(await pegacordenadas(this.ctx.geolocation, this.ctx.platform));
  }

  /** "Minha posição": a fresh, precise read of the phone's position; a tap while one runs waits for it. */
  async obtenerPosicion(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    try {
      this.usePosition(await obtenerPosicion(this.ctx.geolocation));
    } finally {
      this.locating = false;
    }
  }

  /**
   * While the map is shown: each return of the connection calls `reloadTiles`, so that the tiles that failed
   * are asked for again. Gives the way to stop, for when the screen is left.
   */
  followConnection(reloadTiles: () => void): () => void {
    return this.ctx.network.onReconnect(reloadTiles);
  }

  /** What the tiles did (the view reports it): the notice over the map shows while none could be drawn. */
  tilesDrawn(drawn: boolean): void {
    this.offlineTiles = !drawn;
  }

  /** The line under the coordinates about the phone's own position. */
  get positionLine(): string | undefined {
    if (this.locating) return LOCATING;
    if (this.positionProblem && this.telefone) return this.positionProblem + LAST_POSITION_SHOWN;
    return this.positionProblem;
  }

  private usePosition(p: PhonePosition): void {
    if (p.ok) {
      this.telefone = p.coords;
      this.positionProblem = undefined;
      return;
    }
    this.ctx.log.info('MapaPage', `no phone position: ${p.reason}`);
    this.positionProblem = NO_PHONE_POSITION[p.reason];
  }
}
