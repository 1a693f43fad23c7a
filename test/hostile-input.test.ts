// Hostile input on the real SQLite engine, over real HTTP from the simulator: what the server sends and what a
// technician types is stored and read back as it came (or refused as a number, with a log line), and no value is
// ever taken for SQL. The values are the table of ./hostile.ts, which the browser tests show on screen.
import { describe, expect } from 'vitest';
import { ordensEmMassa } from '../server/demo-data';
import type { OsServidor as OsDoServidor, TecnicoServidor } from '../server/records';
import type { Simulator } from '../server/simulator';
import {
  orderLines,
  clientLines,
  shortObservation,
  firstCharacters,
  cardText,
} from '../src/components/cards';
import type { Os } from '../src/models/Os';
import { ContactPage } from '../src/pages/contact/ContactPage';
import { EventosOsPage } from '../src/pages/eventos-os/EventosOsPage';
import { FinalizadasPage, finishedOrderLines } from '../src/pages/finalizadas/FinalizadasPage';
import { HomePage } from '../src/pages/home/HomePage';
import { InformacoesPage } from '../src/pages/informacoes/InformacoesPage';
import { LoginAssistenciaPage } from '../src/pages/login-assistencia/LoginAssistenciaPage';
import { PainelConfigPage } from '../src/pages/painel-config/PainelConfigPage';
import { PendentesPage } from '../src/pages/pendentes/PendentesPage';
import { EventPage } from '../src/pages/event/EventPage';
import { checkWorkingHours } from '../src/services/working-hours';
import { kmBelowLast, kmNumber, MSG_KM_INVALID } from '../src/services/odometer';
import { testContext, type TestContext } from './context';
import { serverTest } from './fixture';
import {
  FIRST_ORDER,
  HOSTILE_TEXTS,
  hostileOrders,
  kept,
  NOT_NUMBERS,
  NOT_TEXT,
  ORDER_TEXT_MEMBERS,
} from './hostile';

/**
 * Same codigo as the fixture's technician, 101, but another CodUsuario and name. The simulator's
 * orders are keyed by codigo, so the helpers and tests below use ANA.codigo for that.
 */
const ANA = { Assinou: false, codigo: 101, CodUsuario: 501, login: 'ana', nome: 'Ana Paula Rodrigues' };
/**
 * Read once when the module loads, so the orders sent and the values expected of them share one
 * moment.
 */
const TODAY_DATE = new Date();
const TOMORROW_AT = new Date(TODAY_DATE.getTime() + 24 * 3600 * 1000);
/** The tables and indexes "user.db" has; a value taken for SQL would drop or add one. */
const SCHEMA = 'SELECT type, name FROM sqlite_master ORDER BY name';

// Ana logged in; each test's context ends with the tables and indexes it started with.
const it = serverTest
  .override('tecnico', ANA)
  .override('ctx', async ({ openContext, contextOptions }, { onCleanup }) => {
    // openContext has already created the tables, so the schema read next is the full one and not
    // that of an empty database.
    const ctx = await openContext(contextOptions);
    const schema = await ctx.db.execute(SCHEMA);
    // The sendings are waited for first, so that no statement still running can change the schema
    // after the comparison. This has to happen while the database is open, before the cleanup of
    // openContext closes it.
    onCleanup(async () => {
      await ctx.sync.finished();
      expect(await ctx.db.execute(SCHEMA)).toEqual(schema);
    });
    return ctx;
  });

/** The technicians the server sends, received over HTTP and stored as the login screen stores them. */
async function receiveTechnicians(sim: Simulator, ctx: TestContext, technicians: unknown[]): Promise<void> {
  // The cast lets records of the wrong shape past the type checker; they still travel as JSON over
  // HTTP like well-formed ones.
  sim.reset({ tecnicos: technicians as TecnicoServidor[] });
  const list = await ctx.users.getTecnicos();
  if (!list.ok) throw new Error(String(list.failure));
  // The answer is 'ok' even when single members are refused: those become null with a log line,
  // and the technician is stored all the same.
  expect(await ctx.users.store.insert(list.value.technicians.records)).toBe('ok');
}

/** The orders the server assigns to Ana, received by the synchronisation's receiving step. */
async function receiveOrders(sim: Simulator, ctx: TestContext, orders: unknown[]): Promise<void> {
  sim.reset({ ordens: { [ANA.codigo]: orders as OsDoServidor[] } });
  // The nav and screen name are what the receiving step takes as its caller. The wait after it
  // makes the tests read finished rows rather than a receive still under way.
  await ctx.sync.pegarOSS(ctx.nav, 'HojePage');
  await ctx.sync.finished();
}

/**
 * Drops the labels of a card's lines, so the tests below address the lines by position.
 */
const values = (lines: { value: string }[]) => lines.map((l) => l.value);

