// The local stores at the sizes a company reaches: the technician list, a mirror of the orders and the open list.
import type { BenchCase, BenchEnv } from '../harness';
import { round, time } from '../harness';
import type { ServerOs } from '../../src/models/Os';
import { newTecnico } from '../../src/models/Tecnico';
import type { Database } from '../../src/platform/database/types';
import { MemoryLog } from '../../src/platform/log';
import { MemorySettings } from '../../src/platform/settings';
import { OsStore } from '../../src/services/os-store';
import { hashPassword, PBKDF2_ITERATIONS } from '../../src/services/password';
import type { ReceivedTecnico } from '../../src/services/replies';
import { UsersStore } from '../../src/services/users-store';

/**
 * Passed as the second argument of `hashPassword`, so the same function is timed at this count
 * beside the one in use.
 */
const OWASP_ITERATIONS = 600_000;

interface Stores {
  db: Database;
  users: UsersStore;
  os: OsStore;
}

/**
 * Goes up with each open, so repeated runs under one label get names of their own: after
 * `stores-users-0`, three raw runs open `stores-raw-1` to `stores-raw-3`.
 */
let opened = 0;

/**
 * Both stores work on one database and one log. `CriaTabelas` has to finish before the stores are
 * handed out, since callers write rows straight away. The caller owns `db` and closes it.
 */
async function openStores(env: BenchEnv, label: string): Promise<Stores> {
  const db = await env.openDatabase(`stores-${label}-${opened++}`);
  const deps = { getDB: () => db, log: new MemoryLog() };
  const users = new UsersStore({ ...deps, settings: new MemorySettings() });
  await users.CriaTabelas();
  // `rawInsert` writes the same 42 as `idTecnico`, so rows filled in raw carry the code of the
  // technician logged in here.
  const tecnico = { ...newTecnico(), codigo: 42 };
  const os = new OsStore({ ...deps, loggedTechnician: () => tecnico });
  return { db, users, os };
}

/**
 * Logins and passwords count from 1: index 149 becomes `tec150` with `Senha-150`, the pair the
 * login measurement uses, so a list for that case needs at least 150 entries.
 */
function technicians(n: number): ReceivedTecnico[] {
  return Array.from({ length: n }, (_, i) => ({
    codigo: 1000 + i,
    codEmpresa: 1,
    CodUsuario: i + 1,
    login: `tec${i + 1}`,
    senha: `Senha-${i + 1}`,
    nome: `Técnico ${i + 1}`,
    telefone: '11999990000',
    Assinatura: null,
    UserAcessos: {
      Usuario: i + 1,
      Segunda: '08#12#13#18',
      Terca: '08#12#13#18',
      Quarta: '08#12#13#18',
      Quinta: '08#12#13#18',
      Sexta: '08#12#13#18',
      Sabado: '08#12',
      Domingo: '',
    },
  }));
}

