// The receiving step writes only what a list changes: the same rows and values as deleting what is not listed
// and overwriting every listed order, checked on two databases side by side, with the writes counted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOs } from '../src/models/Os';
import type { Database, Row } from '../src/platform/database/types';
import { MemorySettings } from '../src/platform/settings';
import { OsStore } from '../src/services/os-store';
import type { ReceivedOs } from '../src/services/replies';
import { UsersStore } from '../src/services/users-store';
import { freshDatabase, MemoryLog } from './helpers';

/**
 * A full order as the server sends it, with values derived from `n` so that orders differ. `over`
 * is loosely typed on purpose of the cases: they put text or null where a number belongs.
 */
function order(n: number, over: Record<string, unknown> = {}): ReceivedOs {
  const o: ServerOs = {
    DataInicio: '2026-12-01T08:00:00',
    NumItemServico: n,
    Numpedido: 5000 + n,
    RazSocial: `Cliente ${n}`,
    DefeitoReclamado: 'porta desalinhada',
    DescrProduto: 'Guarda-roupa 6 portas',
    ServicoExecutado: null,
    ValorServico: 150.5,
    Situacao: 3,
    codcliente: n,
    localizacao: { latitude: -23.55, longitude: -46.63 },
    DataFatura: '2026-11-30T00:00:00',
    Observacao: 'ligar antes',
    Fantasia: `Fantasia ${n}`,
    Endereco: 'Rua das Flores, 10',
    Bairro: 'Centro',
    Telefone: '1133334444',
    CodProduto: 77,
    Quantidade: 2,
    Descricao: 'GR6P',
    NumNotaSaida: 900,
    Apelido: `Apelido ${n}`,
    PontoReferencia: 'perto da praça',
    IsAssistencia: 0,
    Vendedor: 'Marta',
  };
  return { ...o, ...over };
}

interface Side {
  db: Database;
  store: OsStore;
  log: MemoryLog;
  /** The writes handed to the database since the last `reset`. */
  writes: string[];
}

/**
 * The proxy notes the first word of each write the store passes to `execute` and then lets it
 * through. Rows that a test writes through `db` itself bypass it and are not counted, and so do
 * writes by other methods of the database.
 */