describe('hostile technicians', () => {
  it('each hostile text as login, password, name, phone, signature and working hours: stored as it came, and the technician logs in', async ({
    sim,
    ctx,
  }) => {
    // The index keeps every technician apart even if two texts become equal after trimming: text 3
    // gives codigo 203, CodUsuario 303 and a login starting with "3:". The login is trimmed, the
    // other members are sent untouched.
    const technicians = HOSTILE_TEXTS.map((t, i) => ({
      codigo: 200 + i,
      codEmpresa: 1,
      CodUsuario: 300 + i,
      login: `${i}:${t.value.trim()}`,
      senha: t.value,
      nome: t.value,
      telefone: t.value,
      Assinatura: t.value,
      UserAcessos: Object.fromEntries([
        ['Usuario', 300 + i],
        ...['Segunda', 'Terca', 'Quarta', 'Quinta', 'Sexta', 'Sabado', 'Domingo'].map((d) => [d, t.value]),
      ]),
    }));
    await receiveTechnicians(sim, ctx, technicians);

    // Sorting by CodUsuario, which is 300 plus the index, brings the rows back into the order of
    // HOSTILE_TEXTS, so both lists can be compared whole.
    const users = await ctx.db.execute(
      'SELECT login, nome, telefone, Assinatura FROM user ORDER BY CodUsuario',
    );
    const accesses = await ctx.db.execute('SELECT Segunda, Domingo FROM userAcessos ORDER BY Usuario');
    expect(users).toEqual(
      HOSTILE_TEXTS.map((t, i) => {
        // kept gives the form expected back from the store, which is compared here instead of the
        // text as sent.
        const k = kept(t);
        return { login: `${i}:${k.trim()}`, nome: k, telefone: k, Assinatura: k };
      }),
    );
    expect(accesses).toEqual(HOSTILE_TEXTS.map((t) => ({ Segunda: kept(t), Domingo: kept(t) })));

    for (const [i, t] of HOSTILE_TEXTS.entries()) {
      // The login is looked up in lower case although it was stored in its own case, so finding it
      // must not depend on case. The password goes in exactly as it was sent.
      const tecnico = await ctx.users.store.Login(`${i}:${kept(t).trim()}`.toLowerCase(), t.value);
      expect(tecnico, t.name).toMatchObject({ codigo: 200 + i, nome: kept(t), telefone: kept(t) });
      // A working-hours text that is no hours is outside every span: "Fora do horário de serviço.".
      expect(checkWorkingHours(tecnico, TODAY_DATE)).toEqual({ within: false });
      // The information screen shows name, phone and login as they came.
      const info = new InformacoesPage(
        { usuario: tecnico! },
        { ...ctx, session: { getTecnico: () => tecnico! } },
      );
      expect(info.fields.map(([, v]) => v)).toEqual([kept(t), kept(t), `${i}:${kept(t).trim()}`]);
    }
    // Spliced into the statement, this password would turn the condition true for other rows.
    // Getting undefined shows that it was compared as a plain value.
    expect(await ctx.users.store.Login('0:x', "' OR '1'='1")).toBeUndefined();
    expect(ctx.log.errors()).toEqual([]);
  });

  it('a number, null, a record or a list where text is expected, text where a number is expected, missing members: stored as none with a log line where a number is expected, never a crash', async ({
    sim,
    ctx,
  }) => {
    // Only the text members are odd here; codigo and CodUsuario are good numbers and each login is
    // unique, so every record can be found again by "t" and its index.
    const withText = NOT_TEXT.map((v, i) => ({
      codigo: 400 + i,
      CodUsuario: 400 + i,
      login: `t${i}`,
      senha: 'x',
      nome: v.value,
      telefone: v.value,
      Assinatura: v.value,
    }));
    // The reverse case: the login and password are good, while codigo, codEmpresa and the Usuario
    // inside UserAcessos hold the value that is no number.
    const withNumber = NOT_NUMBERS.map((v, i) => ({
      codigo: v.value,
      codEmpresa: v.value,
      CodUsuario: 500 + i,
      login: `n${i}`,
      senha: 'x',
      UserAcessos: { Usuario: v.value, Segunda: '08#12' },
    }));
    // In order: a login and password sent as numbers, a UserAcessos that is text, and a technician
    // with nothing but a login and password.
    const others = [
      { CodUsuario: 600, login: 12345, senha: 678 },
      { CodUsuario: 601, login: 'semhorario', senha: 'x', UserAcessos: 'das 8 às 12' },
      { login: 'so', senha: 's' },
    ];
    // The order of the three groups matters, because the log lines name a technician by position
    // in this whole list, counted from 0.
    await receiveTechnicians(sim, ctx, [...withText, ...withNumber, ...others]);

    for (const [i, v] of NOT_TEXT.entries()) {
      const t = await ctx.users.store.Login(`t${i}`, 'x');
      // The values pass through cardText, so the comparison is with what a card would show and not
      // with the raw column.
      expect([cardText(t?.nome), cardText(t?.telefone), cardText(t?.Assinatura)], v.name).toEqual([
        v.shown,
        v.shown,
        v.shown,
      ]);
    }
    const refusals = ctx.log.errors();
    for (const [i, v] of NOT_NUMBERS.entries()) {
      const t = await ctx.users.store.Login(`n${i}`, 'x');
      expect(t?.codigo, v.name).toBe(v.stored);
      // The text technicians come first, so their count is added to the index: after 5 of them,
      // entry 2 of NOT_NUMBERS is technician 7.
      const line = `UsersProvider.insert: technician ${withText.length + i}: codigo is no number, stored as none`;
      // Checked both ways: the line must be there when the value was stored as null, and must be
      // absent when a number could be stored.
      expect(refusals.includes(line), v.name).toBe(v.stored === null);
    }
    // One row per NOT_NUMBERS entry and no more: the technicians without UserAcessos add none, nor
    // does the one whose UserAcessos is text.
    const users = await ctx.db.execute('SELECT Usuario FROM userAcessos ORDER BY Id');
    expect(users.map((r) => r.Usuario)).toEqual(NOT_NUMBERS.map((v) => v.stored));
    // Sent as the numbers 12345 and 678, yet found with the same digits typed as text.
    expect(await ctx.users.store.Login('12345', '678')).toMatchObject({ login: '12345', CodUsuario: 600 });
    // With no access record stored, the login still succeeds and UserAcessos is a record whose
    // Usuario is null, not a missing member.
    expect(await ctx.users.store.Login('semhorario', 'x')).toMatchObject({ UserAcessos: { Usuario: null } });
    // The added 1 picks the second of the others, the one with the text in UserAcessos: after 5
    // and 6 technicians it is number 12.
    expect(refusals).toContain(
      `UsersProvider.insert: technician ${withText.length + withNumber.length + 1}: UserAcessos is no record, not stored`,
    );
    expect(await ctx.users.store.Login('so', 's')).toMatchObject({ login: 'so', nome: null, codigo: null });
  });
});

