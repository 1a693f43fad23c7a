/*
 * Runs OsStore against a real SQL database that is created anew for each test, with the tables
 * made by UsersStore. Orders are written through the store and then read back either through it or
 * as raw rows, which separates what is stored from what a read returns. Much of the code is about
 * the mirror of the server's list: an order the server confirmed may be overwritten or deleted,
 * while one with pending work or a later write on the phone must stay. The state 'p' means pending
 * and 'c' confirmed. Failed calls log and resolve instead of rejecting, so tests check the result
 * and the log together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Deslocamento } from '../src/models/Deslocamento';
import type { Os, ServerOs } from '../src/models/Os';
import { newTecnico, type Tecnico } from '../src/models/Tecnico';
import type { Database, Row } from '../src/platform/database/types';
import { MemorySettings } from '../src/platform/settings';
import { OsStore } from '../src/services/os-store';
import { UsersStore } from '../src/services/users-store';
import { freshDatabase, MemoryLog } from './helpers';

/** An order as the server sends it; every member filled, so that a test sees which ones are stored. */
function order(n: number, over: Partial<ServerOs> = {}): ServerOs {
  // The defaults make an open assembly order: Situacao 3 and IsAssistencia 0. Client code and
  // order number are both n, so a test about grouping or counting by client must set codcliente
  // itself.
  return {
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
    ...over,
  };
}

/**
 * These are the members of an order as read back, not the table's columns: the column NumPedido is
 * read as Numpedido, and latitude and longitude come together as localizacao. The list is sorted
 * to compare with sorted Object.keys.
 */
const FULL_FIELDS = [
  'NumItemServico',
  'DataInicio',
  'Numpedido',
  'RazSocial',
  'DefeitoReclamado',
  'DescrProduto',
  'ServicoExecutado',
  'ValorServico',
  'Situacao',
  'sincronizado',
  'AssinaturaImagem',
  'codcliente',
  'fotoInicial',
  'fotoFinal',
  'local',
  'diagnostico',
  'NumNotaSaida',
  'Apelido',
  'PontoReferencia',
  'IsAssistencia',
  'idTecnico',
  'localizacao',
  'DataFatura',
  'Observacao',
  'Fantasia',
  'Endereco',
  'Bairro',
  'Telefone',
  'CodProduto',
  'Quantidade',
  'Descricao',
  'Vendedor',
].sort();

/**
 * The short set is the 32 full fields without the twelve below, which leaves 20. The filter keeps
 * the sorted order.
 */
const SHORT_FIELDS = FULL_FIELDS.filter(
  (f) =>
    ![
      'idTecnico',
      'localizacao',
      'DataFatura',
      'Observacao',
      'Fantasia',
      'Endereco',
      'Bairro',
      'Telefone',
      'CodProduto',
      'Quantidade',
      'Descricao',
      'Vendedor',
    ].includes(f),
);

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date `days` away from today, as "YYYY-MM-DD". */
function localDate(days: number): string {
  const d = new Date();
  // Noon keeps a clock change in the zone from moving the result to a neighbouring date. setDate
  // carries over month and year ends, so any number of days works.
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  // The parts are read in local time, because toISOString would give the UTC date, which differs
  // for some hours of the day in most zones.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function osRow(db: Database, n: number): Promise<Row> {
  // Gives the raw row, with column names and without the store's mapping. An order that is not
  // stored gives undefined.
  return (await db.execute('SELECT * FROM os WHERE NumItemServico = ?', [n]))[0];
}

/** The key the database's next event gets: each database numbers its events from a start of its own. */
async function nextEventKey(db: Database): Promise<number> {
  // sqlite_sequence holds the last key given out per AUTOINCREMENT table. The row must already
  // exist before the first event, and the key must be read before the insert it is meant for.
  const [r] = await db.execute("SELECT seq FROM sqlite_sequence WHERE name = 'deslocamento'");
  return Number(r.seq) + 1;
}

