// The client's known position: the one the server sent with the order, else the one the recorder kept for
// the client at an arrival (the phone's position there). 0 in both coordinates is no position.
import type { Posicao } from '../models/Localizacao';
import type { Os } from '../models/Os';
import type { OsStore } from './os-store';

export function conhecida(p: Posicao | null | undefined): p is Posicao {
  return !!p && (Number(p.latitude) !== 0 || Number(p.longitude) !== 0);
}

export async function posicaoDoCliente(store: Pick<OsStore, 'count'>, os: Os): Promise<Posicao | undefined> {
  const doPedido = os.localizacao;
  if (conhecida(doPedido))
    return { latitude: Number(doPedido.latitude), longitude: Number(doPedido.longitude) };
  const guardada = (await store.count(os.codcliente))?.find(conhecida);
  return guardada ? { latitude: guardada.latitude, longitude: guardada.longitude } : undefined;
}