describe('hostile orders', () => {
  it('each hostile text in every text member: through the mirror into the store, the three lists, the orders of a client and the observation as it came', async ({
    sim,
    ctx,
  }) => {
    // Three sets of orders, one for each list checked below, numbered 100 apart. The ranges stay
    // apart as long as there are no more than 100 hostile texts.
    const assembly = hostileOrders(TODAY_DATE);
    const assistance = hostileOrders(TODAY_DATE, { IsAssistencia: 1 }, FIRST_ORDER + 100);
    const agendadas = hostileOrders(TOMORROW_AT, {}, FIRST_ORDER + 200);
    await receiveOrders(sim, ctx, [...assembly, ...assistance, ...agendadas]);
    expect(ctx.log.errors()).toEqual([]);

    const columns = ORDER_TEXT_MEMBERS.join(', ');
    // Sorted by number, the three sets follow one another and each repeats the texts in order, so
    // the remainder finds the text. With 12 texts, row 25 is text 1 of the third set.
    const rows = await ctx.db.execute(`SELECT NumItemServico, ${columns} FROM os ORDER BY NumItemServico`);
    expect(rows).toHaveLength(3 * HOSTILE_TEXTS.length);
    for (const [i, row] of rows.entries()) {
      const t = HOSTILE_TEXTS[i % HOSTILE_TEXTS.length];
      // The number is copied from the row itself, so this comparison is about the text members
      // alone.
      expect(row, t.name).toEqual({
        NumItemServico: row.NumItemServico,
        ...Object.fromEntries(ORDER_TEXT_MEMBERS.map((m) => [m, kept(t)])),
      });
    }

    // Pairs each list with the set it must hold. An assistance order among the assembly orders, or
    // tomorrow's order in today's list, would make the client numbers below differ.
    const lists: [Os[] | undefined, typeof assembly][] = [
      [await ctx.os.store.getAll({ grouped: true }), assembly],
      [await ctx.os.store.getAllAssistencia({ grouped: true }), assistance],
      [await ctx.os.store.getAll({ grouped: true, future: true }), agendadas],
    ];
    for (const [list, received] of lists) {
      // One card per client, ordered by name: each shows its texts as they came.
      expect(list?.map((o) => o.codcliente).sort()).toEqual(received.map((o) => o.codcliente).sort());
      for (const os of list!) {
        // The cards come ordered by name, so their position says nothing about the text. The
        // client numbers run on from that of the first order received, and the difference is the
        // index: client 3 above the first has text 3.
        const t = HOSTILE_TEXTS[os.codcliente! - received[0].codcliente];
        const k = kept(t);
        expect(values(clientLines(os)).slice(0, 5), t.name).toEqual([`${os.codcliente} - ${k}`, k, k, k, k]);
      }
    }

    for (const [i, t] of HOSTILE_TEXTS.entries()) {
      const k = kept(t);
      // Without `grouped` the store gives the orders of one client. In the first set the client
      // number equals FIRST_ORDER plus the index, which makes it a usable key here.
      const [os] = (await ctx.os.store.getAll({ codcliente: FIRST_ORDER + i }))!;
      const lines = values(orderLines(os));
      expect(lines.slice(0, 5), t.name).toEqual([`${FIRST_ORDER + i} - ${k}`, k, k, k, k]);
      expect(lines[6], t.name).toBe(k);
      expect(lines[9], t.name).toBe(`${firstCharacters(k, 60)} `);
      expect(lines[11], t.name).toBe(k);
      // "Ver Mais..." shows the whole observation.
      expect(new ContactPage({ texto: os.Observacao! }).texto, t.name).toBe(k);
    }
  });

  it('the card keeps the first 60 characters as the reader sees them: no emoji or accented letter cut in two', () => {
    // Three emoji joined by two zero-width joiners: one character to the reader, but 8 UTF-16
    // units.
    const family = '👨‍👩‍👧';
    // The "a" shifts the units out of step: it and 7 families make 57, so a cut at 60 units would
    // split the eighth. Counted as the reader sees them, "a" and 59 families make the 60
    // characters kept.
    const short = shortObservation({ NumItemServico: 1, Observacao: `a${family.repeat(70)}` });
    expect(short).toBe(`a${family.repeat(59)} `);
    const accent = 'e\u0301'; // "é" written as a letter and its combining accent
    // 61 accented letters are 122 units; keeping 60 of them keeps 120 units, each accent still
    // with its letter.
    expect(shortObservation({ NumItemServico: 1, Observacao: accent.repeat(61) })).toBe(
      `${accent.repeat(60)} `,
    );
    // A flag is two regional indicator symbols, which count as one character, so 60 of the 61
    // flags stay whole.
    expect(shortObservation({ NumItemServico: 1, Observacao: '🇧🇷'.repeat(61) })).toBe(`${'🇧🇷'.repeat(60)} `);
  });

  it('text, a record or a list where a number is expected: stored as none with a log line; a number where text is expected as its text; missing members as none', async ({
    sim,
    ctx,
  }) => {
    // The names are those of the reply. The first is spelt Numpedido there and NumPedido in the
    // query below, which therefore writes it out and takes only the rest from this list.
    const numeric = [
      'Numpedido',
      'ValorServico',
      'Situacao',
      'codcliente',
      'CodProduto',
      'Quantidade',
      'NumNotaSaida',
      'IsAssistencia',
    ] as const;
    // A well-formed demo order with the number n, whose members the cases below overwrite. The
    // groups start at 700, 800 and 900, so a number tells which group a row came from.
    const base = (n: number) => ordensEmMassa(1, TODAY_DATE, n)[0];
    const withoutNumbers = NOT_NUMBERS.map((v, i) => ({
      ...base(700 + i),
      ...Object.fromEntries(numeric.map((m) => [m, v.value])),
      localizacao: { latitude: v.value, longitude: v.value },
    }));
    // The client number is set after the odd texts, and equals the order number, so that getAll
    // can fetch each order by it.
    const withoutText = NOT_TEXT.map((v, i) => ({
      ...base(800 + i),
      ...Object.fromEntries(ORDER_TEXT_MEMBERS.map((m) => [m, v.value])),
      codcliente: 800 + i,
    }));
    // A quote and a bracket that would close a value list, then a statement of its own; stored
    // properly, it is just a text.
    const withoutDate = "2026-12-01'); DROP TABLE os; --";
    const others = [
      // The order's number itself: a word is no order the store could find again; a number as text is one.
      { ...base(900), NumItemServico: "900'; DROP TABLE os; --" },
      { ...base(901), NumItemServico: ' 901 ' },
      // Nothing but its number; a position that is no record; a date that is no date.
      { NumItemServico: 902 },
      { ...base(903), localizacao: 'Rua A' },
      { ...base(904), DataInicio: withoutDate },
    ];
    await receiveOrders(sim, ctx, [...withoutNumbers, ...withoutText, ...others]);

    const errors = ctx.log.errors();
    for (const [i, v] of NOT_NUMBERS.entries()) {
      const [row] = await ctx.db.execute(
        `SELECT NumPedido, ${numeric.slice(1).join(', ')}, latitude, longitude FROM os WHERE NumItemServico = ?`,
        [700 + i],
      );
      // The eight numeric members plus latitude and longitude give ten columns, and each must hold
      // the same stored value.
      expect(Object.values(row), v.name).toEqual(Array(numeric.length + 2).fill(v.stored));
      // The position fills two columns but is logged under one name, localizacao, so that is the
      // name looked for.
      for (const m of [...numeric, 'localizacao']) {
        const line = `OsProvider.existeOS: order ${700 + i}: ${m} is no number, stored as none`;
        expect(errors.includes(line), `${v.name} ${m}`).toBe(v.stored === null);
      }
    }
    // Read before any order is changed for the resend; the numbers taken from it are the list that
    // the resend is compared with at the end.
    const all = (await ctx.os.store.getAllOss())!;
    for (const [i, v] of NOT_TEXT.entries()) {
      const [os] = (await ctx.os.store.getAll({ codcliente: 800 + i }))!;
      expect(values(orderLines(os)).slice(1, 5), v.name).toEqual([v.shown, v.shown, v.shown, v.shown]);
    }
    const numbers = all.map((o) => o.NumItemServico);
    expect(numbers).not.toContain(NaN);
    // 901 was sent as text with blanks around it and still counts as a number. 902 to 904 show
    // that missing members, an odd position or an odd date do not cost the order its place.
    expect(numbers).toEqual(expect.arrayContaining([901, 902, 903, 904]));
    expect(errors).toContain('OsProvider.existeOS: order whose NumItemServico is no number: not stored');
    const [so] = await ctx.db.execute('SELECT * FROM os WHERE NumItemServico = 902');
    // Everything beside the number comes from the receiving step: the mark 'c', the technician
    // logged in, and 0 for each coordinate. A missing position thus gives 0, while a coordinate
    // that is no number gives none.
    expect(Object.entries(so).filter(([, v]) => v !== null)).toEqual([
      ['NumItemServico', 902],
      ['sincronizado', 'c'],
      ['idTecnico', ANA.codigo],
      ['latitude', 0],
      ['longitude', 0],
    ]);
    const [street] = await ctx.db.execute('SELECT latitude, longitude FROM os WHERE NumItemServico = 903');
    // A position that is no record is treated like a missing one, so both coordinates are 0.
    expect(street).toEqual({ latitude: 0, longitude: 0 });
    // A date that is no date is kept as text, listed nowhere, and shown as it came where it is shown.
    const [data] = (await ctx.db.execute('SELECT DataInicio FROM os WHERE NumItemServico = 904')) as {
      DataInicio: string;
    }[];
    expect(data.DataInicio).toBe(withoutDate);
    expect(orderLines({ NumItemServico: 904, DataInicio: data.DataInicio })[10].value).toBe(withoutDate);
    expect((await ctx.os.store.getAll({ grouped: true }))?.map((o) => o.NumItemServico)).not.toContain(904);
    // The resend of such orders posts what was stored, and nothing breaks the run.
    await ctx.db.execute("UPDATE os SET sincronizado = 'p'");
    // The statement above marked every stored order 'p', so the resend has to take all of them,
    // the malformed ones included.
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    // Each stored order is posted exactly once. Both sides are sorted the same way, since the
    // order of posting is not what is checked.
    expect(sim.state.resentOrders.map((r) => r.NumItemServico).sort()).toEqual([...numbers].sort());
  });

  it('finished and pending orders straight from the server: each card shows the hostile texts as they came; the total adds the numbers only', async ({
    sim,
    ctx,
  }) => {
    const orders = hostileOrders(TODAY_DATE);
    // The first finished order gets a word for its value; the others keep their numbers, so the
    // total can be checked without it.
    const finished = hostileOrders(TODAY_DATE, {}, FIRST_ORDER + 300).map((o, i) =>
      i === 0 ? { ...o, ValorServico: 'doze' as unknown as number } : o,
    );
    // A page size of 100 lets one load bring every finished order, provided there are no more than
    // 100 hostile texts.
    sim.reset({
      ordens: { [ANA.codigo]: orders },
      finalizadas: { [ANA.codigo]: { mesAtual: finished, mesPassado: [] } },
      tamanhoPagina: 100,
    });
    const page = new FinalizadasPage({}, ctx);
    await page.ionViewDidLoad();
    expect(ctx.dialogs.titles()).toEqual([]);
    expect(page.oss).toHaveLength(HOSTILE_TEXTS.length);
    for (const os of page.oss) {
      // The index comes from the order number, as these orders start at FIRST_ORDER + 300: number
      // FIRST_ORDER + 304 carries text 4.
      const t = HOSTILE_TEXTS[Number(os.NumItemServico) - FIRST_ORDER - 300];
      const lines = values(finishedOrderLines(os));
      // Shown straight from the reply: a lone surrogate reaches the screen as it came.
      expect([lines[0], lines[1], lines[6], lines[9]], t.name).toEqual([
        `${os.codcliente} - ${t.value}`,
        t.value,
        t.value,
        t.value,
      ]);
    }
    // Adds in whole cents to keep rounding errors from piling up: 189.9 counts as 18990. The first
    // order, the one with the word, is left out.
    const sum = finished.slice(1).reduce((s, o) => s + Math.round(o.ValorServico * 100), 0) / 100;
    expect(page.valorTotal).toBeCloseTo(sum, 2);
    expect(values(finishedOrderLines(page.oss.find((o) => o.NumItemServico === FIRST_ORDER + 300)!))[8]).toBe(
      'doze',
    );

    const pending = new PendentesPage({}, ctx);
    await pending.ionViewDidLoad();
    // The first line of each card is skipped and the other two hold the text. They are compared
    // with t.value, not kept, because these cards are built from the reply and not from the store.
    expect(pending.cards.map((c) => values(c).slice(1))).toEqual(
      HOSTILE_TEXTS.map((t) => [t.value, t.value]),
    );
  });

  it('the event history shows each hostile description as stored', async ({ sim, ctx }) => {
    await receiveOrders(sim, ctx, hostileOrders(TODAY_DATE).slice(0, 1));
    // All events get the same order and the same Hora, so the cards are expected in the order in
    // which the events were inserted.
    for (const t of HOSTILE_TEXTS)
      await ctx.os.store.insertDeslocamento({
        NumItemServico: FIRST_ORDER,
        kmfinal: 10,
        Hora: TODAY_DATE,
        descricao: t.value,
      });
    const page = new EventosOsPage({ os: { NumItemServico: FIRST_ORDER } }, ctx);
    await page.ionViewDidLoad();
    expect(page.cards.map((c) => c[1].value)).toEqual(HOSTILE_TEXTS.map(kept));
  });
});