async function count(db: Database, table: string): Promise<number> {
  return Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/**
 * A failed read gives undefined and stays undefined here, so it cannot pass for an empty list.
 */
const nums = (list: Os[] | undefined) => list?.map((o) => o.NumItemServico);
/** The numbers of a read that imposes no order. */
const ids = (list: Os[] | undefined) => nums(list)?.sort((a, b) => a - b);

describe('OsStore', () => {
  let db: Database;
  let log: MemoryLog;
  let tecnico: Tecnico;
  let store: OsStore;

  beforeEach(async () => {
    db = await freshDatabase();
    log = new MemoryLog();
    tecnico = { ...newTecnico(), codigo: 42, CodUsuario: 4 };
    const getDB = () => db;
    // All the tables the store works on must exist before its first call; this creates them.
    await new UsersStore({ getDB, log, settings: new MemorySettings() }).CriaTabelas();
    // The technician is asked for through a function that reads the variable at each call. A test
    // therefore changes who is logged in by changing `tecnico` or assigning a new object, without
    // building another store.
    store = new OsStore({
      getDB,
      log,
      loggedTechnician: () => tecnico,
    });
  });
  afterEach(() => db.close());

  describe('writing orders', () => {
    it('inserts the received fields as confirmed, with the technician logged in and the position', async () => {
      // The record claims to be pending and brings a signature and a place; insert ignores all
      // three and stores the order as confirmed.
      expect(
        await store.insert([order(1, { sincronizado: 'p', AssinaturaImagem: 'a.png', local: 'campo' })]),
      ).toBe('ok');
      const row = await osRow(db, 1);
      expect(row).toMatchObject({
        DataInicio: '2026-12-01T08:00:00',
        NumPedido: 5001,
        RazSocial: 'Cliente 1',
        ValorServico: 150.5,
        Situacao: 3,
        sincronizado: 'c',
        idTecnico: 42,
        codcliente: 1,
        latitude: -23.55,
        longitude: -46.63,
        DataFatura: '2026-11-30T00:00:00',
        Observacao: 'ligar antes',
        Endereco: 'Rua das Flores, 10',
        CodProduto: 77,
        Quantidade: 2,
        Descricao: 'GR6P',
        NumNotaSaida: 900,
        IsAssistencia: 0,
        Vendedor: 'Marta',
      });
      // Only an update of a stored order writes these.
      expect([row.AssinaturaImagem, row.local, row.fotoInicial, row.diagnostico]).toEqual([
        null,
        null,
        null,
        null,
      ]);
    });

    it('reads back every field it stored, each from its own column, in the full and the short set', async () => {
      // Every value differs from the others, so that a field read from another's column cannot pass.
      const o = order(7, { ServicoExecutado: 'montado', Situacao: 2 });
      // These are the fields insert leaves null, so the order has to go through UpdateOS before a
      // read can show them.
      const soNoUpdate = {
        AssinaturaImagem: 'assinatura.png',
        fotoInicial: 'inicio.jpg',
        fotoFinal: 'fim.jpg',
        local: 'campo',
        diagnostico: 'dobradiça solta',
      };
      await store.insert([o]);
      await store.UpdateOS({ ...o, ...soNoUpdate, sincronizado: 'p' });
      const [complete] = (await store.getAll({ codcliente: o.codcliente })) ?? [];
      // The position must come back as one object though it is stored in two columns, and
      // idTecnico is the technician logged in at the insert.
      expect(complete).toEqual({ ...o, ...soNoUpdate, sincronizado: 'p', idTecnico: 42 });
      const [short] = (await store.getAllOss()) ?? [];
      // The expected short record is cut out of the full one, so both reads must agree on the
      // value of each shared field.
      expect(short).toEqual(Object.fromEntries(SHORT_FIELDS.map((f) => [f, complete[f as keyof Os]])));
    });

    it.each([
      ['null', null],
      ['absent', undefined],
    ])('stores latitude and longitude 0 when the position is %s', async (_, localizacao) => {
      await store.insert([order(1, { localizacao })]);
      expect(await osRow(db, 1)).toMatchObject({ latitude: 0, longitude: 0 });
    });

    it('refuses an order already stored, logs it and still inserts the others', async () => {
      // The second record repeats number 1. The first one in the list wins, and the failure does
      // not undo the rest: two orders are stored and one error is logged.
      await store.insert([order(1), order(1, { RazSocial: 'Outro' }), order(2)]);
      expect((await osRow(db, 1)).RazSocial).toBe('Cliente 1');
      expect(await count(db, 'os')).toBe(2);
      expect(log.errors()).toHaveLength(1);
      expect(log.errors()[0]).toMatch(/^OsProvider.insert: .*UNIQUE/);
    });

    it('UpdateOS writes the order state and texts, never the client data, idTecnico or the product', async () => {
      await store.insert([order(1)]);
      // Another technician is now logged in, yet the row must keep 42: an update does not hand the
      // order over.
      tecnico.codigo = 99;
      const os: Os = {
        ...order(1),
        DataInicio: '2026-12-02T09:00:00',
        Numpedido: 1,
        RazSocial: 'Nova Razão',
        DefeitoReclamado: 'd',
        DescrProduto: 'p',
        ServicoExecutado: 'montado',
        ValorServico: 10,
        Situacao: 5,
        sincronizado: 'p',
        AssinaturaImagem: 'assinatura.png',
        local: 'campo',
        diagnostico: 'ok',
        NumNotaSaida: 901,
        IsAssistencia: 1,
        Vendedor: 'Rui',
        Observacao: 'nova obs',
        codcliente: 2,
        localizacao: { latitude: 1, longitude: 2 },
        Fantasia: 'X',
        Endereco: 'Y',
        Bairro: 'Z',
        Telefone: '0',
        Apelido: 'A',
        PontoReferencia: 'R',
        DataFatura: '2027-01-01',
        CodProduto: 1,
        Quantidade: 9,
        Descricao: 'D',
      };
      expect(await store.UpdateOS(os)).toBe('ok');
      // UpdateOS changes the record it is given: photo fields that were absent are null in it
      // afterwards.
      expect(os.fotoInicial).toBeNull();
      expect(os.fotoFinal).toBeNull();
      // The whole row is compared, so a column written by mistake fails too. The client code,
      // position, address and product code, for example, keep the values of the insert, although
      // the record passed in had others.
      expect(await osRow(db, 1)).toEqual({
        DataInicio: '2026-12-02T09:00:00',
        NumItemServico: 1,
        NumPedido: 1,
        RazSocial: 'Nova Razão',
        DefeitoReclamado: 'd',
        DescrProduto: 'p',
        ServicoExecutado: 'montado',
        ValorServico: 10,
        Situacao: 5,
        sincronizado: 'p',
        idTecnico: 42,
        AssinaturaImagem: 'assinatura.png',
        codcliente: 1,
        latitude: -23.55,
        longitude: -46.63,
        fotoInicial: null,
        fotoFinal: null,
        local: 'campo',
        diagnostico: 'ok',
        DataFatura: '2026-11-30T00:00:00',
        Observacao: 'nova obs',
        Fantasia: 'Fantasia 1',
        Endereco: 'Rua das Flores, 10',
        Bairro: 'Centro',
        Telefone: '1133334444',
        CodProduto: 77,
        Quantidade: 2,
        Descricao: 'GR6P',
        NumNotaSaida: 901,
        Apelido: 'Apelido 1',
        PontoReferencia: 'perto da praça',
        IsAssistencia: 1,
        Vendedor: 'Rui',
      });
    });

    it('stores hostile text in order fields literally and matches it literally', async () => {
      const reason = "Móveis D'Ávila'); DROP TABLE os; --";
      const observations = "' OR 1=1 --";
      await store.insert([order(1, { RazSocial: reason, Observacao: observations }), order(2)]);
      // The same kind of text goes through the update as well, because insert and update build
      // different statements.
      await store.UpdateOS({
        ...order(2),
        ServicoExecutado: observations,
        diagnostico: '"; DELETE FROM os; --',
      });
      expect(await count(db, 'os')).toBe(2);
      const [one] = (await store.getAll({ codcliente: 1 })) ?? [];
      expect([one.RazSocial, one.Observacao]).toEqual([reason, observations]);
      const two = (await store.getAllOss())?.find((o) => o.NumItemServico === 2);
      expect([two?.ServicoExecutado, two?.diagnostico]).toEqual([observations, '"; DELETE FROM os; --']);
      // A client code given as hostile text matches no client.
      expect(await store.getAll({ codcliente: '1 OR 1=1' as unknown as number })).toEqual([]);
      // Bound as a value, the text is compared as a whole with the client codes and equals none,
      // so the count is 0. Pasted into the statement, its OR would match every order.
      expect(await store.CountOssPorCliente("1' OR '1'='1" as unknown as number, true)).toBe(0);
    });
  });

  describe('existeOS', () => {
    it('inserts a new order as confirmed and marks the record', async () => {
      const o = order(1);
      expect(await store.existeOS(o)).toBe('ok');
      // The caller's own record is changed as well, so code that uses it after the call sees 'c'.
      expect(o.sincronizado).toBe('c');
      expect(await osRow(db, 1)).toMatchObject({ sincronizado: 'c', idTecnico: 42, RazSocial: 'Cliente 1' });
    });

    it('overwrites a confirmed order with the server values and leaves it confirmed, client data kept', async () => {
      await store.insert([order(10)]);
      // The stored order is given other values but stays confirmed, the state in which the
      // server's version may replace it.
      await store.UpdateOS({ ...order(10), Situacao: 2, sincronizado: 'c', ServicoExecutado: 'meio feito' });
      await store.existeOS(
        order(10, {
          Situacao: 3,
          ServicoExecutado: null,
          Observacao: 'do servidor',
          Endereco: 'Outra rua',
          local: 'campo',
        }),
      );
      // A null from the server replaces the stored text; it is not taken as "no change". The
      // address stays, because an existing order goes through the update, which does not write
      // client data.
      expect(await osRow(db, 10)).toMatchObject({
        Situacao: 3,
        sincronizado: 'c',
        ServicoExecutado: null,
        Observacao: 'do servidor',
        local: 'campo',
        Endereco: 'Rua das Flores, 10',
      });
      expect(await count(db, 'os')).toBe(1);
      expect(log.errors()).toEqual([]);
    });

    it('leaves an order the phone wrote after the mark taken before the list was asked for', async () => {
      await store.insert([order(10), order(11)]);
      // The mark must be taken before the list is requested. Any order written after it may be
      // newer than what the list says.
      const since = store.writeMark();
      // Read before the event is stored, since this is the key that event will get and the
      // confirmation below needs it.
      const key = await nextEventKey(db);
      // The recorder's event and order row, then the order confirmed by the server: nothing is pending.
      await store.storeEventAndOrder(
        { NumItemServico: 10, kmfinal: 120, Hora: new Date(), Situacao: 11, descricao: 'Pausado' },
        { ...order(10), Situacao: 11, sincronizado: 'c' } as Os,
      );
      // Confirming the event removes the last pending work, so only the mark can protect order 10
      // from here on.
      await store.UpdateDeslocamento({
        NumItemServico: 10,
        IdDeslocamento: key,
        kmfinal: 120,
        sincronizado: 'c',
      });
      // The list the server made before it heard of the event.
      for (const o of [order(10, { Situacao: 9 }), order(11, { Situacao: 9 })])
        await store.existeOS(o, since);
      // Both orders arrive with status 9. Order 10 was written after the mark and keeps 11; order
      // 11 was not and takes 9.
      expect((await osRow(db, 10))?.Situacao).toBe(11);
      expect((await osRow(db, 11))?.Situacao).toBe(9);
      // A later synchronisation's list, asked for after the write, is taken.
      await store.existeOS(order(10, { Situacao: 5 }), store.writeMark());
      expect((await osRow(db, 10))?.Situacao).toBe(5);
      // Nor does a list without the order delete it.
      await store.UpdateOS({ ...order(10), Situacao: 2, sincronizado: 'c' } as Os);
      await store.deleteOSSNotIn([order(11)], since);
      expect(ids(await store.getAllOss())).toEqual([10, 11]);
      await store.deleteOSSNotIn([order(11)], store.writeMark());
      expect(ids(await store.getAllOss())).toEqual([11]);
    });

    it.each([
      ['without NumItemServico', {}],
      ['whose NumItemServico is null', { NumItemServico: null }],
    ])('an order %s is logged and not stored, however often it comes; the rest is', async (_, without) => {
      const withoutNumber = { ...order(7), ...without } as unknown as ServerOs;
      // An absent member and a null one are different inputs; spreading an empty object leaves the
      // number in place, so it is deleted here.
      if (!('NumItemServico' in without)) delete (withoutNumber as Partial<ServerOs>).NumItemServico;
      // A unique column in SQLite accepts any number of NULLs, so without the refusal each
      // synchronisation would add another row for the same order.
      for (let turn = 0; turn < 2; turn++) {
        await expect(store.existeOS(withoutNumber)).resolves.toBeUndefined();
        await store.existeOS(order(8));
      }
      // One refused record leaves the call without an 'ok', although order 9 of the same list is
      // stored.
      await expect(store.insert([withoutNumber, order(9)])).resolves.toBeUndefined();
      expect(await db.execute('SELECT NumItemServico FROM os ORDER BY NumItemServico')).toEqual([
        { NumItemServico: 8 },
        { NumItemServico: 9 },
      ]);
      expect(log.errors()).toEqual([
        'OsProvider.existeOS: order without NumItemServico: not stored',
        'OsProvider.existeOS: order without NumItemServico: not stored',
        'OsProvider.insert: order without NumItemServico: not stored',
      ]);
    });

    it('mirrors a list as the receiving step does: deletes what is not listed, overwrites and inserts', async () => {
      await store.insert([order(10), order(12), order(13)]);
      await store.UpdateOS({ ...order(10), sincronizado: 'c', Situacao: 9 });
      await store.UpdateOS({ ...order(13), sincronizado: 'p', Situacao: 9 });
      // Order 12 is missing from the list and goes. Order 10 is confirmed and falls back from
      // status 9 to the server's 3, order 11 is new, and order 13 is pending and keeps both its
      // status 9 and its name.
      const received = [
        order(10, { RazSocial: 'Servidor 10' }),
        order(11),
        order(13, { RazSocial: 'Servidor 13' }),
      ];
      await store.deleteOSSNotIn(received);
      for (const o of received) await store.existeOS(o);
      const all = (await store.getAllOss())?.sort((a, b) => a.NumItemServico - b.NumItemServico);
      expect(all?.map((o) => [o.NumItemServico, o.sincronizado, o.Situacao, o.RazSocial])).toEqual([
        [10, 'c', 3, 'Servidor 10'],
        [11, 'c', 3, 'Cliente 11'],
        [13, 'p', 9, 'Cliente 13'],
      ]);
    });
  });

  describe('the mirror keeps pending work', () => {
    // Each entry gives a kind of pending work, a function that creates it for order n, and one
    // that confirms it again.
    const pendingItems: [string, (n: number) => Promise<unknown>, (n: number) => Promise<unknown>][] = [
      [
        'is itself "p"',
        (n) =>
          store.UpdateOS({ ...order(n), Situacao: 2, ServicoExecutado: 'meio feito', sincronizado: 'p' }),
        (n) =>
          store.UpdateOS({ ...order(n), Situacao: 2, ServicoExecutado: 'meio feito', sincronizado: 'c' }),
      ],
      [
        'has an event still "p"',
        (n) => store.insertDeslocamento({ NumItemServico: n, kmfinal: 10, Hora: new Date(), Situacao: 2 }),
        async (n) => {
          // The events read back carry both the order number and the key, and the update needs the
          // two to find the row.
          for (const d of (await store.getdeslocamentos(n)) ?? [])
            await store.UpdateDeslocamento({ ...d, sincronizado: 'c', IdServidor: 90001 });
        },
      ],
      [
        'has a photo still "p"',
        (n) => store.insertImagemOs({ IdOs: n, Nome: 'f.jpg', CaminhoImagem: 'file:///f.jpg' }),
        async (n) => {
          // getAllFotos lists only photos still pending, so this confirms exactly what is left.
          for (const f of (await store.getAllFotos(n)) ?? []) await store.UpdateFotoOs(f.Id!);
        },
      ],
    ];

    it.each(pendingItems)(
      'an order that %s is neither deleted nor overwritten until that work is confirmed',
      async (_, pendura, confirm) => {
        await store.insert([order(10), order(11)]);
        // Another order's pending work does not hold this one.
        await pendura(11);
        await confirm(11);
        await pendura(10);
        // The row is taken as it stands after the pending work was made, since one of the cases
        // changes the order itself.
        const asTheTechnicianLeftIt = await osRow(db, 10);

        // An empty list and a list that does not name the order must both spare it. Neither call
        // inserts anything: order 12 is only listed.
        for (const list of [[], [order(12)]]) expect(await store.deleteOSSNotIn(list)).toBe('ok');
        // Leaving a pending order alone is not a failure, so the call still says 'ok' and logs
        // nothing.
        expect(await store.existeOS(order(10, { RazSocial: 'Do servidor', Situacao: 3 }))).toBe('ok');
        expect(await osRow(db, 10)).toEqual(asTheTechnicianLeftIt);
        expect(ids(await store.getAllOss())).toEqual([10]);

        await confirm(10);
        // With the work confirmed the same record is now taken, and after it the empty list
        // deletes the order: the protection ends with the pending state.
        await store.existeOS(order(10, { RazSocial: 'Do servidor', Situacao: 3 }));
        expect(await osRow(db, 10)).toMatchObject({
          RazSocial: 'Do servidor',
          Situacao: 3,
          sincronizado: 'c',
        });
        await store.deleteOSSNotIn([]);
        expect(await store.getAllOss()).toEqual([]);
        expect(log.errors()).toEqual([]);
      },
    );

    it('getPendingOrders names the orders the resend delivers, with their own technician', async () => {
      const users = new UsersStore({ getDB: () => db, log, settings: new MemorySettings() });
      await users.insert([
        { codigo: 42, CodUsuario: 4, login: 'ana', senha: 'a' },
        { codigo: 77, CodUsuario: 7, login: 'bia', senha: 'b' },
      ]);
      await store.insert([order(1), order(2), order(3), order(4)]);
      // An order keeps the technician who was logged in when it was inserted, so the change here
      // gives orders 1 to 4 to 42, order 5 to 77 and order 6 to 99.
      tecnico.codigo = 77;
      await store.insert([order(5)]);
      tecnico.codigo = 99;
      await store.insert([order(6)]);
      // Order 2 is left confirmed on purpose: its pending event below is enough to name it. Order
      // 4 has nothing pending and must not appear.
      for (const n of [1, 5, 6]) await store.UpdateOS({ ...order(n), sincronizado: 'p' });
      await store.insertDeslocamento({ NumItemServico: 2, kmfinal: 10, Hora: new Date(), Situacao: 9 });
      // A photo is uploaded on its own: it does not make its order resent.
      await store.insertImagemOs({ IdOs: 3, Nome: 'f.jpg', CaminhoImagem: 'file:///f.jpg' });
      const pending = (await store.getPendingOrders())?.sort((a, b) => a.NumItemServico - b.NumItemServico);
      // Technician 99 has no user stored, so CodUsuario is null; the order must still be listed,
      // or its work would never be resent.
      expect(pending).toEqual([
        { NumItemServico: 1, CodUsuario: 4, idTecnico: 42 },
        { NumItemServico: 2, CodUsuario: 4, idTecnico: 42 },
        { NumItemServico: 5, CodUsuario: 7, idTecnico: 77 },
        { NumItemServico: 6, CodUsuario: null, idTecnico: 99 },
      ]);
    });

    it('getPendingPhotos gives every photo still "p", of any order or of none stored', async () => {
      await store.insert([order(1)]);
      for (const [idOs, nome] of [
        [1, 'a.jpg'],
        [1, 'b.jpg'],
        [404, 'c.jpg'],
      ] as const) {
        await store.insertImagemOs({ IdOs: idOs, Nome: nome, CaminhoImagem: `file:///${nome}` });
      }
      // Keys count from 1 in a fresh database, so this confirms a.jpg. Order 404 was never stored,
      // yet its photo remains listed.
      await store.UpdateFotoOs(1);
      expect((await store.getPendingPhotos())?.map((f) => [f.Id, f.IdOs, f.Nome])).toEqual([
        [2, 1, 'b.jpg'],
        [3, 404, 'c.jpg'],
      ]);
    });
  });

  describe('deleteOSSNotIn', () => {
    // An event and a photo the server has confirmed (pending ones keep their order: see above).
    beforeEach(async () => {
      await store.insert([order(1), order(2), order(3)]);
      // The key is read before the insert, so the confirmation below names exactly the event that
      // insert makes.
      const key = await nextEventKey(db);
      await store.insertDeslocamento({ NumItemServico: 2, kmfinal: 10, Hora: new Date(), Situacao: 9 });
      await store.UpdateDeslocamento({
        NumItemServico: 2,
        IdDeslocamento: key,
        kmfinal: 10,
        sincronizado: 'c',
      });
      await store.insertImagemOs({ IdOs: 3, Nome: 'f.jpg', CaminhoImagem: 'file:///f.jpg' });
      await store.UpdateFotoOs(1);
    });

    it.each([
      ['a list', [2], [2]],
      ['an empty list', [], []],
      ['a list of unknown numbers', [7, 8], []],
    ])('with %s keeps only the listed orders; events and photos stay', async (_, keep, left) => {
      // Numbers 7 and 8 are not stored, so keeping only them leaves nothing; deleteOSSNotIn
      // deletes and never inserts.
      expect(await store.deleteOSSNotIn(keep.map((n) => order(n)))).toBe('ok');
      expect(ids(await store.getAllOss())).toEqual(left);
      // The event belongs to order 2 and the photo to order 3. Both rows outlive their orders in
      // the cases where those are deleted.
      expect(await count(db, 'deslocamento')).toBe(1);
      expect(await count(db, 'fotoOs')).toBe(1);
    });

    // Orders 1 to 3 come from the step above and belong to technician 42. Receiving [1] for him
    // deletes 2, 3 and the ownerless 5, and leaves 4 to technician 43. Receiving the same list for
    // 43 deletes 4 and 5 instead and does not touch 2 and 3, though the list lacks them.
    it.each<[string, (s: OsStore) => Promise<unknown>, number[]]>([
      ["an empty list of the technician logged in: his and nobody's", (s) => s.deleteOSSNotIn([]), [4]],
      ["another technician's list: his and nobody's", (s) => s.deleteOSSNotIn([], undefined, 43), [1, 2, 3]],
      ['the receiving of a list of the one logged in', (s) => s.mirror([order(1)]), [1, 4]],
      ["the receiving of another's list", (s) => s.mirror([order(1)], undefined, true, 43), [1, 2, 3]],
    ])(
      "deletes only the orders of the technician the list is for (and nobody's): %s",
      async (_, receive, left) => {
        // Order 4 was received for technician 43, order 5 for nobody (stored without a technician).
        tecnico = { ...tecnico, codigo: 43 };
        await store.insert([order(4)]);
        tecnico = { ...tecnico, codigo: 42 };
        // Written directly, because insert would fill in the technician logged in; here idTecnico
        // stays NULL.
        await db.execute("INSERT INTO os (NumItemServico, RazSocial, sincronizado) VALUES (5, 'x', 'c')");
        await receive(store);
        expect(ids(await store.getAllOss())).toEqual(left);
        expect(log.errors()).toEqual([]);
      },
    );

    it.each([
      ['no', undefined],
      ['a null', null],
    ])('a received record with %s number adds none; the numbers of the others still decide', async (_, n) => {
      // In SQL, `x NOT IN (2, NULL)` is never true, so a single missing number passed on to the
      // statement would keep every order. It has to be left out of the list, and a list of nothing
      // else then acts as an empty one.
      const withoutNumber = { ...order(9), NumItemServico: n as unknown as number };
      expect(await store.deleteOSSNotIn([order(2), withoutNumber])).toBe('ok');
      expect(ids(await store.getAllOss())).toEqual([2]);
      expect(await store.deleteOSSNotIn([withoutNumber])).toBe('ok');
      expect(ids(await store.getAllOss())).toEqual([]);
    });

    it('deletes a row stored without a number (by an earlier version), which no list can name', async () => {
      await db.execute("INSERT INTO os (NumItemServico, RazSocial, sincronizado) VALUES (NULL, 'x', 'c')");
      await db.execute("INSERT INTO os (NumItemServico, RazSocial, sincronizado) VALUES (NULL, 'y', 'c')");
      // NULL NOT IN (1, 2, 3) is NULL rather than true, so rows without a number need a condition
      // of their own to be deleted.
      expect(await store.deleteOSSNotIn([order(1), order(2), order(3)])).toBe('ok');
      expect(await db.execute('SELECT NumItemServico FROM os ORDER BY NumItemServico')).toEqual([
        { NumItemServico: 1 },
        { NumItemServico: 2 },
        { NumItemServico: 3 },
      ]);
    });

    // By default a SQLite statement takes at most 32,766 bound variables. One variable per listed
    // number would fail from 32,767 on, so the list has to reach the statement in another form.
    it.each([
      ['just past the bound-variable limit', 32_767],
      ['half again over it', 50_000],
    ])('takes a list %s (%i orders) in its one statement', async (_, listed) => {
      // The stored orders: 1 to 3 from above, and 4 up to `listed` + 1,000 the server lists or dropped.
      await db.execute(
        'WITH RECURSIVE n(i) AS (SELECT 4 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          "INSERT INTO os (NumItemServico, RazSocial, sincronizado) SELECT i, 'c' || i, 'c' FROM n",
        [listed + 1000],
      );
      // The list runs from 2 to `listed` + 1. Of the stored orders 1 to `listed` + 1,000, order 1
      // and the last 999 must go: for 32,767 listed, numbers 2 to 32,768 remain.
      const list = Array.from({ length: listed }, (_, i) => order(i + 2));
      expect(await store.deleteOSSNotIn(list)).toBe('ok');
      const [left] = await db.execute(
        'SELECT COUNT(*) AS n, MIN(NumItemServico) AS lo, MAX(NumItemServico) AS hi FROM os',
      );
      expect(left).toEqual({ n: listed, lo: 2, hi: listed + 1 });
      expect(log.errors()).toEqual([]);
    });

    it('deletes nothing, logs, and still reports ok while foreign keys are enforced over an order with events', async () => {
      await db.standalone('PRAGMA foreign_keys = ON');
      expect(await store.deleteOSSNotIn([order(1)])).toBe('ok');
      // Order 2 has an event, so deleting it breaks the reference. The deletion is one statement
      // and fails as a whole, which is why order 3 is still there too.
      expect(ids(await store.getAllOss())).toEqual([1, 2, 3]);
      expect(log.errors()[0]).toMatch(/^OsProvider.deleteOSSNotIn: .*FOREIGN KEY/);
    });
  });

  describe('open and date conditions', () => {
    // The zones lie 3 hours behind, 14 ahead of and 11 behind UTC. At any moment at least one of
    // them has a local date other than the UTC date, so a condition that used UTC would show.
    describe.each(['America/Sao_Paulo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('in %s', (zone) => {
      let zoneBefore: string | undefined;
      beforeAll(() => {
        // Node takes up a new TZ at once. That SQLite's 'localtime' in the same process follows it
        // is checked by the first test below.
        zoneBefore = process.env.TZ;
        process.env.TZ = zone;
      });
      afterAll(() => {
        process.env.TZ = zoneBefore;
      });

      // Around local midnight; SQLite's 'now' is the real clock, so the dates are taken from the real local date.
      const moments = () => ({
        101: `${localDate(-1)}T23:59:59`,
        102: `${localDate(0)}T00:00:00`,
        103: `${localDate(0)}T23:59:59`,
        104: `${localDate(1)}T00:00:00`,
        105: `${localDate(1)} 08:00:00`,
        106: localDate(-30),
      });

      /** Runs `check` on orders of client 1 dated around midnight; again if the local date changed meanwhile. */
      async function aroundMidnight(check: () => Promise<void>): Promise<void> {
        // Dates are computed again for every attempt. A failure counts when the local date is
        // unchanged, or on the second attempt; otherwise midnight passed in between and the check
        // runs once more.
        for (let attempt = 0; ; attempt++) {
          const today = localDate(0);
          await db.execute('DELETE FROM os');
          // The orders are dated with the last second of yesterday and of today, the first second
          // of today and of tomorrow, a date-time with a blank in place of the T, and a date
          // without a time.
          const dated = Object.entries(moments()).map(([n, d]) =>
            order(Number(n), { codcliente: 1, DataInicio: d }),
          );
          await store.insert(dated);
          try {
            await check();
            return;
          } catch (e) {
            if (attempt > 0 || localDate(0) === today) throw e;
          }
        }
      }

      it("reads today's date in the zone", async () => {
        for (;;) {
          const today = localDate(0);
          const [row] = await db.execute("SELECT date('Now','localtime') AS d");
          // If the date changed while the query ran, the two values may belong to different days,
          // so both are read again.
          if (localDate(0) !== today) continue;
          expect(row.d).toBe(today);
          return;
        }
      });

      it('lists orders up to the end of today without the future flag, from tomorrow 00:00 with it', async () => {
        await aroundMidnight(async () => {
          // The boundary lies between 103, today 23:59:59, and 104, tomorrow 00:00:00. Every order
          // falls on exactly one side, so the counts 4 and 2 add up to the six.
          expect(ids(await store.getAll({ codcliente: 1 }))).toEqual([101, 102, 103, 106]);
          expect(ids(await store.getAll({ codcliente: 1, future: true }))).toEqual([104, 105]);
          expect(await store.CountOssPorCliente(1, true)).toBe(4);
          expect(await store.CountOssPorCliente(1, true, true)).toBe(2);
        });
      });

      it('the grouped list follows the future flag as the client list does', async () => {
        await aroundMidnight(async () => {
          const [today] = (await store.getAll({ grouped: true })) ?? [];
          const [future] = (await store.getAll({ grouped: true, future: true })) ?? [];
          // A group shows its oldest order within the chosen range: the one of thirty days ago for
          // today, and the one at tomorrow's midnight with the flag, not the later 105.
          expect(today.DataInicio).toBe(moments()[106]);
          expect(future.DataInicio).toBe(moments()[104]);
          expect(ids(await store.getAll({ codcliente: 1, future: false }))).toEqual([101, 102, 103, 106]);
        });
      });

      it('an assistance order dated tomorrow is listed as assistance but counted only with the future flag', async () => {
        await store.insert([
          order(201, { IsAssistencia: 1, codcliente: 5, DataInicio: `${localDate(1)}T00:00:00` }),
        ]);
        const tomorrow = localDate(1);
        // The assistance lists have no date condition, but the counts do. A client can therefore
        // be listed with a count of 0.
        expect(nums(await store.getAllAssistencia({ grouped: true }))).toEqual([201]);
        expect(nums(await store.getAllAssistencia({ codcliente: 5 }))).toEqual([201]);
        expect(nums(await store.getAll({ grouped: true }))).toEqual([]);
        expect(nums(await store.getAll({ grouped: true, future: true }))).toEqual([]);
        // If midnight passed since the order was inserted, its date is no longer tomorrow and the
        // two counts would be reversed, so they are skipped.
        if (localDate(1) === tomorrow) {
          expect(await store.CountOssPorCliente(5, false)).toBe(0);
          expect(await store.CountOssPorCliente(5, false, true)).toBe(1);
        }
        // The second argument chooses the kind: true counts assembly orders, so this assistance
        // order is left out whatever its date.
        expect(await store.CountOssPorCliente(5, true, true)).toBe(0);
      });
    });

    // Statuses 6, 15 and 16 are closed. Each status is tried on an assembly and an assistance
    // order, because lists and counts of both kinds must share one idea of "open".
    it.each([
      [2, true],
      [3, true],
      [5, true],
      [9, true],
      [10, true],
      [11, true],
      [12, true],
      [14, true],
      [17, true],
      [6, false],
      [15, false],
      [16, false],
    ])('status %i is open: %s', async (situacao, open) => {
      await store.insert([
        order(1, { Situacao: situacao, codcliente: 3 }),
        order(2, { Situacao: situacao, codcliente: 4, IsAssistencia: 1 }),
      ]);
      const expected = (n: number) => (open ? [n] : []);
      expect(nums(await store.getAll({ grouped: true }))).toEqual(expected(1));
      expect(nums(await store.getAll({ codcliente: 3 }))).toEqual(expected(1));
      expect(await store.CountOssPorCliente(3, true)).toBe(open ? 1 : 0);
      expect(nums(await store.getAllAssistencia({ grouped: true }))).toEqual(expected(2));
      expect(nums(await store.getAllAssistencia({ codcliente: 4 }))).toEqual(expected(2));
      expect(await store.CountOssPorCliente(4, false)).toBe(open ? 1 : 0);
    });
  });

  describe('reading orders', () => {
    it('groups one row per client by name, each the client’s oldest open order, with the full set', async () => {
      // Client 20's oldest order is number 3, but it is closed, so the group shows number 2 of 5
      // December. Alfa comes before Zeta although it was inserted later and holds one order only.
      await store.insert([
        order(1, { codcliente: 20, RazSocial: 'Zeta', DataInicio: '2026-12-10T08:00:00' }),
        order(2, { codcliente: 20, RazSocial: 'Zeta', DataInicio: '2026-12-05T08:00:00' }),
        order(3, { codcliente: 20, RazSocial: 'Zeta', DataInicio: '2026-12-01T08:00:00', Situacao: 6 }),
        order(4, { codcliente: 10, RazSocial: 'Alfa' }),
        order(5, { codcliente: 30, RazSocial: 'Beta', IsAssistencia: 1 }),
      ]);
      const grouped = (await store.getAll({ grouped: true })) ?? [];
      expect(grouped.map((o) => [o.codcliente, o.NumItemServico])).toEqual([
        [10, 4],
        [20, 2],
      ]);
      // Grouped rows carry one member more than the full set: the client's count.
      expect(Object.keys(grouped[0]).sort()).toEqual([...FULL_FIELDS, 'quantidadeOss'].sort());
      expect(grouped[0].localizacao).toEqual({ latitude: -23.55, longitude: -46.63 });
      expect(nums(await store.getAllAssistencia({ grouped: true }))).toEqual([5]);
    });

    it.each([
      ['open orders', (s: OsStore) => s.getAll({ grouped: true }), true, false],
      ['scheduled orders', (s: OsStore) => s.getAll({ grouped: true, future: true }), true, true],
      ['assistance orders', (s: OsStore) => s.getAllAssistencia({ grouped: true }), false, false],
    ] as const)(
      'each grouped row of the %s carries the count its card shows',
      async (_, list, assembly, future) => {
        // Six clients get five orders each, from nine days ago to five days ahead, mixed in kind
        // and status by the formulas below. For client 1, k = 1 is closed and k = 2 is assistance,
        // so assembly counts 1 up to today (k = 0) and 2 in the future (k = 3 and 4).
        const days = [-9, -2, 0, 2, 5];
        await store.insert(
          [1, 2, 3, 4, 5, 6].flatMap((c) =>
            days.map((d, k) =>
              order(c * 10 + k, {
                codcliente: c,
                RazSocial: `Cliente ${c}`,
                DataInicio: `${localDate(d)}T12:00:00`,
                IsAssistencia: (c + k) % 3 === 0 ? 1 : 0,
                Situacao: (c * k) % 4 === 1 ? 6 : 3,
              }),
            ),
          ),
        );
        // A client whose only assistance order is in the future: listed, counted 0.
        await store.insert([
          order(99, {
            codcliente: 7,
            RazSocial: 'Cliente 7',
            IsAssistencia: 1,
            DataInicio: `${localDate(3)}T12:00:00`,
          }),
        ]);
        const grouped = (await list(store)) ?? [];
        // Too few rows would let the loop pass while checking next to nothing.
        expect(grouped.length).toBeGreaterThan(3);
        for (const row of grouped) {
          // The grouped read computes its counts by itself, so they are held against the single
          // count with the same kind and range for each client.
          expect(row.quantidadeOss).toBe(await store.CountOssPorCliente(row.codcliente, assembly, future));
        }
        if (!assembly) expect(grouped.find((r) => r.codcliente === 7)?.quantidadeOss).toBe(0);
      },
    );

    it('counts 0 for a client without orders', async () => {
      // No orders is a real count of 0; undefined is kept for a call that failed.
      expect(await store.CountOssPorCliente(123, true)).toBe(0);
      expect(await store.CountOssPorCliente(123, false, true)).toBe(0);
    });

    it('getAllOss gives every order, open or closed, with the short set only', async () => {
      await store.insert([order(1), order(2, { Situacao: 6, IsAssistencia: 1 })]);
      const all = (await store.getAllOss()) ?? [];
      expect(ids(all)).toEqual([1, 2]);
      const one = all.find((o) => o.NumItemServico === 1)!;
      expect(Object.keys(one).sort()).toEqual(SHORT_FIELDS);
      expect(one).toMatchObject({ Numpedido: 5001, Apelido: 'Apelido 1', PontoReferencia: 'perto da praça' });
      expect(one.Observacao).toBeUndefined();
    });

    it('getAllOssDoDia gives the closed orders of the same delivery note', async () => {
      await store.insert([
        order(1, { NumNotaSaida: 7, Situacao: 3 }),
        order(2, { NumNotaSaida: 7, Situacao: 6 }),
        order(3, { NumNotaSaida: 7, Situacao: 15 }),
        order(4, { NumNotaSaida: 7, Situacao: 16 }),
        order(5, { NumNotaSaida: 7, Situacao: 5 }),
        order(6, { NumNotaSaida: 8, Situacao: 6 }),
      ]);
      // Only the delivery note decides. Order 1, whose note is asked for, and order 5 are open and
      // left out, and order 6 is closed but on another note.
      const closed = await store.getAllOssDoDia({ NumItemServico: 1, NumNotaSaida: 7 });
      expect(ids(closed)).toEqual([2, 3, 4]);
      expect(Object.keys(closed![0]).sort()).toEqual(SHORT_FIELDS);
    });

    it('getAssinaturaNota counts neither a null nor an empty signature, nor another note', async () => {
      // Orders 1 to 3 share note 7 and have a signature, an empty text and null in that order, so
      // the count is 1. Signatures are set by UpdateOS because insert does not store them.
      await store.insert([1, 2, 3, 4].map((n) => order(n, { NumNotaSaida: n === 4 ? 8 : 7 })));
      await store.UpdateOS({ ...order(1, { NumNotaSaida: 7 }), AssinaturaImagem: 'sig.png' });
      await store.UpdateOS({ ...order(2, { NumNotaSaida: 7 }), AssinaturaImagem: '' });
      await store.UpdateOS({ ...order(4, { NumNotaSaida: 8 }), AssinaturaImagem: 'outra.png' });
      expect(await store.getAssinaturaNota(7)).toBe(1);
      expect(await store.getAssinaturaNota(9)).toBe(0);
    });

    it('starts each read from an empty result', async () => {
      await store.insert([order(1, { codcliente: 1 }), order(2, { codcliente: 2 })]);
      expect(nums(await store.getAll({ codcliente: 1 }))).toEqual([1]);
      expect(nums(await store.getAll({ codcliente: 2 }))).toEqual([2]);
      expect(await store.getAll({ codcliente: 3 })).toEqual([]);
    });
  });

  describe('vehicles', () => {
    beforeEach(async () => {
      // Order 1 gets two vehicles and order 2 none, which gives the tests a repeated and an empty
      // case.
      await store.insert([order(1), order(2)]);
      for (const [os, flag] of [
        [1, 'Fiat'],
        [1, 'VW'],
      ] as const) {
        await db.execute(
          'INSERT INTO veiculo (NumItemServico, Marca, Modelo, Chassis, Horimetro) VALUES (?, ?, ?, ?, ?)',
          [os, flag, 'Strada', '9BD000', 100],
        );
      }
    });

    it('UpdateVeiculo sets the reading on every vehicle of the order', async () => {
      expect(await store.UpdateVeiculo({ NumItemServico: 1, horimetro: '1234.5' })).toBe('ok');
      const rows = await db.execute('SELECT Horimetro FROM veiculo ORDER BY NumRegVeiculo');
      // The reading goes in as text and comes back as a number, and both vehicles of the order
      // have it.
      expect(rows.map((r) => r.Horimetro)).toEqual([1234.5, 1234.5]);
    });

    it('UpdateVeiculo for an order without a vehicle reports ok and changes nothing', async () => {
      expect(await store.UpdateVeiculo({ NumItemServico: 2, horimetro: 5 })).toBe('ok');
      const rows = await db.execute('SELECT Horimetro FROM veiculo');
      expect(rows.map((r) => r.Horimetro)).toEqual([100, 100]);
      expect(log.errors()).toEqual([]);
    });

    it('getAllveiculos gives the first vehicle, and none for an order without one even after a hit', async () => {
      // Two vehicles match and the one with the lowest key is given. The column Chassis is read as
      // `chassis`, and the hour-meter is not part of the result.
      expect(await store.getAllveiculos(1)).toEqual({
        NumRegVeiculo: 1,
        Marca: 'Fiat',
        Modelo: 'Strada',
        chassis: '9BD000',
      });
      // No vehicle is null, which a caller can tell from the undefined of a failed read.
      expect(await store.getAllveiculos(2)).toBeNull();
    });
  });

  describe('travel events', () => {
    // Months count from 0 in a Date, so 11 is December. The default time is built at each call and
    // thus in the zone set at that moment.
    const event = (over: Partial<Deslocamento> = {}): Deslocamento => ({
      NumItemServico: 1,
      kmInicial: null,
      kmfinal: 120,
      kmtotal: null,
      Hora: new Date(2026, 11, 23, 14, 3, 11, 500),
      descricao: 'Saída da Empresa',
      sincronizado: 'p',
      Situacao: 9,
      IdServidor: null,
      ...over,
    });

    beforeEach(async () => {
      await store.insert([order(1), order(2)]);
    });

    it.each([
      ['a local date-time', new Date(2026, 11, 23, 14, 3, 11, 500)],
      ['local text', '2026-12-23T14:03:11.500'],
      ['local text without the T', '2026-12-23 14:03:11.5'],
      ['text with the offset', '2026-12-23T14:03:11.500-03:00'],
      ['UTC text', '2026-12-23T17:03:11.500Z'],
    ])('stores %s at 14:03:11.5 three hours behind UTC as the UTC text', async (_, time) => {
      // Text without an offset is read as local time: 14:03:11.5 three hours behind UTC is
      // 17:03:11.500Z. Text with an offset or a Z already names its instant and must not be
      // shifted again.
      expect(await store.insertDeslocamento(event({ Hora: time }))).toBe('ok');
      const [d] = (await store.getdeslocamentos(1)) ?? [];
      expect(d.Hora).toBe('2026-12-23T17:03:11.500Z');
    });

    describe('in a zone nine hours ahead of UTC', () => {
      let zoneBefore: string | undefined;
      beforeAll(() => {
        zoneBefore = process.env.TZ;
        process.env.TZ = 'Asia/Tokyo';
      });
      afterAll(() => {
        process.env.TZ = zoneBefore;
      });

      it('stores the local time of the event as the UTC text of the day before', async () => {
        // 05:03 on the 23rd, nine hours ahead, is 20:03 UTC on the 22nd, so the date has to change
        // along with the hour.
        await store.insertDeslocamento(event({ Hora: new Date(2026, 11, 23, 5, 3, 11, 500) }));
        const [d] = (await store.getdeslocamentos(1)) ?? [];
        expect(d.Hora).toBe('2026-12-22T20:03:11.500Z');
      });
    });

    it('stores a new event as pending whatever the record holds, keyed by the table, without a server id', async () => {
      const key = await nextEventKey(db);
      // The state, the server's id and the key in the record are all ignored. A recorded event
      // starts as work to be sent, and the table gives the key.
      await store.insertDeslocamento(event({ sincronizado: 'c', IdServidor: 555, IdDeslocamento: 99 }));
      expect(await store.getdeslocamentos(1)).toEqual([
        {
          IdDeslocamento: key,
          NumItemServico: 1,
          kmInicial: null,
          kmfinal: 120,
          kmtotal: null,
          Hora: '2026-12-23T17:03:11.500Z',
          descricao: 'Saída da Empresa',
          sincronizado: 'p',
          Situacao: 9,
          IdServidor: null,
        },
      ]);
    });

    // These cannot become UTC text. The null needs a refusal of its own, because `new Date(null)`
    // is a valid date in 1970.
    it.each([
      ['text that is no date', 'amanhã cedo'],
      ['an empty text', ''],
      ['no value', null],
      ['an invalid date', new Date(NaN)],
    ])('stores nothing and gives no result for a Hora that is %s', async (_, time) => {
      expect(await store.insertDeslocamento(event({ Hora: time }))).toBeUndefined();
      expect(await count(db, 'deslocamento')).toBe(0);
      expect(log.errors()).toHaveLength(1);
    });

    it('the last event is the last recorded, not the one with the highest km', async () => {
      const key = await nextEventKey(db);
      await store.insertDeslocamento(event({ kmfinal: 120 }));
      // The second event has the higher key but the lower km, 90 after 120, so ordering by km
      // would pick the wrong one.
      await store.insertDeslocamento(event({ kmfinal: 90, Situacao: 2, descricao: 'Chegada no cliente' }));
      await store.insertDeslocamento(event({ NumItemServico: 2, kmfinal: 50 }));
      for (const last of [await store.getMaxDeslocamento(1), await store.getUltimoDeslocamento(1)]) {
        // Both reads must give this one event. The event of order 2, recorded later still, does
        // not count for order 1.
        expect(last?.map((d) => [d.IdDeslocamento, d.kmfinal])).toEqual([[key + 1, 90]]);
      }
      expect(await store.getMaxDeslocamento(3)).toEqual([]);
      expect((await store.getdeslocamentos(1))?.map((d) => d.kmfinal)).toEqual([120, 90]);
    });

    it('a read right after an insert sees the new event', async () => {
      // The insert is deliberately not awaited: calls have to reach the database in the order they
      // are made, or the read would miss the event.
      void store.insertDeslocamento(event({ kmfinal: 130 }));
      const last = store.getMaxDeslocamento(1);
      expect((await last)?.[0]?.kmfinal).toBe(130);
    });

    it('UpdateDeslocamento writes the row of that order and key, Hora as given', async () => {
      const key = await nextEventKey(db);
      await store.insertDeslocamento(event());
      await store.insertDeslocamento(event({ NumItemServico: 2 }));
      const [d] = (await store.getdeslocamentos(1)) ?? [];
      // Unlike the insert, the update stores Hora as it is given, without turning it into UTC
      // text.
      await store.UpdateDeslocamento({
        ...d,
        sincronizado: 'c',
        IdServidor: 777,
        Hora: '2026-12-23 14:03:11',
      });
      // The right key with another order's number changes nothing.
      await store.UpdateDeslocamento({ ...d, NumItemServico: 2, IdServidor: 1 });
      expect((await store.getdeslocamentos(1))?.[0]).toMatchObject({
        IdDeslocamento: key,
        sincronizado: 'c',
        IdServidor: 777,
        Hora: '2026-12-23 14:03:11',
      });
      expect((await store.getdeslocamentos(2))?.[0]).toMatchObject({ sincronizado: 'p', IdServidor: null });
    });
  });

  describe('client locations', () => {
    it('keeps each client apart: updating 7 leaves 8 as it was', async () => {
      await store.insertLocalizacao({ cod_cliente: 7, latitude: -23.5, longitude: -46.6, sincronizado: 'p' });
      await store.insertLocalizacao({ cod_cliente: 8, latitude: -22.9, longitude: -43.2, sincronizado: 'c' });
      expect(
        await store.UpdateLocalizacao({ cod_cliente: 7, latitude: 1.5, longitude: 2.5, sincronizado: 'c' }),
      ).toBe('ok');
      // In spite of its name, count gives the client's rows and not a number.
      expect(await store.count(7)).toEqual([
        { cod_cliente: 7, latitude: 1.5, longitude: 2.5, sincronizado: 'c' },
      ]);
      expect(await store.count(8)).toEqual([
        { cod_cliente: 8, latitude: -22.9, longitude: -43.2, sincronizado: 'c' },
      ]);
    });

    it('count of a client without a row is empty, also right after a count with rows', async () => {
      await store.insertLocalizacao({ cod_cliente: 7, latitude: 1, longitude: 2, sincronizado: 'p' });
      expect(await store.count(7)).toHaveLength(1);
      // An empty list must come back even though the call before found a row: no result is carried
      // over between calls.
      expect(await store.count(9)).toEqual([]);
    });
  });

  describe('photos', () => {
    it('stores photos as pending and lists the pending ones of the order in order until uploaded', async () => {
      // The records claim to be uploaded already, but insertImagemOs stores each as pending, or
      // the photo would never be sent.
      for (const [idOs, nome] of [
        [1, 'a.jpg'],
        [1, 'b.jpg'],
        [2, 'c.jpg'],
      ] as const) {
        await store.insertImagemOs({
          IdOs: idOs,
          Nome: nome,
          CaminhoImagem: `file:///${nome}`,
          Sincronizado: 'c',
        });
      }
      expect(await store.getAllFotos(1)).toEqual([
        { Id: 1, IdOs: 1, Nome: 'a.jpg', CaminhoImagem: 'file:///a.jpg', Sincronizado: 'p' },
        { Id: 2, IdOs: 1, Nome: 'b.jpg', CaminhoImagem: 'file:///b.jpg', Sincronizado: 'p' },
      ]);
      expect(await store.UpdateFotoOs(1)).toBe('ok');
      // An uploaded photo leaves the list, which holds only pending ones; the other order's photo
      // is not affected.
      expect((await store.getAllFotos(1))?.map((f) => f.Nome)).toEqual(['b.jpg']);
      expect((await store.getAllFotos(2))?.map((f) => f.Nome)).toEqual(['c.jpg']);
    });
  });

  describe('failures', () => {
    // Each name must be the method's own, since the tests below build the expected log prefix from
    // it. Both tests run from this one table, so a call added here is covered for a missing
    // database as well.
    const calls: [string, (s: OsStore) => Promise<unknown>][] = [
      ['insert', (s) => s.insert([order(1)])],
      ['UpdateOS', (s) => s.UpdateOS(order(1))],
      ['existeOS', (s) => s.existeOS(order(1))],
      ['deleteOSSNotIn', (s) => s.deleteOSSNotIn([])],
      ['getAll', (s) => s.getAll({ grouped: true })],
      ['getAllAssistencia', (s) => s.getAllAssistencia({ codcliente: 1 })],
      ['CountOssPorCliente', (s) => s.CountOssPorCliente(1, true)],
      ['getAllOss', (s) => s.getAllOss()],
      ['getAllOssDoDia', (s) => s.getAllOssDoDia(order(1))],
      ['getAssinaturaNota', (s) => s.getAssinaturaNota(1)],
      ['UpdateVeiculo', (s) => s.UpdateVeiculo(order(1))],
      ['getAllveiculos', (s) => s.getAllveiculos(1)],
      ['insertDeslocamento', (s) => s.insertDeslocamento({ NumItemServico: 1, Hora: new Date() })],
      ['UpdateDeslocamento', (s) => s.UpdateDeslocamento({ NumItemServico: 1, IdDeslocamento: 1 })],
      ['getdeslocamentos', (s) => s.getdeslocamentos(1)],
      ['getMaxDeslocamento', (s) => s.getMaxDeslocamento(1)],
      [
        'insertLocalizacao',
        (s) => s.insertLocalizacao({ cod_cliente: 1, latitude: 0, longitude: 0, sincronizado: 'p' }),
      ],
      ['UpdateLocalizacao', (s) => s.UpdateLocalizacao({ cod_cliente: 1, latitude: 0, longitude: 0 })],
      ['count', (s) => s.count(1)],
      ['insertImagemOs', (s) => s.insertImagemOs({ IdOs: 1, Nome: 'a', CaminhoImagem: 'b' })],
      ['UpdateFotoOs', (s) => s.UpdateFotoOs(1)],
      ['getAllFotos', (s) => s.getAllFotos(1)],
    ];

    it.each(calls)('%s without a database gives no result and logs', async (name, call) => {
      // getDB throws when a method asks for the database, so the throw has to be caught inside
      // each method for the promise to resolve with undefined.
      const broken = new OsStore({
        getDB: () => {
          throw new Error('cannot open user.db');
        },
        log,
        loggedTechnician: () => tecnico,
      });
      await expect(call(broken)).resolves.toBeUndefined();
      expect(log.errors()).toEqual([`OsProvider.${name}: cannot open user.db`]);
    });

    // Only the reads are taken, picked by the start of their names, because a write over a missing
    // table reports differently, as the next test shows.
    it.each(calls.filter(([name]) => /^(get|count|Count)/.test(name)))(
      '%s over missing tables gives no result and logs',
      async (name, call) => {
        // A table name cannot be a bound value, so it is put into the statement as text.
        for (const t of ['os', 'veiculo', 'deslocamento', 'localizacao', 'fotoOs'])
          await db.execute(`DROP TABLE ${t}`);
        await expect(call(store)).resolves.toBeUndefined();
        expect(log.errors()[0]).toMatch(new RegExp(`^OsProvider.${name}: .*no such table`));
      },
    );

    it('a failing write still reports ok and is logged', async () => {
      await db.execute('DROP TABLE fotoOs');
      expect(await store.insertImagemOs({ IdOs: 1, Nome: 'f', CaminhoImagem: 'mem:f.jpg' })).toBe('ok');
      // This read goes to the database behind the failed write, so the write's error has been
      // logged by the time the log is checked.
      await store.getAllOss();
      expect(log.errors()[0]).toMatch(/^OsProvider.insertImagemOs: .*no such table/);
    });

    it.each([
      // the mark of what the server took, and the failure its statement meets
      ['UpdateFotoOs', 'fotoOs', (s: OsStore) => s.UpdateFotoOs(1)],
      ['UpdateSincronizadoOS', 'os', (s: OsStore) => s.UpdateSincronizadoOS(1, 'c')],
      [
        'UpdateDeslocamento',
        'deslocamento',
        (s: OsStore) => s.UpdateDeslocamento({ NumItemServico: 1, IdDeslocamento: 5 }),
      ],
    ] as const)(
      'the mark %s waits for its statement: none when it fails, "cheio" when full',
      async (name, table, mark) => {
        // The trigger aborts the update with the message SQLite gives for a full disk, which plays
        // that failure without filling one.
        await db.execute(
          `CREATE TRIGGER cheio BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
        );
        // A row trigger fires only for rows the update reaches, so each of the three tables needs
        // the row its call names.
        await db.execute("INSERT INTO os (NumItemServico, sincronizado) VALUES (1, 'p')");
        await db.execute("INSERT INTO fotoOs (id, idOs, sincronizado) VALUES (1, 1, 'p')");
        await db.execute(
          "INSERT INTO deslocamento (IdDeslocamento, NumItemServico, sincronizado) VALUES (5, 1, 'p')",
        );
        // A full disk gets a result of its own; any other failure, such as the missing table
        // below, gives undefined. Neither may be 'ok', because the caller would then take the
        // server's receipt as recorded while the row is still 'p'.
        expect(await mark(store)).toBe('full');
        await db.execute('DROP TRIGGER cheio');
        await db.execute(`DROP TABLE ${table}`);
        expect(await mark(store)).toBeUndefined();
        expect(log.errors().every((e) => e.startsWith(`OsProvider.${name}: `))).toBe(true);
      },
    );
  });
});
