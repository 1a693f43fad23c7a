// The endpoints of the company server, named after the app operations that call them, with the value each one
// answers when it refuses what it was asked.

export interface EndpointDef {
  method: 'GET' | 'POST';
  /** Path under "/<service>/api/". */
  path: string;
  /** Query keys, all numbers, that the endpoint requires. */
  query: readonly string[];
  /** The reply body with which the server refuses the call. */
  refusal: unknown;
  /** The status of the refusal, 200 unless given: an upload is refused by its status alone. */
  refusalStatus?: number;
}

export const ENDPOINTS = {
  getTecnicos: {
    method: 'GET',
    path: 'Tecnicos/GetTecnicosMoveis',
    query: [],
    refusal: [{ nome: 'erro', login: null, senha: null, codigo: 0, CodUsuario: 0, UserAcessos: null }],
  },
  postAssinaturaTenico: { method: 'POST', path: 'os/PostUser', query: [], refusal: 'erro' },
  getOSs: { method: 'GET', path: 'os/GetOSSTecnico', query: ['idtecnico'], refusal: { Data: null } },
  getOSsMoveis: { method: 'GET', path: 'os/GetOSSTecnicoMov', query: ['idtecnico'], refusal: { Data: null } },
  getOSsMoveisFinalizadas: {
    method: 'GET',
    path: 'os/GetOSSTecnicoFinalizadasMov',
    query: ['idtecnico', 'ultimo', 'mesAtual'],
    refusal: { Situacao: 0, Retorno: [] },
  },
  testeApiOn: { method: 'GET', path: 'conexao/Get', query: [], refusal: { Data: { Conectado: false } } },
  postDeslocamentoFinMoveis: {
    method: 'POST',
    path: 'deslocamento/insertDeslocamentofinMoveis',
    query: [],
    refusal: 'Erro ao gravar deslocamento',
  },
  postDeslocamentoSo: {
    method: 'POST',
    path: 'deslocamento/insertdeslocamentoSoMoveis',
    query: [],
    refusal: { MensagemRetorno: 'Erro ao gravar deslocamento', ListaIds: {} },
  },
  postOS: {
    method: 'POST',
    path: 'os/UpdateOSMoveis',
    query: [],
    refusal: { MensagemRetorno: 'Erro ao atualizar a OS', ListaIds: {} },
  },
  uploadFile: {
    method: 'POST',
    path: 'deslocamento/postImagem',
    query: [],
    refusal: { MensagemRetorno: 'Arquivo recusado' },
    refusalStatus: 400,
  },
} as const satisfies Record<string, EndpointDef>;

export type EndpointName = keyof typeof ENDPOINTS;

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, name);
}
