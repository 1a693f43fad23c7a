import type { SyncFlag } from './SyncFlag';

/** A client's known position; one row of `localizacao` (meant as one row per client). */
export interface Localizacao {
  cod_cliente?: number | null;
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** "p" until the server has it, "c" once it has. */
  sincronizado?: SyncFlag | null;
}

/** The position alone, as an order carries it. */
export type GeoPoint = Pick<Localizacao, 'latitude' | 'longitude'>;

export function newLocalizacao(): Localizacao {
  return { cod_cliente: null, latitude: 0, longitude: 0, sincronizado: 'p' };
}
