// The travel events of each order (table `deslocamento`).
import type { Deslocamento } from '../models/Deslocamento';
import type { SqlValue } from '../platform/database/types';
import type { Outbox } from './outbox';
import { DESLOCAMENTO } from './schema';
import { IN_LIST, jsonList, type Ok, type StoreAccess } from './store-access';
import { bindable, isoUtc, num } from './store-values';
import { columnsBut, columnsFor, insertSql, rowReader, selectSql, updateSql, valuesOf } from './table';

const T = DESLOCAMENTO.name;
/** A new event: its key is numbered by the table, and the server's identifier comes with its confirmation. */
const INSERTED = columnsBut(DESLOCAMENTO, ['IdDeslocamento', 'IdServidor']);
/** An update writes every column but the key, on the row of the order and key. */
const UPDATED = columnsBut(DESLOCAMENTO, ['IdDeslocamento']);
const WHERE = columnsFor(DESLOCAMENTO, ['NumItemServico', 'IdDeslocamento']);

export const INSERT_EVENT = insertSql(T, INSERTED);
const UPDATE_EVENT = updateSql(T, UPDATED, WHERE);
const OF_ORDER = `${selectSql(T, DESLOCAMENTO.columns)} WHERE NumItemServico = ?`;
const ALL_OF_ORDER = `${OF_ORDER} ORDER BY IdDeslocamento`;
const LAST_OF_ORDER = `${OF_ORDER} ORDER BY IdDeslocamento DESC LIMIT 1`;
const KINDS = `SELECT NumItemServico, Situacao FROM ${T} WHERE ${IN_LIST('NumItemServico')} ORDER BY NumItemServico, IdDeslocamento`;

const eventOfRow = rowReader(DESLOCAMENTO.columns);

/** A new event's values, stored pending, with its time as stored text. */
export function eventValues(d: Deslocamento, time: string): SqlValue[] {
  return valuesOf(INSERTED, { ...d, Hora: time, sincronizado: 'p' });
}

/** `Hora` as it is stored (ISO 8601 UTC text); none, with an error to throw, when it is no date-time. */
export function storedTime(d: Deslocamento): string | Error {
  return isoUtc(d.Hora) ?? new Error(`Hora does not read as a date-time: ${String(d.Hora)}`);
}

export class EventStore {
  constructor(
    private readonly db: StoreAccess,
    private readonly outbox?: Pick<Outbox, 'confirmed'>,
  ) {}

  /** Stores the event as pending, its `Hora` as UTC text; a `Hora` that is no date-time stores nothing. */
  insertDeslocamento(d: Deslocamento): Ok {
    const time = storedTime(d);
    if (time instanceof Error) {
      this.db.error('insertDeslocamento', time.message);
      return undefined;
    }
    return this.db.write('insertDeslocamento', INSERT_EVENT, eventValues(d, time));
  }

  /** Writes the event over its row (found by order and key); `Hora` as the record holds it; answered once run. */
  async UpdateDeslocamento(d: Deslocamento): Promise<Ok | 'full'> {
    const ok = await this.db.ran('UpdateDeslocamento', UPDATE_EVENT, [
      ...valuesOf(UPDATED, d),
      ...valuesOf(WHERE, d),
    ]);
    if (ok === 'ok' && d.sincronizado === 'c') this.outbox?.confirmed('deslocamento', d.IdDeslocamento);
    return ok;
  }

  /** Every event of the order, in the order of recording. */
  async getdeslocamentos(numItemServico: number): Promise<Deslocamento[] | undefined> {
    return (await this.db.read('getdeslocamentos', ALL_OF_ORDER, [bindable(numItemServico)]))?.map(
      eventOfRow,
    );
  }

  /** The last event recorded for the order (highest key, whatever its km), as a list of at most one. */
  async getMaxDeslocamento(numItemServico: number): Promise<Deslocamento[] | undefined> {
    return (await this.db.read('getMaxDeslocamento', LAST_OF_ORDER, [bindable(numItemServico)]))?.map(
      eventOfRow,
    );
  }

  /**
   * The kinds of the events of each of these orders, in the order of recording; an order without events is
   * left out.
   */
  async eventKinds(numbers: readonly number[]): Promise<Map<number, number[]> | undefined> {
    const rows = await this.db.read('eventKinds', KINDS, [jsonList(numbers)]);
    if (!rows) return undefined;
    const kinds = new Map<number, number[]>();
    for (const r of rows) {
      const n = num(r, 'NumItemServico');
      const s = num(r, 'Situacao');
      if (n === null || s === null) continue;
      const list = kinds.get(n) ?? [];
      list.push(s);
      kinds.set(n, list);
    }
    return kinds;
  }
}
