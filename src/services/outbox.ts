// The outbox: what this phone still has to send (orders, events and photos still "p"), each with the last
// outcome of its sending. The outcomes are kept in table `envio` beside the store's own writes, which they never
// wait for nor change; everything here is read from the local store only.
import type { Clock } from '../platform/clock';
import type { Database, Row } from '../platform/database/types';
import type { Log } from '../platform/log';
import type { SendOutcome } from './delivery/outcome';
import { PENDING_FLAG, Tables } from './schema';
import { bindable, num, text } from './store-values';

/** The table an item lives in. */
export type ItemKind = 'os' | 'deslocamento' | 'fotoOs';

/**
 * How the last try to send an item ended, as kept (`classifyFailure` and `classifyVerdict` of
 * `delivery/outcome.ts` say which); no outcome at all means it was never tried.
 */
export type OutcomeKind = 'sem-conexao' | 'sem-resposta' | 'recusado' | 'erro';

/** An item still "p", with its order and the last outcome of its sending. */
export interface PendingItem {
  tipo: ItemKind;
  /** The item's key in its table. */
  idLocal: number;
  NumItemServico: number;
  /** None when the order is no longer stored (its events and photos stay). */
  Numpedido: number | null;
  RazSocial: string | null;
  codcliente: number | null;
  /** The technician whose order it is (`codigo`); none when the order is no longer stored. */
  idTecnico: number | null;
  /** The event's time (events only). */
  Hora: string | null;
  /** The event's text, or the photo's name. */
  descricao: string | null;
  /** When it was last tried (ISO 8601 UTC); none when never. */
  quando: string | null;
  resultado: OutcomeKind | null;
  texto: string | null;
}

export interface OutboxDeps {
  getDB: () => Database;
  log: Log;
  clock: Clock;
}

const { os: OS, deslocamento: DESLOCAMENTO, fotoOs: FOTO_OS, envio: ENVIO } = Tables;

const RECORD = `INSERT OR REPLACE INTO ${ENVIO} (tipo, idLocal, quando, resultado, texto) VALUES (?, ?, ?, ?, ?)`;
const CLEAR = `DELETE FROM ${ENVIO} WHERE tipo = ? AND idLocal = ?`;

/** The order itself, then its events, then its photos. */
const ORDER: Record<ItemKind, number> = { os: 0, deslocamento: 1, fotoOs: 2 };

/**
 * The pending items of one table (alias `i`), with their order (`numero` names its column) and outcome; each
 * branch reads the table's partial index of what is "p", whatever the history stored beside it.
 */
const branch = (
  tipo: ItemKind,
  table: string,
  key: string,
  number: string,
  time: string,
  descricao: string,
) =>
  `SELECT '${tipo}' AS tipo, ${ORDER[tipo]} AS ordem, i.${key} AS idLocal, i.${number} AS NumItemServico, o.NumPedido, o.RazSocial, ` +
  `o.codcliente, o.idTecnico, ${time} AS Hora, ${descricao} AS descricao, e.quando, e.resultado, e.texto FROM ${table} i ` +
  `LEFT JOIN ${OS} o ON o.NumItemServico = i.${number} ` +
  `LEFT JOIN ${ENVIO} e ON e.tipo = '${tipo}' AND e.idLocal = i.${key} WHERE i.${PENDING_FLAG}`;

const PENDING =
  [
    branch('os', OS, 'NumItemServico', 'NumItemServico', 'NULL', 'NULL'),
    branch('deslocamento', DESLOCAMENTO, 'IdDeslocamento', 'NumItemServico', 'i.Hora', 'i.descricao'),
    branch('fotoOs', FOTO_OS, 'id', 'idOs', 'NULL', 'i.nome'),
  ].join(' UNION ALL ') + ' ORDER BY NumItemServico, ordem, idLocal';

/**
 * The same items with only what grouping them needs (and their order's technician, looked up by its key), from
 * the partial indexes (unordered: an ORDER BY over the union would walk the tables; the grouping keeps each kind
 * in the order of its keys).
 */
