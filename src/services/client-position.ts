// The client's known position: the one the server sent with the order, else the one the recorder kept for
// the client at an arrival (the phone's position there). 0 in both coordinates is no position.
import type { GeoPoint } from '../models/Localizacao';
import type { Os } from '../models/Os';
import type { OsStore } from './os-store';

export function isKnown(p: GeoPoint | null | undefined): p is GeoPoint {
  return !!p && (Number(p.latitude) !== 0 || Number(p.longitude) !== 0);
}

export async function clientPosition(store: Pick<OsStore, 'count'>, os: Os): Promise<GeoPoint | undefined> {
  const ofOrder = os.localizacao;
  if (isKnown(ofOrder)) return { latitude: Number(ofOrder.latitude), longitude: Number(ofOrder.longitude) };
  const kept = (await store.count(os.codcliente))?.find(isKnown);
  return kept ? { latitude: kept.latitude, longitude: kept.longitude } : undefined;
}
