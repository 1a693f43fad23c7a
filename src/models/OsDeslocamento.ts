import type { ServerOs } from './Os';

/**
 * The order-and-event payload posted after each event. A new one holds `diagnostico` null and nothing else;
 * members nobody sets stay absent and are left out of the JSON.
 */
export interface OsDeslocamento extends Pick<
  ServerOs,
  'DataInicio' | 'RazSocial' | 'DefeitoReclamado' | 'DescrProduto' | 'ServicoExecutado' | 'ValorServico'
> {
  diagnostico: string | null;
  /** "campo" once the technician left the company for the client. */
  local?: string | null;
  fotoInicial?: string | null;
  fotoFinal?: string | null;
  /** The client's signature. */
  AssinaturaImagem?: string | null;
  /** The vehicle's hour-meter reading, as a number or the typed text. */
  Horimetro?: number | string | null;
  NumItemServico?: number;
  /** The event time; written as ISO 8601 UTC with milliseconds. */
  Hora?: Date | string;
  /** Local key of the event just stored. */
  IdDeslocamento?: number;
  NumItemServico_desl?: number;
  kmfinal?: number;
  /** The order's `Numpedido`. */
  NumPedOrdServico?: number | null;
  /** The event kind. */
  Situacao?: number | null;
  descricao?: string | null;
  /** The order's `codcliente`. */
  CodCliente?: number | null;
  CodUsuario?: number | null;
  Latitude?: number;
  Longitude?: number;
}

export function newOsDeslocamento(): OsDeslocamento {
  return { diagnostico: null };
}