describe('hostile reply shapes', () => {
  const order = ordensEmMassa(1, TODAY_DATE, 990)[0];
  // Five elements that are no order record, which is the 5 in the log lines below. The nested list
  // holds a good order on purpose: it must be left out whole, not unpacked.
  const intruders = [null, 5, 'texto', [order], true];

  it('lists whose elements are no records: the technicians, the orders received, the finished and the pending orders keep the records and log the rest', async ({
    sim,
    ctx,
  }) => {
    // This reply is a bare list, while the order replies below wrap theirs in Data or Retorno, so
    // the filtering is tried on each shape.
    sim.faults.set('getTecnicos', { reply: [...intruders, { CodUsuario: 9, login: 'ok', senha: 's' }] });
    const home = new HomePage({}, ctx);
    await home.synchroniseUsers();
    expect(await ctx.db.execute('SELECT login FROM user')).toEqual([{ login: 'ok' }]);

    sim.faults.set('getOSsMoveis', { reply: { Data: [...intruders, order] } });
    await ctx.sync.pegarOSS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    // A single 990: the order inside the nested list was not stored as well.
    expect((await ctx.os.store.getAllOss())?.map((o) => o.NumItemServico)).toEqual([990]);

    sim.faults.set('getOSsMoveisFinalizadas', { reply: { Situacao: 1, Retorno: [...intruders, order] } });
    const finished = new FinalizadasPage({}, ctx);
    await finished.ionViewDidLoad();
    expect(finished.oss).toEqual([order]);
    // The total of the one order kept, with a no-break space between the currency sign and the
    // amount; an ordinary space would not match.
    expect(finished.total).toBe('R$\u00a0189,90');

    sim.faults.set('getOSs', { reply: { Data: [...intruders, order] } });
    const pending = new PendentesPage({}, ctx);
    await pending.ionViewDidLoad();
    expect(pending.cards).toHaveLength(1);
    expect(ctx.log.errors()).toEqual(
      expect.arrayContaining([
        'UsersProvider.getTecnicos: 5 element(s) of the reply are no record: left out',
        'OsProvider.getOSsMoveis: 5 element(s) of the reply are no record: left out',
        'OsProvider.getOSsMoveisFinalizadas: 5 element(s) of the reply are no record: left out',
        'OsProvider.getOSs: 5 element(s) of the reply are no record: left out',
      ]),
    );
    // The only message is the one for the synchronised technicians; elements left out are logged,
    // not reported to the user.
    expect(ctx.dialogs.titles()).toEqual(['Usuários sincronizados com sucesso!']);
  });

  // A reply that is no record, null or bare text, brings the error message. A record whose Retorno
  // is text or missing counts as an empty list and brings none.
  it.for([
    { reply: null, titles: ['Erro Interno, Consultar Adiministração.'] },
    { reply: 'texto', titles: ['Erro Interno, Consultar Adiministração.'] },
    { reply: { Situacao: '1', Retorno: 'texto' }, titles: [] },
    { reply: { Situacao: 1 }, titles: [] },
  ])(
    'a finished-orders reply $reply shows no order, at most the server-error message',
    async ({ reply, titles }, { sim, ctx }) => {
      sim.faults.set('getOSsMoveisFinalizadas', { reply });
      const page = new FinalizadasPage({}, ctx);
      await page.ionViewDidLoad();
      expect([page.oss, page.count, ctx.dialogs.titles()]).toEqual([[], 'Quantidade: 0', titles]);
    },
  );
});