async function side(): Promise<Side> {
  const db = await freshDatabase();
  const log = new MemoryLog();
  await new UsersStore({ getDB: () => db, log, settings: new MemorySettings() }).CriaTabelas();
  const writes: string[] = [];
  const counted = new Proxy(db, {
    get(target, prop, receiver) {
      if (prop === 'execute')
        return (sql: string, params?: never) => {
          if (/^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) writes.push(sql.split(' ')[0]);
          return target.execute(sql, params);
        };
      const v: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the real database, so that `this` inside them is not the proxy.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  const store = new OsStore({ getDB: () => counted, log, loggedTechnician: () => ({ codigo: 7 }) as never });
  return { db, store, log, writes };
}

/** The receiving as it was: the delete, then every listed order overwritten. */
async function everything(s: OsStore, list: readonly ReceivedOs[], erase = true): Promise<void> {
  if (erase) await s.deleteOSSNotIn(list);
  // Each call works on its own copy: both sides are fed from one list, and a change made to an
  // order on one side must not reach the other.
  for (const o of list) await s.existeOS(structuredClone(o));
}

/**
 * Reads every column in rowid order, so comparing two sides also covers the sequence of the rows.
 */
const rows = async (db: Database): Promise<Row[]> => db.execute('SELECT * FROM os ORDER BY rowid');

let a: Side;
let b: Side;
beforeEach(async () => {
  [a, b] = await Promise.all([side(), side()]);
});
afterEach(async () => {
  await Promise.all([a.db.close(), b.db.close()]);
});

/** Both sides get `before`, then `lista`: one by `mirror`, the other writing everything. */
async function both(
  before: (s: Side) => Promise<void>,
  list: readonly ReceivedOs[],
  erase = true,
): Promise<string[]> {
  for (const s of [a, b]) {
    await before(s);
    await s.db.execute('SELECT 1');
    // Emptied in place, because the proxy keeps pushing to this same array; a new array would stay
    // empty. It comes after `before`, so the writes of the arrangement are not counted.
    s.writes.length = 0;
  }
  await a.store.mirror(
    list.map((o) => structuredClone(o)),
    undefined,
    erase,
  );
  await everything(b.store, list, erase);
  // The reference side wrote everything, so equal rows prove that the writes `mirror` skipped
  // would have changed nothing.
  expect(await rows(a.db)).toEqual(await rows(b.db));
  // Refused elements must leave the same errors on both sides, not just the same rows.
  expect(a.log.errors()).toEqual(b.log.errors());
  return a.writes;
}

/**
 * Returns the arranging step for a case: called once per side, it fills that store by the full
 * writing.
 */
const stored =
  (...list: ReceivedOs[]) =>
  (s: Side) =>
    everything(s.store, list);

describe('the receiving writes only what the list changes', () => {
  it.each<[string, (s: Side) => Promise<void>, ReceivedOs[], string[]]>([
    [
      'a list just like the stored orders writes nothing',
      stored(order(1), order(2)),
      [order(1), order(2)],
      [],
    ],
    ['into an empty store, every order', async () => undefined, [order(1), order(2)], ['INSERT', 'INSERT']],
    [
      'one order changed: that one',
      stored(order(1), order(2)),
      [order(1), order(2, { Situacao: 5 })],
      ['INSERT'],
    ],
    ['a new order among stored ones: that one', stored(order(1)), [order(1), order(3)], ['INSERT']],
    ['a stored order no longer listed: the delete', stored(order(1), order(2)), [order(2)], ['DELETE']],
    ['an empty list: the delete', stored(order(1)), [], ['DELETE']],
    [
      'an order whose client data changed only: nothing (an overwrite keeps them)',
      stored(order(1)),
      [order(1, { Fantasia: 'Outra', Endereco: 'Outra rua' })],
      [],
    ],
    [
      'the phone wrote a photo the server does not list: the overwrite, as before',
      async (s) => {
        await everything(s.store, [order(1)]);
        // Written straight to the database, so the stored row now differs from the list although
        // the server sent nothing new.
        await s.db.execute("UPDATE os SET fotoInicial = 'opfs:data/f.jpg' WHERE NumItemServico = 1");
      },
      [order(1)],
      ['INSERT'],
    ],
    [
      'a pending order the server lists otherwise: left alone',
      async (s) => {
        await everything(s.store, [order(1)]);
        // The pending mark has to outweigh the list: without it, the new `Situacao` of 9 would be
        // written over what the phone has not sent yet.
        await s.store.UpdateSincronizadoOS(1, 'p');
      },
      [order(1, { Situacao: 9 })],
      [],
    ],
    [
      'an order holding a pending event: left alone',
      async (s) => {
        await everything(s.store, [order(1)]);
        // The order row itself stays confirmed here; its event alone must keep the list from
        // overwriting it.
        await s.store.insertDeslocamento({
          NumItemServico: 1,
          Hora: new Date(),
          descricao: 'x',
          Situacao: 4,
        });
      },
      [order(1, { Situacao: 9 })],
      [],
    ],
    [
      'an order not stored whose event is still pending, listed again: inserted',
      async (s) => {
        // Only the event exists and there is no row in `os`, so a pending event must not stop an
        // order from being inserted when there is nothing to overwrite.
        await s.store.insertDeslocamento({
          NumItemServico: 4,
          Hora: new Date(),
          descricao: 'x',
          Situacao: 4,
        });
      },
      [order(4)],
      ['INSERT'],
    ],
    [
      'a number sent as text where the column holds numbers: stored as a number, then seen unchanged',
      stored(order(1, { ValorServico: '99' })),
      [order(1, { ValorServico: '99' })],
      [],
    ],
    [
      'the same order twice, the second like the stored one: both written, the last one stays',
      stored(order(1)),
      [order(1, { Situacao: 5 }), order(1)],
      ['INSERT', 'INSERT'],
    ],
    [
      'a stored row without a number: the delete',
      async (s) => {
        await everything(s.store, [order(1)]);
        await s.db.execute("INSERT INTO os (RazSocial) VALUES ('sem número')");
      },
      [order(1)],
      ['DELETE'],
    ],
    [
      'an element without a number: refused and logged, as before',
      stored(order(1)),
      [order(1), order(2, { NumItemServico: null })],
      [],
    ],
  ])('%s', async (_, before, list, writes) => {
    // The sequence counts as well as the number: an unchanged list gives an empty array, one
    // changed order a single INSERT.
    expect(await both(before, list)).toEqual(writes);
  });

  it('a list that may be cut short deletes nothing, and writes its changed orders', async () => {
    // Order 1 is missing from the list and still stays, because `erase` is false; only the changed
    // order 2 is written.
    expect(await both(stored(order(1), order(2)), [order(2, { Situacao: 5 })], false)).toEqual(['INSERT']);
    expect((await rows(a.db)).map((r) => r.NumItemServico)).toEqual([1, 2]);
  });

  it('an order the phone wrote after the mark is left out, as existeOS leaves it', async () => {
    for (const s of [a, b]) await everything(s.store, [order(1)]);
    // Taken before the phone's own write below, so that write counts as newer than the list.
    const marks = [a, b].map((s) => s.store.writeMark());
    // Stored as confirmed, so the pending state cannot be what protects the row; only the mark
    // can.
    for (const s of [a, b]) await s.store.UpdateOS({ ...order(1), Situacao: 11, sincronizado: 'c' } as never);
    await a.store.mirror([order(1, { Situacao: 3 })], marks[0]);
    // Written out instead of calling `everything`, which passes no mark on.
    await b.store.deleteOSSNotIn([order(1, { Situacao: 3 })], marks[1]);
    await b.store.existeOS(order(1, { Situacao: 3 }), marks[1]);
    expect(await rows(a.db)).toEqual(await rows(b.db));
    expect((await rows(a.db))[0].Situacao).toBe(11);
  });

  it('a store that cannot be read for the comparison still gets every write', async () => {
    await everything(a.store, [order(1)]);
    const log = new MemoryLog();
    const broken = new OsStore({
      getDB: () =>
        new Proxy(a.db, {
          get(target, prop, receiver) {
            if (prop === 'execute')
              return (sql: string, params?: never) =>
                sql.startsWith('SELECT') ? Promise.reject(new Error('disco')) : target.execute(sql, params);
            const v: unknown = Reflect.get(target, prop, receiver);
            return typeof v === 'function' ? (v as (...x: unknown[]) => unknown).bind(target) : v;
          },
        }),
      log,
      loggedTechnician: () => ({ codigo: 7 }) as never,
    });
    expect(await broken.mirror([order(2)])).toBe('ok');
    // Order 1 was deleted and order 2 inserted even though nothing could be compared; the failed
    // read costs one log line, not the list.
    expect((await rows(a.db)).map((r) => r.NumItemServico)).toEqual([2]);
    expect(log.errors()).toEqual([expect.stringContaining('disco')]);
  });
});
