// Until OsProvider's reads hand back their outcomes themselves, this turns its throwing reads into the outcome
// values that the pending-orders and finished-orders screens are written against. Only a failure of the call
// (an `HttpFailure`) becomes a failed outcome; anything else thrown is a fault and stays thrown.
import { HttpFailure, type HttpOutcome } from '../platform/http';
import type { OsProvider } from '../services/OsProvider';
import type { FinalizadasServidor } from './finalizadas/FinalizadasPage';
import type { PendentesServidor } from './pendentes/PendentesPage';

async function outcomeOf<T>(call: Promise<T>): Promise<HttpOutcome<T>> {
  try {
    return { ok: true, value: await call };
  } catch (e) {
    if (e instanceof HttpFailure) return { ok: false, failure: e };
    throw e;
  }
}

export function osComOutcomes(os: OsProvider): PendentesServidor & FinalizadasServidor {
  return {
    getOSs: (idtecnico) => outcomeOf(os.getOSs(idtecnico)),
    getOSsMoveisFinalizadas: (idtecnico, ultimo, mesAtual) =>
      outcomeOf(os.getOSsMoveisFinalizadas(idtecnico, ultimo, mesAtual)),
  };
}
