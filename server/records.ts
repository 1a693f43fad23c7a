// Wire forms of the company server: what it sends to the app and what it keeps of what it receives. The server is
// outside the app, so these types are its own and do not import the app's models.

export interface AcessosServidor {
  Usuario: number;
  Segunda: string | null;
  Terca: string | null;
  Quarta: string | null;
  Quinta: string | null;
  Sexta: string | null;
  Sabado: string | null;
  Domingo: string | null;
}

/** One technician of `Tecnicos/GetTecnicosMoveis`; `senha` is the plain password, as the server sends it. */
export interface TecnicoServidor {
  codigo: number;
  codEmpresa: number;
  CodUsuario: number;
  login: string;
  senha: string;
  nome: string;
  telefone: string;
  Assinatura: string | null;
  UserAcessos: AcessosServidor | null;
}

export interface Posicao {
  latitude: number;
  longitude: number;
}

/**
 * One service order as the server sends it. Dates are local date-times without a zone ("YYYY-MM-DDTHH:mm:ss").
 * The members after `Vendedor` are sent only once the app has reported them.
 */
export interface OsServidor {
  DataInicio: string;
  NumItemServico: number;
  Numpedido: number;
  RazSocial: string;
  DefeitoReclamado: string | null;
  DescrProduto: string;
  ServicoExecutado: string | null;
  ValorServico: number;
  Situacao: number;
  codcliente: number;
  localizacao: Posicao | null;
  DataFatura: string | null;
  Observacao: string | null;
  Fantasia: string | null;
  Endereco: string;
  Bairro: string;
  Telefone: string;
  CodProduto: number | null;
  Quantidade: number;
  Descricao: string | null;
  NumNotaSaida: number;
  Apelido: string;
  PontoReferencia: string;
  IsAssistencia: 0 | 1;
  Vendedor: string;
  AssinaturaImagem?: string | null;
  fotoInicial?: string | null;
  fotoFinal?: string | null;
  local?: string | null;
  diagnostico?: string | null;
}

/** Members of an order that the app reports with its events and resends, and the server then sends back. */
export const REPORTED_MEMBERS = [
  'Situacao',
  'ServicoExecutado',
  'local',
  'diagnostico',
  'AssinaturaImagem',
  'fotoInicial',
  'fotoFinal',
] as const;

/** Finished orders of one technician, by month. */
export interface FinalizadasServidor {
  mesAtual: OsServidor[];
  mesPassado: OsServidor[];
}

/** Everything the server knows before it receives anything: the seed of the simulator. */
export interface DemoData {
  tecnicos: TecnicoServidor[];
  /** The orders assigned to each technician, by his `codigo`. */
  ordens: Record<number, OsServidor[]>;
  /** The finished orders of each technician, by his `codigo`. */
  finalizadas: Record<number, FinalizadasServidor>;
  /** Orders per page of finished orders; a page always ends at the end of a delivery note. */
  tamanhoPagina: number;
}
