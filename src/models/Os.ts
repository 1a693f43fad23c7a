import type { GeoPoint } from './Localizacao';
import type { SyncFlag } from './SyncFlag';

/**
 * An order as the company server sends it. The last five members come only with orders the technician has
 * already worked on; the store writes them only over an order it holds.
 */
export interface ServerOs {
  NumItemServico: number;
  DataInicio?: string | null;
  /** `NumPedido` in the table. */
  Numpedido?: number | null;
  RazSocial?: string | null;
  DefeitoReclamado?: string | null;
  DescrProduto?: string | null;
  ServicoExecutado?: string | null;
  ValorServico?: number | null;
  Situacao?: number | null;
  codcliente?: number | null;
  /** `latitude` and `longitude` in the table; 0 and 0 when the server sends none. */
  localizacao?: GeoPoint | null;
  DataFatura?: string | null;
  Observacao?: string | null;
  Fantasia?: string | null;
  Endereco?: string | null;
  Bairro?: string | null;
  Telefone?: string | null;
  CodProduto?: number | null;
  Quantidade?: number | null;
  Descricao?: string | null;
  NumNotaSaida?: number | null;
  Apelido?: string | null;
  PontoReferencia?: string | null;
  /** 1 for a technical-assistance order, 0 for an assembly order. */
  IsAssistencia?: number | null;
  Vendedor?: string | null;
  AssinaturaImagem?: string | null;
  fotoInicial?: string | null;
  fotoFinal?: string | null;
  local?: string | null;
  diagnostico?: string | null;
  /** Set by the receiving step before the order is stored. */
  sincronizado?: SyncFlag | null;
}

/**
 * A service order: one row of `os` plus two members that live only in memory. Each stored field has its entry
 * in the column table of `os` (services/schema.ts); a field added here without one does not compile.
 */
export interface Os extends ServerOs {
  /** `codigo` of the technician logged in when the order was received. */
  idTecnico?: number | null;
  /** In memory only: the number of open orders of the same client, for the list cards. */
  quantidadeOss?: number;
  /** In memory only: the hour-meter reading typed at finalisation (a number or the typed text). */
  horimetro?: number | string | null;
}

export { CLOSED_STATES } from './states';

export function newOs(NumItemServico: number): Os {
  return { NumItemServico };
}
