// The day's record a technician shares (with his office, a client, himself): every event this phone stored for
// his orders on one local day, in the order recorded, with whether the server has it, and what is still to send.
// Read from the local store only.
import type { Tecnico } from '../models/Tecnico';
import type { Database } from '../platform/database/types';
import { formatDate, formatDateTime } from '../platform/format';
import type { Log } from '../platform/log';
import type { SharedDocument } from '../platform/share';
import type { PendingRecording } from './outbox';
import { Tables } from './schema';
import { num, text } from './store-values';

/** An event of the day, with its order as the cards name it (none when the order is no longer stored). */
export interface DayEvent {
  IdDeslocamento: number;
  descricao: string | null;
  Hora: string | null;
  kmfinal: number | null;
  sincronizado: string | null;
  Numpedido: number | null;
  RazSocial: string | null;
  codcliente: number | null;
}

const { deslocamento: DESLOCAMENTO, os: OS } = Tables;

/**
 * The events between two instants (stored times are ISO 8601 UTC text, so they compare as text) of the orders
 * received for the technician, or for nobody named, and of orders no longer stored.
 */
const EVENTS_OF_DAY =
  `SELECT d.IdDeslocamento, d.descricao, d.Hora, d.kmfinal, d.sincronizado, o.NumPedido, o.RazSocial, o.codcliente ` +
  `FROM ${DESLOCAMENTO} d LEFT JOIN ${OS} o ON o.NumItemServico = d.NumItemServico ` +
  `WHERE d.Hora >= ? AND d.Hora < ? AND (o.NumItemServico IS NULL OR o.idTecnico IS NULL OR o.idTecnico = ?) ` +
  `ORDER BY d.IdDeslocamento`;

/** The local day of `at`: its first instant and the next day's. */
export function dayBounds(at: Date): [start: Date, end: Date] {
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return [start, end];
}

export class DayRecord {
  constructor(private readonly deps: { getDB: () => Database; log: Log }) {}

  /** The technician's events of the local day of `day`; none when the store cannot be read (logged). */
  async events(day: Date, codigo: number | null | undefined): Promise<DayEvent[] | undefined> {
    const [start, end] = dayBounds(day);
    try {
      const rows = await this.deps
        .getDB()
        .execute(EVENTS_OF_DAY, [start.toISOString(), end.toISOString(), codigo ?? null]);
      return rows.map((r) => ({
        IdDeslocamento: Number(r.IdDeslocamento),
        descricao: text(r, 'descricao'),
        Hora: text(r, 'Hora'),
        kmfinal: num(r, 'kmfinal'),
        sincronizado: text(r, 'sincronizado'),
        Numpedido: num(r, 'NumPedido'),
        RazSocial: text(r, 'RazSocial'),
        codcliente: num(r, 'codcliente'),
      }));
    } catch (e) {
      this.deps.log.error('DayRecord.events', e);
      return undefined;
    }
  }
}

export interface DayRecordFacts {
  day: Date;
  now: Date;
  tecnico: Pick<Tecnico, 'login' | 'nome'>;
  events: readonly DayEvent[] | undefined;
  pending: readonly PendingRecording[] | undefined;
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (iso: string | null) => {
  const d = iso ? new Date(iso) : undefined;
  return d && !Number.isNaN(d.getTime()) ? `${two(d.getHours())}:${two(d.getMinutes())}` : '--:--';
};
const client = (e: Pick<DayEvent, 'codcliente' | 'RazSocial'>) =>
  e.RazSocial === null ? 'cliente não guardado' : `cliente ${e.codcliente ?? ''} - ${e.RazSocial}`;
const order = (n: number | null) => `pedido ${n ?? '?'}`;

/** One line per event: "07:31 Saída da Empresa, cliente 2109 - Antônio, pedido 701006, km 1520 (enviado)". */
export function dayEventLine(e: DayEvent): string {
  const km = e.kmfinal === null ? '' : `, km ${e.kmfinal}`;
  const sent = e.sincronizado === 'p' ? 'a enviar' : 'enviado';
  return `${clock(e.Hora)} ${e.descricao ?? ''}, ${client(e)}, ${order(e.Numpedido)}${km} (${sent})`;
}

/** One line per recording still to send: what, when, for whom, and its photos. */
export function pendingLine(r: PendingRecording): string {
  const what = r.descricao ?? (r.fotos > 0 ? 'Fotos' : 'Ordem de serviço');
  const when = r.Hora ? ` (${formatDateTime(r.Hora)})` : '';
  const photos = r.fotos === 0 ? '' : r.fotos === 1 ? ', 1 foto' : `, ${r.fotos} fotos`;
  return `${what}${when}, ${client(r)}, ${order(r.Numpedido)}${photos}`;
}

/** "registro-do-dia-2027-01-04.txt". */
export function dayRecordFileName(day: Date): string {
  return `registro-do-dia-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.txt`;
}

export const DAY_RECORD_TITLE = 'Registro do dia';

export function dayRecordDocument(f: DayRecordFacts): SharedDocument {
  const title = `${DAY_RECORD_TITLE} ${formatDate(f.day)}`;
  const list = (items: readonly string[] | undefined, none: string) =>
    items === undefined ? ['não foi possível ler o aparelho'] : items.length === 0 ? [none] : items;
  const events = f.events?.map((e) => `- ${dayEventLine(e)}`);
  const pending = f.pending?.map((r) => `- ${pendingLine(r)}`);
  const lines = [
    `${title} - ${f.tecnico.nome ?? ''} (${f.tecnico.login ?? ''})`,
    `Gerado em ${formatDateTime(f.now)}`,
    '',
    `Eventos do dia (${f.events?.length ?? '?'}):`,
    ...list(events, 'nenhum evento gravado neste dia'),
    '',
    `Ainda a enviar (${f.pending?.length ?? '?'}):`,
    ...list(pending, 'nada: tudo chegou ao servidor'),
  ];
  return { title, text: `${lines.join('\n')}\n`, fileName: dayRecordFileName(f.day) };
}