const OWNER_OF = (i: string, number: string) => `LEFT JOIN ${OS} o ON o.NumItemServico = ${i}.${number}`;
const PARTS =
  `SELECT 'os' AS tipo, NumItemServico AS idLocal, NumItemServico, NULL AS descricao, idTecnico FROM ${OS} ` +
  `WHERE ${PENDING_FLAG} UNION ALL SELECT 'deslocamento', d.IdDeslocamento, d.NumItemServico, NULL, o.idTecnico ` +
  `FROM ${DESLOCAMENTO} d ${OWNER_OF('d', 'NumItemServico')} WHERE d.${PENDING_FLAG} ` +
  `UNION ALL SELECT 'fotoOs', f.id, f.idOs, f.nome, o.idTecnico FROM ${FOTO_OS} f ${OWNER_OF('f', 'idOs')} ` +
  `WHERE f.${PENDING_FLAG}`;

/** Every event of the orders that have photos still to send: a photo goes with the event recorded after it. */
const EVENTS_OF_PHOTOS =
  `SELECT IdDeslocamento, NumItemServico, Hora, descricao, sincronizado FROM ${DESLOCAMENTO} ` +
  `WHERE NumItemServico IN (SELECT idOs FROM ${FOTO_OS} WHERE ${PENDING_FLAG}) ORDER BY IdDeslocamento`;

/**
 * What the technician recorded and the phone has not delivered yet: an event with the photos taken for it (on
 * the screen that recorded it, so before it), or photos stored without their event, or an order waiting alone.
 */
export interface PendingRecording {
  NumItemServico: number;
  /** The order's number as the cards show it; none when the order is no longer stored. */
  Numpedido: number | null;
  RazSocial: string | null;
  codcliente: number | null;
  /** The technician whose order it is (`codigo`); none when the order is no longer stored. */
  idTecnico: number | null;
  /** The event; none for photos stored without one, or an order waiting alone. */
  IdDeslocamento: number | null;
  descricao: string | null;
  Hora: string | null;
  /** Whether the event itself still waits (false: the server has it, its photos wait). */
  pendingEvent: boolean;
  /** Its photos still to send. */
  fotos: number;
  /** The last outcome of sending it (the event's, else its photos' latest, else its order's). */
  quando: string | null;
  resultado: OutcomeKind | null;
  texto: string | null;
}

/** An event of an order with photos still to send, as `EVENTS_OF_PHOTOS` reads it. */
interface EventOfPhotos {
  IdDeslocamento: number;
  NumItemServico: number;
  Hora: string | null;
  descricao: string | null;
  sincronizado: string | null;
}

type Part = Pick<PendingItem, 'tipo' | 'idLocal' | 'NumItemServico' | 'descricao' | 'idTecnico'> &
  Partial<PendingItem>;

/** When a photo was taken: the milliseconds that end its name; none for a name that does not end so. */
export function photoTime(nome: string | null | undefined): number | undefined {
  const m = /-(\d+)$/.exec(nome ?? '');
  return m ? Number(m[1]) : undefined;
}

const later = (a: string | null | undefined, b: string | null | undefined) => (a ?? '') > (b ?? '');

/**
 * Groups the pending items by what the technician recorded. A photo goes with the first event of its order
 * recorded at or after the moment it was taken (pending or already delivered); a photo with no such event is
 * one of the order's photos stored without their event. An order waiting with none of these is one item.
 */
