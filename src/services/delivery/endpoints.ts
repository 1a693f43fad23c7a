// The company server's endpoints as this app calls them, one row each: the path under the base address, the
// method, the query keys, which time-out the call has and the word its reply confirms with. Every path of the
// server is written here and nowhere else; the providers and the deliveries name the row they call.
import type { ServerTimeouts } from '../server-calls';

/** What a post's reply says when the server took what was sent. */
export type SuccessWord =
  /** The body is this JSON string, exactly (letter case included). */
  | { body: string }
  /** The body is a JSON object whose `MensagemRetorno` is this, exactly. */
  | { MensagemRetorno: string }
  /** The reply has this HTTP status (the photo upload, whose body says nothing). */
  | { status: number };

export interface Endpoint {
  method: 'GET' | 'POST';
  /** Under the base address. */
  path: string;
  /** The query keys, in the order they are appended; every value is a number. */
  query: readonly string[];
  /** Which of the calls' time-outs it has; `none`: it waits as long as the transfer takes. */
  timeout: keyof ServerTimeouts | 'none';
  /** A post's sign of success; a read's success is its reply's own member, judged by its guard. */
  success?: SuccessWord;
}

export const ENDPOINTS = {
  getTecnicos: { method: 'GET', path: 'Tecnicos/GetTecnicosMoveis', query: [], timeout: 'standard' },
  postAssinaturaTenico: {
    method: 'POST',
    path: 'os/PostUser',
    query: [],
    timeout: 'standard',
    success: { body: 'ok' },
  },
  getOSs: { method: 'GET', path: 'os/GetOSSTecnico', query: ['idtecnico'], timeout: 'standard' },
  getOSsMoveis: { method: 'GET', path: 'os/GetOSSTecnicoMov', query: ['idtecnico'], timeout: 'standard' },
  getOSsMoveisFinalizadas: {
    method: 'GET',
    path: 'os/GetOSSTecnicoFinalizadasMov',
    query: ['idtecnico', 'ultimo', 'mesAtual'],
    timeout: 'finished',
  },
  testeApiOn: { method: 'GET', path: 'conexao/Get', query: [], timeout: 'standard' },
  postDeslocamentoFinMoveis: {
    method: 'POST',
    path: 'deslocamento/insertDeslocamentofinMoveis',
    query: [],
    timeout: 'standard',
    success: { body: 'Ok' },
  },
  postDeslocamentoSo: {
    method: 'POST',
    path: 'deslocamento/insertdeslocamentoSoMoveis',
    query: [],
    timeout: 'standard',
    success: { MensagemRetorno: 'OK' },
  },
  postOS: {
    method: 'POST',
    path: 'os/UpdateOSMoveis',
    query: [],
    timeout: 'standard',
    success: { MensagemRetorno: 'OK' },
  },
  uploadFile: {
    method: 'POST',
    path: 'deslocamento/postImagem',
    query: [],
    timeout: 'none',
    success: { status: 200 },
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The values of an endpoint's query keys. */
export type QueryOf<E extends Endpoint> = Record<E['query'][number], number | null | undefined>;

/**
 * The address of a call: the base address, the path and the query values as they are, after "?" and joined by
 * "&", with no escaping (all of them are numbers).
 */
export function endpointUrl<E extends Endpoint>(host: string, endpoint: E, query?: QueryOf<E>): string {
  const values: Readonly<Record<string, number | null | undefined>> = query ?? {};
  const pairs = endpoint.query.map((k) => `${k}=${values[k]}`);
  return host + endpoint.path + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

/** The call's time-out under `timeouts`; none for an endpoint that has none. */
export function timeoutOf(endpoint: Endpoint, timeouts: ServerTimeouts): number | undefined {
  return endpoint.timeout === 'none' ? undefined : timeouts[endpoint.timeout];
}
