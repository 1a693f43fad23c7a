import type { SyncFlag } from './SyncFlag';

/** One travel event of an order; one row of `deslocamento`. */
export interface Deslocamento {
  /** Given by the table, rising in the order of recording. */
  IdDeslocamento?: number | null;
  NumItemServico: number;
  kmInicial?: number | null;
  /** Odometer reading typed for the event. */
  kmfinal?: number | null;
  kmtotal?: number | null;
  /** A date-time, or a text that reads as one; stored as ISO 8601 UTC text with milliseconds. */
  Hora?: Date | string | null;
  descricao?: string | null;
  /** "p" until the server confirms the event, then "c". */
  sincronizado?: SyncFlag | null;
  /** The event kind. */
  Situacao?: number | null;
  /** The server's identifier of the event, once confirmed. */
  IdServidor?: number | null;
  /** In memory only: the event time as text, added just before the event is sent. */
  datastring?: string;
}

export function newDeslocamento(NumItemServico: number): Deslocamento {
  return {
    NumItemServico,
    kmInicial: null,
    kmfinal: null,
    kmtotal: null,
    Hora: null,
    descricao: null,
    sincronizado: 'p',
    Situacao: null,
    IdServidor: null,
  };
}