describe('hostile typing', () => {
  it('a login and a password typed with each hostile text find the technician the server sent with them', async ({
    sim,
    ctx,
  }) => {
    // All share Ana's codigo and differ in CodUsuario and login, so one entry in the simulator's
    // orders serves every login below.
    const technicians = HOSTILE_TEXTS.map((t, i) => ({
      ...ANA,
      codigo: ANA.codigo,
      CodUsuario: 300 + i,
      login: `${i}${kept(t).trim()}`,
      senha: t.value,
      nome: t.value,
    }));
    await receiveTechnicians(sim, ctx, technicians);
    // The setting is kept per CodUsuario, so each technician gets one before the loop, where every
    // login is expected to end on HojePage.
    for (const t of technicians) ctx.settings.set(`Assinou:${t.CodUsuario}`, 'true');
    // The technicians are given again because a reset starts from the demo data and replaces only
    // the parts named; leaving them out would bring the demo technicians back. The empty list
    // leaves a login no orders to receive.
    sim.reset({ tecnicos: technicians as unknown as TecnicoServidor[], ordens: { [ANA.codigo]: [] } });
    for (const [i, t] of HOSTILE_TEXTS.entries()) {
      // Starts every round from HomePage; otherwise the HojePage left by the round before could
      // satisfy the check of the stack.
      await ctx.nav.setRoot('HomePage');
      const page = new HomePage({}, ctx);
      // Typed with blanks around it and in capitals, unlike the login stored, which must be found
      // all the same. The password on the next line is typed exactly.
      page.tecnico.login = `  ${i}${kept(t).trim().toUpperCase()} `;
      page.tecnico.senha = t.value;
      await page.logIn();
      await ctx.sync.finished();
      // The titles pile up over the rounds, so an empty list here means that no login so far has
      // shown a message.
      expect(ctx.dialogs.titles(), t.name).toEqual([]);
      expect(ctx.session.getTecnico().nome, t.name).toBe(kept(t));
      expect(
        ctx.nav.stack().map((e) => e.name),
        t.name,
      ).toEqual(['HojePage']);
    }
    // The password is compared as typed: its first character in capitals is another password.
    await ctx.nav.setRoot('HomePage');
    const page = new HomePage({}, ctx);
    // The login is that of the first technician, so only the changed password can be the reason
    // for the refusal.
    page.tecnico.login = `0${HOSTILE_TEXTS[0].value}`;
    page.tecnico.senha = HOSTILE_TEXTS[0].value.toUpperCase();
    await page.logIn();
    expect(ctx.dialogs.titles()).toEqual(['login ou senha incorretos']);
  });

  it('server address and service typed with each hostile text are saved as typed (blanks at the ends aside) and the failed test says so', async ({
    sim,
    ctx,
  }) => {
    for (const t of HOSTILE_TEXTS) {
      // Emptied in place, so that the dialogs keep their own array and each round sees only its
      // own message.
      ctx.dialogs.alerts.length = 0;
      await ctx.nav.setRoot('HomePage');
      await ctx.nav.push('PainelConfigPage');
      const page = new PainelConfigPage({}, ctx);
      // The address is the simulator's real one, so the connection test can fail only because of
      // the service name.
      page.ip = sim.address;
      page.nome_servico = t.value;
      await page.record();
      // The value is saved although the connection test fails, and a new page then reads it back
      // from the settings.
      expect(ctx.settings.get('servico'), t.name).toBe(t.value.trim());
      expect(ctx.dialogs.titles(), t.name).toEqual(['não foi possível se conectar com o servidor!']);
      expect(new PainelConfigPage({}, ctx).nome_servico, t.name).toBe(t.value.trim());
    }
    // The other way round: a hostile address with the right service name, which must be saved and
    // reported in the same way.
    const page = new PainelConfigPage({}, ctx);
    page.ip = HOSTILE_TEXTS[1].value;
    page.nome_servico = sim.service;
    ctx.dialogs.alerts.length = 0;
    await page.record();
    expect(ctx.settings.get('ip')).toBe(HOSTILE_TEXTS[1].value);
    expect(ctx.dialogs.titles()).toEqual(['não foi possível se conectar com o servidor!']);
  });

  it.each(HOSTILE_TEXTS)(
    'the access code typed as "$name" is refused; with that text as the prefix it opens the panel',
    async (t) => {
      // The prefix alone is not a code; the panel opens only when 23 follows it.
      for (const [typed, open] of [
        [t.value, false],
        [`${t.value}23`, true],
      ] as const) {
        // Each attempt needs its own prefix, so it builds a context directly and closes it itself
        // at the end. The fixed clock keeps the accepted ending the same on whatever day the test
        // runs.
        const c = await testContext({
          now: '2026-12-23T10:00:00-03:00',
          settings: { prefixoSenhaTecnica: t.value },
        });
        // The login screen is opened on top of HomePage, and the outcome is read from the stack:
        // the panel is the current screen or it is not.
        await c.nav.setRoot('HomePage');
        await c.nav.push('LoginAssistenciaPage');
        const page = new LoginAssistenciaPage({}, c);
        page.senha = typed;
        await page.logIn();
        expect(c.nav.current()?.name === 'PainelConfigPage', t.name).toBe(open);
        await c.db.close();
      }
    },
  );

  /** Ana's order `numero`, as the orders of a client read it, opened on top of them as the screen `tela`. */
  async function openOrder(
    ctx: TestContext,
    number: number,
    tela: 'DeslocamentoPage' | 'SuspenderOsPage' | 'EmAssistenciaPage',
  ) {
    // An order is in only one of the two lists, depending on whether it is an assistance order, so
    // both are read and the first match is taken. The client number can stand for the order number
    // because the hostile orders of the first set have the two equal.
    const [os] = [
      ...((await ctx.os.store.getAll({ codcliente: number })) ?? []),
      ...((await ctx.os.store.getAllAssistencia({ codcliente: number })) ?? []),
    ];
    // Both screens are given the same os object, and the returned parameters carry it on to the
    // page under test.
    await ctx.nav.setRoot('OsClientePage', { os });
    await ctx.nav.push(tela, { os });
    return { os };
  }

  it('the km of an event screen typed as each hostile text: kept in the settings as typed, refused, nothing recorded', async ({
    sim,
    ctx,
  }) => {
    await receiveOrders(sim, ctx, hostileOrders(TODAY_DATE));
    for (const [i, t] of HOSTILE_TEXTS.entries()) {
      const page = new EventPage(
        await openOrder(ctx, FIRST_ORDER + i, 'DeslocamentoPage'),
        ctx,
        'DeslocamentoPage',
      );
      // The client's name, isolated in the line under the title.
      expect(page.clientLine, t.name).toBe(`(${FIRST_ORDER + i}) \u2068${kept(t)}\u2069 - Os: ${780000 + i}`);
      // The km is the only thing wrong with this registration, so the message below can be about
      // nothing else.
      page.registration.kmfinal = t.value;
      await page.finalizaOS();
      expect(ctx.dialogs.titles().at(-1), t.name).toBe(MSG_KM_INVALID);
      // What was typed survives the refusal, with the blanks at its ends removed.
      expect(ctx.link.getKmStorage(), t.name).toBe(t.value.trim());
    }
    // One message for each text and no other, then an empty table and no event at the server: the
    // refusal comes before anything is stored or sent.
    expect(ctx.dialogs.titles()).toEqual(HOSTILE_TEXTS.map(() => MSG_KM_INVALID));
    expect(await ctx.db.execute('SELECT * FROM deslocamento')).toEqual([]);
    expect(sim.state.orderEvents).toEqual([]);
  });

  // Each screen is paired with an order state to start from. The second uses assistance orders,
  // which openOrder finds through the other list.
  it.for([
    { tela: 'SuspenderOsPage', situacao: 9, assistencia: 0 },
    { tela: 'EmAssistenciaPage', situacao: 2, assistencia: 1 },
  ] as const)(
    '$tela: the service text typed as each hostile text is stored and sent as typed',
    async (testCase, { sim, ctx }) => {
      await receiveOrders(
        sim,
        ctx,
        hostileOrders(TODAY_DATE, { Situacao: testCase.situacao, IsAssistencia: testCase.assistencia }),
      );
      for (const [i, t] of HOSTILE_TEXTS.entries()) {
        const params = await openOrder(ctx, FIRST_ORDER + i, testCase.tela);
        const page = new EventPage(params, ctx, testCase.tela);
        page.os.ServicoExecutado = t.value;
        // A valid km, unlike in the test above, so that the recorder goes on to store and send the
        // service text.
        page.registration.kmfinal = '10';
        await page.finalizaOS();
        const [row] = await ctx.db.execute(
          'SELECT ServicoExecutado, sincronizado FROM os WHERE NumItemServico = ?',
          [FIRST_ORDER + i],
        );
        // The row holds the text as the store keeps it, and the mark 'c' once finalizaOS has
        // returned.
        expect(row, t.name).toEqual({ ServicoExecutado: kept(t), sincronizado: 'c' });
        // The server gets the text as typed, not the form read back from the store, so this
        // compares with t.value.
        expect(sim.state.orderEvents.at(-1)?.ServicoExecutado, t.name).toBe(t.value);
      }
      expect(ctx.dialogs.titles()).toEqual([]);
      // One event per text: none was lost and none was sent twice.
      expect(sim.state.orderEvents).toHaveLength(HOSTILE_TEXTS.length);
    },
  );

  it('a km typed as any hostile text is no reading: the recorder refuses it, the odometer rule never counts it', () => {
    for (const t of HOSTILE_TEXTS) {
      expect(kmNumber(t.value), t.name).toBeUndefined();
      // The answer is undefined and not false: with no reading there is nothing to compare with
      // the last km, 100.
      expect(kmBelowLast(t.value, { kmfinal: 100 }), t.name).toBeUndefined();
    }
  });
});