export function recordingsOf(parts: readonly Part[], events: readonly EventOfPhotos[]): PendingRecording[] {
  const out: PendingRecording[] = [];
  const byOrder = new Map<number, Part[]>();
  for (const p of parts) byOrder.set(p.NumItemServico, [...(byOrder.get(p.NumItemServico) ?? []), p]);
  for (const [num, items] of byOrder) {
    const order = items.find((i) => i.tipo === 'os');
    const own = (
      from: Part | undefined,
    ): Omit<PendingRecording, 'IdDeslocamento' | 'descricao' | 'Hora'> => ({
      NumItemServico: num,
      Numpedido: from?.Numpedido ?? null,
      RazSocial: from?.RazSocial ?? null,
      codcliente: from?.codcliente ?? null,
      idTecnico: items[0].idTecnico,
      pendingEvent: false,
      fotos: 0,
      quando: null,
      resultado: null,
      texto: null,
    });
    const outcome = (r: PendingRecording, from: Part) => {
      if (from.resultado && (!r.resultado || later(from.quando, r.quando))) {
        r.quando = from.quando ?? null;
        r.resultado = from.resultado;
        r.texto = from.texto ?? null;
      }
    };
    const byEvent = new Map<number, PendingRecording>();
    for (const e of items.filter((i) => i.tipo === 'deslocamento')) {
      const r = { ...own(e), IdDeslocamento: e.idLocal, descricao: e.descricao, Hora: e.Hora ?? null };
      r.pendingEvent = true;
      outcome(r, e);
      byEvent.set(e.idLocal, r);
    }
    const ofOrder = events.filter((e) => e.NumItemServico === num);
    let loose: PendingRecording | undefined;
    for (const f of items.filter((i) => i.tipo === 'fotoOs')) {
      const t = photoTime(f.descricao);
      const e = t === undefined ? undefined : ofOrder.find((x) => Date.parse(x.Hora ?? '') >= t);
      let r = e ? byEvent.get(e.IdDeslocamento) : loose;
      if (!r) {
        r = {
          ...own(f),
          IdDeslocamento: e?.IdDeslocamento ?? null,
          descricao: e?.descricao ?? null,
          Hora: e?.Hora ?? null,
        };
        if (e) byEvent.set(e.IdDeslocamento, r);
        else loose = r;
      }
      r.fotos++;
      // A pending event's own outcome is the one told; a delivered event's, its photos'.
      if (!r.pendingEvent) outcome(r, f);
    }
    const recorded = [...byEvent.values()].sort((a, b) => (a.IdDeslocamento ?? 0) - (b.IdDeslocamento ?? 0));
    if (loose) recorded.push(loose);
    if (recorded.length === 0 && order) {
      const r = { ...own(order), IdDeslocamento: null, descricao: null, Hora: null };
      outcome(r, order);
      recorded.push(r);
    }
    for (const r of recorded) if (!r.resultado && order) outcome(r, order);
    out.push(...recorded);
  }
  return out;
}

/** One technician's recordings, and how many wait on this phone that are not his. */
export interface RecordingsOf {
  own: PendingRecording[];
  others: number;
}

/** Splits the recordings by their order's technician: an order no longer stored is nobody's known. */
export function split(all: readonly PendingRecording[], idTecnico: number | null | undefined): RecordingsOf {
  const mine = (r: PendingRecording) =>
    r.idTecnico !== null && idTecnico !== null && idTecnico !== undefined && r.idTecnico === idTecnico;
  const own = all.filter(mine);
  return { own, others: all.length - own.length };
}

const OUTCOMES: readonly OutcomeKind[] = ['sem-conexao', 'sem-resposta', 'recusado', 'erro'];

function itemOfRow(r: Row): PendingItem {
  const resultado = text(r, 'resultado');
  return {
    tipo: text(r, 'tipo') as ItemKind,
    idLocal: Number(r.idLocal),
    NumItemServico: Number(r.NumItemServico),
    Numpedido: num(r, 'NumPedido'),
    RazSocial: text(r, 'RazSocial'),
    codcliente: num(r, 'codcliente'),
    idTecnico: num(r, 'idTecnico'),
    Hora: text(r, 'Hora'),
    descricao: text(r, 'descricao'),
    quando: text(r, 'quando'),
    resultado: OUTCOMES.includes(resultado as OutcomeKind) ? (resultado as OutcomeKind) : null,
    texto: text(r, 'texto'),
  };
}