function localDate(days: number): string {
  const d = new Date();
  // Noon keeps a daylight-saving shift from moving the result to a neighbouring day. `setDate`
  // carries over month ends: -21 from 10 March gives 17 February in a 28-day February. The local
  // getters are used because `toISOString` would give the UTC day.
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** `n` orders over `clientes` clients; every client has open assembly orders, some closed and assistance ones. */
function orders(n: number, clients: number): ServerOs[] {
  // The round of clients an order falls in. With 2,000 orders over 500 clients, 0 to 499 are round
  // 0 and 1500 to 1999 round 3. Assistance orders occur only in round 2 (1000, 1004, ...) and
  // `Situacao` 6 only in round 3 (1500, 1503, ...), so rounds 0 and 1 leave each client two plain
  // open orders.
  const back = (i: number) => Math.floor(i / clients);
  return Array.from({ length: n }, (_, i) => ({
    DataInicio: `${localDate(-(i % 20))}T08:00:00`,
    NumItemServico: 10_000 + i,
    Numpedido: 50_000 + i,
    RazSocial: `Cliente ${String(i % clients).padStart(4, '0')} Móveis e Decorações`,
    DefeitoReclamado: 'porta desalinhada',
    DescrProduto: 'Guarda-roupa casal 6 portas com espelho',
    ServicoExecutado: null,
    ValorServico: 150 + (i % 7),
    Situacao: back(i) === 3 && i % 3 === 0 ? 6 : 3,
    codcliente: i % clients,
    localizacao: { latitude: -23.55, longitude: -46.63 },
    DataFatura: `${localDate(-21)}T00:00:00`,
    Observacao: 'ligar antes de ir',
    Fantasia: 'Fantasia',
    Endereco: 'Rua das Flores, 100, apto 12',
    Bairro: 'Centro',
    Telefone: '1133334444',
    CodProduto: 77,
    Quantidade: 1,
    Descricao: 'GR6P',
    NumNotaSaida: 900 + Math.floor(i / 4),
    Apelido: 'Apelido',
    PontoReferencia: 'perto da praça',
    IsAssistencia: back(i) === 2 && i % 4 === 0 ? 1 : 0,
    Vendedor: 'Marta',
  }));
}

/** The same rows as `OsStore.insert` writes, in one raw transaction: the floor the mirror is compared with. */
async function rawInsert(db: Database, list: ServerOs[]): Promise<void> {
  // Columns and parameters are matched by position alone, so a column added here needs its
  // placeholder and its value at the same place below.
  const sql =
    'INSERT INTO os (DataInicio, NumItemServico, NumPedido, RazSocial, DefeitoReclamado, DescrProduto, ' +
    'ServicoExecutado, ValorServico, Situacao, sincronizado, idTecnico, codcliente, latitude, longitude, ' +
    'DataFatura, Observacao, Fantasia, Endereco, Bairro, Telefone, CodProduto, Quantidade, Descricao, ' +
    'NumNotaSaida, Apelido, PontoReferencia, IsAssistencia, Vendedor) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  // The non-null assertions hold for lists from `orders`, which fills each of these fields.
  // `ServicoExecutado` is written as null whatever the order holds.
  await db.atomic(
    list.map((o) => ({
      sql,
      params: [
        o.DataInicio!,
        o.NumItemServico,
        o.Numpedido!,
        o.RazSocial!,
        o.DefeitoReclamado!,
        o.DescrProduto!,
        null,
        o.ValorServico!,
        o.Situacao!,
        'c',
        42,
        o.codcliente!,
        o.localizacao!.latitude,
        o.localizacao!.longitude,
        o.DataFatura!,
        o.Observacao!,
        o.Fantasia!,
        o.Endereco!,
        o.Bairro!,
        o.Telefone!,
        o.CodProduto!,
        o.Quantidade!,
        o.Descricao!,
        o.NumNotaSaida!,
        o.Apelido!,
        o.PontoReferencia!,
        o.IsAssistencia!,
        o.Vendedor!,
      ],
    })),
  );
}

/** The receiving step's loop: one `existeOS` after the other, then a read that waits for the writes. */
async function mirror(s: Stores, list: ServerOs[]): Promise<void> {
  for (const o of list) await s.os.existeOS(o);
  await s.db.execute('SELECT COUNT(*) FROM os');
}

/**
 * Keeps the fastest of `n` runs, since disturbances from outside only add time. The runs follow
 * one another and so never compete; what one leaves in the database is there for the next. With
 * `n` at 0 the result is Infinity.
 */
async function best(n: number, run: () => Promise<number>): Promise<number> {
  let b = Infinity;
  for (let i = 0; i < n; i++) b = Math.min(b, await run());
  return b;
}

/**
 * The case name and one metric label spell this number out, so they change along with it.
 */
const N_TECHNICIANS = 200;

export const storesTechnicians: BenchCase = {
  name: 'stores: replace 200 technicians',
  async run(env) {
    const s = await openStores(env, 'users');
    const list = technicians(N_TECHNICIANS);
    try {
      // The first run fills an empty table and the second meets the rows of the first; the faster
      // one is reported.
      const insert = await best(2, () =>
        time(env, async () => {
          await s.users.insert(list);
          await s.db.execute('SELECT COUNT(*) FROM user');
        }),
      );
      const login = await best(3, () => time(env, () => s.users.Login('tec150', 'Senha-150')));
      // A login that finds nobody would be timed just the same, so this proves that the pair timed
      // above really exists.
      if (!(await s.users.Login('tec150', 'Senha-150'))) throw new Error('the login found nobody');
      const one = await best(3, () => time(env, () => hashPassword('Senha-1')));
      const oneOwasp = await best(2, () => time(env, () => hashPassword('Senha-1', OWASP_ITERATIONS)));
      // All hashes are started before any is awaited. Dividing by the list's length therefore
      // gives a share of the whole, not the duration of one hash: 10,000 ms for 200 is reported as
      // 50 ms each, even if each took longer.
      const listOwasp = await time(env, () =>
        Promise.all(list.map((t) => hashPassword(String(t.senha), OWASP_ITERATIONS))),
      );
      return [
        { metric: `iterations in use`, value: PBKDF2_ITERATIONS, unit: 'count' },
        { metric: 'replace the list (hash + one transaction)', value: round(insert), unit: 'ms' },
        { metric: 'per technician', value: round(insert / N_TECHNICIANS), unit: 'ms' },
        { metric: 'one Login (one verification)', value: round(login), unit: 'ms' },
        { metric: `one hash at ${PBKDF2_ITERATIONS}`, value: round(one), unit: 'ms' },
        { metric: `one hash at ${OWASP_ITERATIONS}`, value: round(oneOwasp), unit: 'ms' },
        { metric: `200 hashes at ${OWASP_ITERATIONS}, concurrently`, value: round(listOwasp), unit: 'ms' },
        {
          metric: `per technician at ${OWASP_ITERATIONS}`,
          value: round(listOwasp / N_TECHNICIANS),
          unit: 'ms',
        },
      ];
    } finally {
      await s.db.close();
    }
  },
};

/**
 * Four rounds of 500 clients, the number `orders` needs to produce both its assistance and its
 * closed orders.
 */
const N_ORDERS = 2000;

export const storesMirror: BenchCase = {
  name: 'stores: mirror 2,000 orders',
  async run(env) {
    const list = orders(N_ORDERS, 500);
    // With `fill` the same list is already stored, so `existeOS` meets a known order at each call;
    // without it each order is new.
    const fresh = async (label: string, fill: boolean) => {
      const s = await openStores(env, label);
      if (fill) await rawInsert(s.db, list);
      return s;
    };
    // Each run gets a database of its own, so no run finds rows left by an earlier one. Opening,
    // filling and closing stay outside `time`; only `fn` is on the clock.
    const measure = (label: string, fill: boolean, fn: (s: Stores) => Promise<unknown>) =>
      best(3, async () => {
        const s = await fresh(label, fill);
        try {
          return await time(env, () => fn(s));
        } finally {
          await s.db.close();
        }
      });
    // The divisor of both ratios: with 100 ms here, a mirror of 250 ms gives 2.5 and meets the
    // goal of 3.
    const raw = await measure('raw', false, (s) => rawInsert(s.db, list));
    const intoEmpty = await measure('new', false, (s) => mirror(s, list));
    const overStored = await measure('stored', true, (s) => mirror(s, list));
    const goal = '<= 3';
    return [
      { metric: 'raw insert, one transaction', value: round(raw), unit: 'ms' },
      { metric: 'existeOS one by one, new orders', value: round(intoEmpty), unit: 'ms' },
      { metric: 'existeOS one by one, stored orders', value: round(overStored), unit: 'ms' },
      { metric: 'new orders / raw', value: round(intoEmpty / raw), unit: 'x', goal },
      { metric: 'stored orders / raw', value: round(overStored / raw), unit: 'x', goal },
    ];
  },
};

export const storesOpenList: BenchCase = {
  name: 'stores: grouped open list, 500 clients',
  async run(env) {
    const s = await openStores(env, 'list');
    try {
      // Filled once, before any timing; the measurements below only read, so they can share this
      // database.
      await rawInsert(s.db, orders(N_ORDERS, 500));
      let clients = 0;
      const withCounts = await best(3, () =>
        time(env, async () => {
          // A null result counts as an empty list. It passes the check below, because `some` is
          // false on an empty array, and shows as 0 clients listed.
          const grouped = (await s.os.getAll({ grouped: true })) ?? [];
          // A listed client has at least one order, so a count of 0 is as wrong as a missing one.
          if (grouped.some((o) => !o.quantidadeOss)) throw new Error('a card without its count');
          clients = grouped.length;
        }),
      );
      // For 500 clients this makes 501 calls, each waiting for the one before. The grouped read
      // already brings its counts, which are overwritten here, so their cost is part of this
      // figure too.
      const oneByOne = await best(3, () =>
        time(env, async () => {
          const grouped = (await s.os.getAll({ grouped: true })) ?? [];
          for (const item of grouped)
            item.quantidadeOss = await s.os.CountOssPorCliente(item.codcliente, true);
        }),
      );
      const together = await best(3, () =>
        time(env, async () => {
          const grouped = (await s.os.getAll({ grouped: true })) ?? [];
          // `Promise.all` keeps the order of its input, whichever count finishes first, so
          // `counts[i]` belongs to `grouped[i]`.
          const counts = await Promise.all(
            grouped.map((item) => s.os.CountOssPorCliente(item.codcliente, true)),
          );
          grouped.forEach((item, i) => (item.quantidadeOss = counts[i]));
        }),
      );
      // Client 250 has four orders (250, 750, 1250 and 1750), none of them hit by the assistance
      // or closed rule. So short a call needs more runs and three decimals.
      const oneCount = await best(20, () => time(env, () => s.os.CountOssPorCliente(250, true)));
      // Reads no table, so it shows what a call costs before any query work; the count above
      // includes the same cost.
      const emptyRead = await best(20, () => time(env, () => s.db.execute('SELECT 1')));
      return [
        { metric: 'clients listed', value: clients, unit: 'count' },
        {
          metric: 'grouped list with its counts (one read)',
          value: round(withCounts),
          unit: 'ms',
          goal: env.platform === 'chromium' ? '< 100' : undefined,
        },
        {
          metric: 'grouped list + a count per card, one after the other',
          value: round(oneByOne),
          unit: 'ms',
        },
        { metric: 'grouped list + the counts handed over together', value: round(together), unit: 'ms' },
        { metric: 'one count', value: round(oneCount, 3), unit: 'ms' },
        { metric: 'one empty read (queue round trip)', value: round(emptyRead, 3), unit: 'ms' },
      ];
    } finally {
      await s.db.close();
    }
  },
};

export const storeCases: BenchCase[] = [storesTechnicians, storesMirror, storesOpenList];
