// The recorder's server calls over today's OsProvider, whose calls reject with their `HttpFailure`: each
// answer or failure turned into the outcome value the recorder reads.
import { HttpFailure, type HttpOutcome } from '../platform/http';
import type { ServidorDeDeslocamentos } from '../services/EnviaDeslocamentoGenerico';
import type { OsProvider } from '../services/OsProvider';

async function outcome<T>(call: () => Promise<T>): Promise<HttpOutcome<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (e) {
    if (e instanceof HttpFailure) return { ok: false, failure: e };
    throw e;
  }
}

export function servidorDeDeslocamentos(os: OsProvider): ServidorDeDeslocamentos {
  return {
    postDeslocamentoFinMoveis: (payload) => outcome(() => os.postDeslocamentoFinMoveis(payload)),
    postDeslocamentoSo: (d) => outcome(() => os.postDeslocamentoSo(d)),
    uploadFile: (nome, caminho, id) => os.uploadFile(nome, caminho, id),
  };
}