/**
 * Keeps the last outcome of each item's sending and reads the items still to send. Writes are handed to the
 * database and not waited for; a failing one is only logged. Listeners hear when the writes handed over so far
 * have run, so that a count or a list shown can be read again.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  private writing = 0;

  constructor(private readonly deps: OutboxDeps) {}

  /** The item's last try ended so. */
  record(tipo: ItemKind, idLocal: number | null | undefined, outcome: SendOutcome): void {
    if (idLocal === null || idLocal === undefined) return;
    const quando = this.deps.clock.now().toISOString();
    this.write('record', RECORD, [tipo, idLocal, quando, outcome.kind, outcome.text.slice(0, 250)]);
  }

  /** The item is "c": it leaves the outbox with its outcome. */
  confirmed(tipo: ItemKind, idLocal: number | null | undefined): void {
    if (idLocal === null || idLocal === undefined) return;
    this.write('confirmed', CLEAR, [tipo, idLocal]);
  }

  /** Every item still "p", by order: the order itself, then its events, then its photos. */
  async pending(): Promise<PendingItem[] | undefined> {
    const rows = await this.read('pending', PENDING);
    return rows?.map(itemOfRow);
  }

  /** What the technician recorded and is still to deliver, each with its photos (see `recordingsOf`). */
  async recordings(): Promise<PendingRecording[] | undefined> {
    const items = await this.pending();
    return items && this.group('recordings', items);
  }

  /**
   * The recordings of the technician `idTecnico` (`codigo`: those of his orders), and how many are another's
   * or of an order no longer stored, of which the technician is told no detail.
   */
  async forTechnician(idTecnico: number | null | undefined): Promise<RecordingsOf | undefined> {
    const all = await this.recordings();
    return all && split(all, idTecnico);
  }

  /**
   * How many of those there are (of the technician `of.idTecnico` only, when given), read without the
   * outcomes.
   */
  async count(of?: { idTecnico: number | null | undefined }): Promise<number | undefined> {
    const rows = await this.read('count', PARTS);
    if (!rows) return undefined;
    const parts = rows.map((r): Part => ({
      tipo: text(r, 'tipo') as ItemKind,
      idLocal: Number(r.idLocal),
      NumItemServico: Number(r.NumItemServico),
      descricao: text(r, 'descricao'),
      idTecnico: num(r, 'idTecnico'),
    }));
    parts.sort((a, b) => a.idLocal - b.idLocal);
    const all = await this.group('count', parts);
    return all && (of ? split(all, of.idTecnico).own.length : all.length);
  }

  /** The items grouped, with the events their photos go with read when there are photos. */
  private async group(where: string, parts: readonly Part[]): Promise<PendingRecording[] | undefined> {
    if (!parts.some((p) => p.tipo === 'fotoOs')) return recordingsOf(parts, []);
    const rows = await this.read(where, EVENTS_OF_PHOTOS);
    if (!rows) return undefined;
    const events = rows.map((r): EventOfPhotos => ({
      IdDeslocamento: Number(r.IdDeslocamento),
      NumItemServico: Number(r.NumItemServico),
      Hora: text(r, 'Hora'),
      descricao: text(r, 'descricao'),
      sincronizado: text(r, 'sincronizado'),
    }));
    return recordingsOf(parts, events);
  }

  /** Calls `listener` whenever the outcome writes handed over so far have run; gives the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.writing > 0) return;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        this.deps.log.error('Outbox', e);
      }
    }
  }

  private write(where: string, sql: string, params: readonly unknown[]): void {
    let db: Database;
    try {
      db = this.deps.getDB();
    } catch (e) {
      this.deps.log.error(`Outbox.${where}`, e);
      return;
    }
    this.writing++;
    db.execute(sql, params.map(bindable))
      .catch((e) => this.deps.log.error(`Outbox.${where}`, e))
      .finally(() => {
        this.writing--;
        this.notify();
      });
  }

  private async read(where: string, sql: string): Promise<Row[] | undefined> {
    try {
      return await this.deps.getDB().execute(sql);
    } catch (e) {
      this.deps.log.error(`Outbox.${where}`, e);
      return undefined;
    }
  }
}
