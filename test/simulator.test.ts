/*
 * Drives the simulator over HTTP as a client of its API would, then compares each reply with what
 * the simulator recorded. Tests take "sim" from the shared fixture, which runs here on a fixed
 * clock so that the dates and months of the demo data can be written as literals; the tests that
 * need other start options start a simulator of their own and close it. A fault has to be set
 * before the call it is meant to change, and a reset clears faults, recorded calls and stored
 * posts together. The recorded state is read either in process through "sim.state" or as JSON from
 * the control address, which lies outside the service's API path. The last two suites start it
 * with a folder of built files and check that pages and API replies share one origin without
 * mixing.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, vi } from 'vitest';
import {
  CAPTIVE_PORTAL_PAGE,
  IMMUTABLE,
  startSimulator,
  type Inspection,
  type Simulator,
} from '../server/simulator';
import { precompress } from '../build/precompress';
import { ENDPOINTS, type EndpointName } from '../server/endpoints';
import type { OsServidor, TecnicoServidor } from '../server/records';
import { COMPANY_TIME_ZONE, localDateTime, wallClock } from '../server/dates';
import { TAMANHO_PAGINA, demoData, demoTecnicos } from '../server/demo-data';
import { heldReply, serverTest } from './fixture';

// A fixed "today" of the server: Wednesday 14 May 2025, 10:00 in the company's zone.
const TODAY = new Date('2025-05-14T10:00:00-03:00');
/** TODAY as the server writes it: the company's wall clock. */
const TODAY_TEXT = localDateTime(wallClock(TODAY, COMPANY_TIME_ZONE));
/**
 * Sent as "idtecnico" and used as the key of this technician's orders in the inspected state. It
 * is not the user number: the posted bodies below carry CodUsuario 501 beside it.
 */
const ANA = 101;

// The file's simulator runs on a fixed "today".
const it = serverTest.override('simulatorOptions', { now: () => TODAY });

/**
 * Takes the service name from the simulator, so a path is given without it and without a leading
 * slash. A query string goes in the path as it stands; nothing is encoded here.
 */
function api(sim: Simulator, path: string): string {
  return `${sim.url}/${sim.service}/api/${path}`;
}

/**
 * Checks the status before parsing, so a refused call fails as a wrong status and not as an odd
 * body. The type is a cast that nothing verifies, and a test expecting a status other than 200 has
 * to call fetch itself.
 */
async function getJson<T>(sim: Simulator, path: string): Promise<T> {
  const res = await fetch(api(sim, path));
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Returns the reply unread and unchecked, because callers look at its status, its raw text, its
 * JSON or its rejection. The body is typed unknown so that a test can also send one the server
 * must refuse.
 */
function post(sim: Simulator, path: string, body: unknown): Promise<Response> {
  return fetch(api(sim, path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * One name serves as both the form field and the file name, and the upload test expects to find it
 * in both places. The content is zero bytes; the default count of 1234 is the size that test looks
 * for.
 */
function photoForm(name: string, bytes = 1234): FormData {
  const form = new FormData();
  form.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return form;
}

/**
 * Cuts the date out of the server's text without building a Date, so the time zone of the machine
 * running the tests cannot move it: "2025-05-14T10:00:00" gives "2025-05-14". Dates in this form
 * sort as text, which is why the tests compare them with < and >.
 */
function day(o: OsServidor): string {
  return o.DataInicio.slice(0, 10);
}

describe('the simulator address', () => {
  it('listens on loopback and serves the API under the service name, case-sensitively', async ({ sim }) => {
    // The port is matched as digits, so the test holds whichever one the simulator got.
    expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(sim.address).toBe(sim.url.slice('http://'.length));
    expect(await getJson(sim, `conexao/Get`)).toEqual({ Data: { Conectado: true } });
    // Case is tried on both halves of the path: here the service name, and in the last request the
    // endpoint. An unknown path still gets JSON with a Message.
    const wrongCase = await fetch(`${sim.url}/velmoraoutlet/api/conexao/Get`);
    expect(wrongCase.status).toBe(404);
    expect(await wrongCase.json()).toHaveProperty('Message');
    expect((await fetch(api(sim, 'os/getosstecnicomov?idtecnico=101'))).status).toBe(404);
  });

  // This simulator does not come from the fixture, so the finally block closes it even when an
  // assertion fails; otherwise its port would stay open after the test.
  it('takes another service name', async () => {
    const other = await startSimulator({ service: 'Outro' });
    try {
      expect((await fetch(`${other.url}/Outro/api/conexao/Get`)).status).toBe(200);
      expect((await fetch(`${other.url}/VelmoraOutlet/api/conexao/Get`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  // Each row is a path and the parameter its error must name: "idtecnico" absent, then not a
  // number, then each of the two paging parameters left out while the others are present.
  it.for([
    ['os/GetOSSTecnicoMov', 'idtecnico'],
    ['os/GetOSSTecnicoMov?idtecnico=abc', 'idtecnico'],
    ['os/GetOSSTecnicoFinalizadasMov?idtecnico=101&mesAtual=1', 'ultimo'],
    ['os/GetOSSTecnicoFinalizadasMov?idtecnico=101&ultimo=0', 'mesAtual'],
  ])('refuses %s with 400 naming %s', async ([path, key], { sim }) => {
    const res = await fetch(api(sim, path));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { Message: string }).Message).toContain(key);
  });

  it('marks API replies no-store and allows the dev server as another origin, nobody else', async ({
    sim,
  }) => {
    // Node's fetch lets the test set Origin, a header that a browser fills in itself.
    const res = await fetch(api(sim, 'conexao/Get'), { headers: { Origin: 'http://localhost:5173' } });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const preflight = await fetch(api(sim, 'os/UpdateOSMoveis'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A browser accepts any 2xx status for a preflight, so the exact number is left open.
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // What counts is the absent header, not the status: without it a browser withholds the reply
    // from the page that asked.
    const stranger = await fetch(api(sim, 'conexao/Get'), { headers: { Origin: 'http://example.com' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the demo data', () => {
  it('sends technicians with plain passwords, one without working hours and one login with capitals', async ({
    sim,
  }) => {
    const technicians = await getJson<TecnicoServidor[]>(sim, 'Tecnicos/GetTecnicosMoveis');
    expect(technicians.length).toBeGreaterThanOrEqual(3);
    for (const t of technicians) {
      // Both lists are sorted because key order carries no meaning, while a field added or missing
      // still fails the test.
      expect(Object.keys(t).sort()).toEqual(
        [
          'Assinatura',
          'CodUsuario',
          'UserAcessos',
          'codEmpresa',
          'codigo',
          'login',
          'nome',
          'senha',
          'telefone',
        ].sort(),
      );
      expect(t.login.length).toBeLessThanOrEqual(10);
      expect(t.telefone.length).toBeLessThanOrEqual(12);
    }
    expect(technicians.filter((t) => t.UserAcessos === null)).toHaveLength(1);
    expect(technicians.some((t) => t.login !== t.login.toLowerCase())).toBe(true);
    expect(technicians.find((t) => t.login === 'ana')?.senha).toBe('ana123');
    const withHours = technicians.filter((t) => t.UserAcessos);
    // The working hours point to their owner by CodUsuario, not by "codigo".
    for (const t of withHours) expect(t.UserAcessos?.Usuario).toBe(t.CodUsuario);
    expect(new Set(technicians.map((t) => t.CodUsuario)).size).toBe(technicians.length);
  });

  it('assigns orders of every kind the lists and event screens use, dated from "today"', async ({ sim }) => {
    const { Data } = await getJson<{ Data: OsServidor[] }>(sim, `os/GetOSSTecnicoMov?idtecnico=${ANA}`);
    const today = TODAY_TEXT.slice(0, 10);
    // States 6, 15 and 16 are left out, the same three that "os/GetOSSTecnico" omits in the test
    // further down.
    const open = Data.filter((o) => ![6, 15, 16].includes(o.Situacao));
    const assembly = open.filter((o) => o.IsAssistencia === 0);
    const assistance = open.filter((o) => o.IsAssistencia === 1);
    expect(assembly.some((o) => day(o) === today && o.Situacao === 3)).toBe(true);
    expect(assembly.some((o) => day(o) < today)).toBe(true);
    expect(assembly.some((o) => day(o) > today)).toBe(true);
    expect(assistance.some((o) => day(o) <= today)).toBe(true);
    expect(assistance.some((o) => day(o) > today)).toBe(true);
    expect(open.some((o) => o.Situacao === 12)).toBe(true);
    // Every state the orders-of-a-client list labels.
    for (const s of [2, 3, 5, 9, 10, 11, 12, 14, 17]) expect(open.map((o) => o.Situacao)).toContain(s);
    // Two orders of one client on one note today make one card counting 2.
    const todayByClient = new Map<number, number>();
    for (const o of assembly.filter((x) => day(x) === today)) {
      todayByClient.set(o.codcliente, (todayByClient.get(o.codcliente) ?? 0) + 1);
    }
    // With no assembly order today the map is empty and Math.max gives -Infinity, so the check
    // fails instead of passing on nothing.
    expect(Math.max(...todayByClient.values())).toBeGreaterThanOrEqual(2);
    // A new order whose delivery note holds an order closed on the same day.
    expect(
      Data.some(
        (o) =>
          o.Situacao === 3 &&
          Data.some((c) => c.Situacao === 6 && c.NumNotaSaida === o.NumNotaSaida && day(c) === day(o)),
      ),
    ).toBe(true);
    expect(Data.some((o) => (o.Observacao ?? '').length > 60)).toBe(true);
    expect(Data.some((o) => o.localizacao === null)).toBe(true);
    // A null location is skipped by the first half, and a latitude of 0 does not count as a
    // position.
    expect(Data.some((o) => o.localizacao && o.localizacao.latitude !== 0)).toBe(true);
    // NumItemServico has to be unique, since the tests, like the posts, pick an order by that
    // number alone.
    expect(new Set(Data.map((o) => o.NumItemServico)).size).toBe(Data.length);
    for (const o of Data) {
      // No offset and no fraction of a second: the text is a wall clock, and cutting off the first
      // ten characters gives its day.
      expect(o.DataInicio).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(typeof o.ValorServico).toBe('number');
      expect(o.Descricao?.length ?? 0).toBeLessThanOrEqual(25);
    }
  });

  // What a new user can try from each list: the orders-of-a-client screen routes by state, and a list shows only
  // assembly orders up to today ("Em Aberto") or assistance orders ("assistências").
  it.each(demoTecnicos().map((t) => t.login))(
    '%s has, where the lists show them, orders in every state that opens a screen',
    (login) => {
      // Works on the data functions directly, with no simulator. The login comes from the same
      // demoTecnicos list the rows are made of, hence the "!".
      const t = demoTecnicos().find((x) => x.login === login)!;
      const orders = demoData(TODAY).ordens[t.codigo];
      const today = TODAY_TEXT.slice(0, 10);
      // Assembly orders from earlier days are included, since the list runs up to today and not
      // just over it.
      const open = orders.filter((o) => o.IsAssistencia === 0 && day(o) <= today);
      const assistances = orders.filter((o) => o.IsAssistencia === 1);
      // True when a closed order (state 6) shares both the delivery note and the day. An order in
      // state 3 cannot match itself, because the one looked for must be in state 6.
      const closedSameDay = (o: OsServidor) =>
        orders.some((c) => c.Situacao === 6 && c.NumNotaSaida === o.NumNotaSaida && day(c) === day(o));
      // Exactly one new order has a closed one beside it, and the next line asks for at least one
      // new order without, so both situations can be met for each login.
      expect(open.filter((o) => o.Situacao === 3 && closedSameDay(o))).toHaveLength(1);
      expect(open.some((o) => o.Situacao === 3 && !closedSameDay(o))).toBe(true);
      for (const s of [9, 2, 11, 5, 10, 14]) expect(open.map((o) => o.Situacao)).toContain(s);
      for (const s of [3, 17, 12]) expect(assistances.map((o) => o.Situacao)).toContain(s);
    },
  );

  it('lists on "os/GetOSSTecnico" only the orders still to be worked on', async ({ sim }) => {
    const all = (await getJson<{ Data: OsServidor[] }>(sim, `os/GetOSSTecnicoMov?idtecnico=${ANA}`)).Data;
    const pending = (await getJson<{ Data: OsServidor[] }>(sim, `os/GetOSSTecnico?idtecnico=${ANA}`)).Data;
    // Comparing arrays of numbers checks the order as well: the shorter list must keep the
    // sequence of the full one.
    expect(pending.map((o) => o.NumItemServico)).toEqual(
      all.filter((o) => ![6, 15, 16].includes(o.Situacao)).map((o) => o.NumItemServico),
    );
    // A technician nobody knows is no error here: status 200, checked inside getJson, with an
    // empty list.
    expect(await getJson(sim, `os/GetOSSTecnico?idtecnico=999`)).toEqual({ Data: [] });
  });
});

describe('finished orders', () => {
  // Fetches one page. "ultimo" is the last note number already received, with 0 asking for the
  // start. The orders come under Retorno beside a Situacao of 1, unlike the open lists, which use
  // Data.
  async function page(sim: Simulator, mesAtual: 0 | 1, ultimo: number): Promise<OsServidor[]> {
    const reply = await getJson<{ Situacao: number; Retorno: OsServidor[] }>(
      sim,
      `os/GetOSSTecnicoFinalizadasMov?idtecnico=${ANA}&ultimo=${ultimo}&mesAtual=${mesAtual}`,
    );
    expect(reply.Situacao).toBe(1);
    return reply.Retorno;
  }

  // Pages as a client does: the note number of the last order received becomes the next "ultimo",
  // and an empty page marks the end. One request past the last full or partial page is therefore
  // part of the walk.
  async function allPages(sim: Simulator, mesAtual: 0 | 1): Promise<OsServidor[][]> {
    const pages: OsServidor[][] = [];
    let ultimo = 0;
    for (;;) {
      const p = await page(sim, mesAtual, ultimo);
      if (p.length === 0) return pages;
      pages.push(p);
      ultimo = p[p.length - 1].NumNotaSaida;
      // Stops a walk that would not end: if the server ignored "ultimo", the same page would come
      // back for ever, and the twentieth one fails here.
      expect(pages.length).toBeLessThan(20);
    }
  }

  // 1 stands for the month of the fixed today, May 2025, and 0 for the month before it.
  it.for([
    [1, '2025-05'],
    [0, '2025-04'],
  ] as const)(
    'mesAtual=%s gives that month in pages continued by ultimo, whole notes, nothing twice',
    async ([m, month], { sim }) => {
      const pages = await allPages(sim, m);
      // With a single page the checks on continuation below would prove nothing.
      expect(pages.length).toBeGreaterThan(1);
      // A page may run over the nominal size because a note is not split: at a size of 10, a note
      // covering orders 9 to 12 could make a page of 12. Just the last page may be shorter.
      for (const p of pages.slice(0, -1)) expect(p.length).toBeGreaterThanOrEqual(TAMANHO_PAGINA);
      const orders = pages.flat();
      expect(new Set(orders.map((o) => o.NumItemServico)).size).toBe(orders.length);
      for (const o of orders) {
        expect(o.DataInicio.slice(0, 7)).toBe(month);
        // Text comparison again. It matters for the current month, where nothing may be dated
        // after the fixed today.
        expect(o.DataInicio.slice(0, 10) <= '2025-05-14').toBe(true);
      }
      // A note never spans two pages, and pages go from the newest note down.
      const notes = pages.map((p) => new Set(p.map((o) => o.NumNotaSaida)));
      // Comparing neighbours is enough together with the descending order checked below: a note on
      // pages 1 and 3 would have to fill page 2 as well, and this loop would find it there.
      for (let i = 1; i < notes.length; i++)
        for (const n of notes[i]) expect(notes[i - 1].has(n)).toBe(false);
      const sequence = orders.map((o) => o.NumNotaSaida);
      // The array is copied first because sort works in place; sorting the sequence itself would
      // compare it with itself and always pass.
      expect(sequence).toEqual([...sequence].sort((a, b) => b - a));
    },
  );

  // The reply is the same as the one that ends a walk through the pages, with Situacao still 1, so
  // a client cannot tell an unknown technician from one with nothing more to list.
  it('answers an unknown technician with an empty page', async ({ sim }) => {
    expect(await getJson(sim, `os/GetOSSTecnicoFinalizadasMov?idtecnico=999&ultimo=0&mesAtual=1`)).toEqual({
      Situacao: 1,
      Retorno: [],
    });
  });
});

describe('what the server receives', () => {
  // Reads the record over HTTP, so the values have been through JSON. Tests that use "sim.state"
  // see the same record in process.
  async function inspection(sim: Simulator): Promise<Inspection> {
    return (await (await fetch(`${sim.url}/__sim/state`)).json()) as Inspection;
  }

  it('confirms each post with its own word, written as JSON', async ({ sim }) => {
    // Path, body and the exact text of the reply. The two confirmations differ in case, "Ok" and
    // "ok", and the quotes belong to the text because each is a JSON string. In the third,
    // ListaIds maps the sender's own event number, 7, to the number the server gave it, 90001.
    const cases: [string, unknown, string][] = [
      ['deslocamento/insertDeslocamentofinMoveis', { NumItemServico: 101001, Situacao: 9 }, '"Ok"'],
      ['os/PostUser', { codigo: ANA, CodUsuario: 501, Assinatura: 'data:image/png;base64,AAAA' }, '"ok"'],
      [
        'deslocamento/insertdeslocamentoSoMoveis',
        { IdDeslocamento: 7, NumItemServico: 101001, datastring: '2025-05-14 10:00:00' },
        '{"MensagemRetorno":"OK","ListaIds":{"7":90001}}',
      ],
    ];
    for (const [path, body, text] of cases) {
      const res = await post(sim, path, body);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // The raw text is compared, since parsing it would hide the quotes and the spacing.
      expect(await res.text()).toBe(text);
    }
    const state = await inspection(sim);
    expect(state.orderEvents).toEqual([{ NumItemServico: 101001, Situacao: 9 }]);
    expect(state.signatures).toEqual([cases[1][1]]);
    // "via" holds the name of the endpoint that brought the event, not its path.
    expect(state.events).toMatchObject([{ IdServidor: 90001, IdDeslocamento: 7, via: 'postDeslocamentoSo' }]);
    // Three entries, one for each post: reading the state is not logged as a call.
    expect(state.requests.map((r) => r.contentType)).toEqual(Array(3).fill('application/json'));
  });

  it('gives each event of a resent order an identifier, the same one when the event comes again', async ({
    sim,
  }) => {
    // Two events of one order, the first with no server number and the second already carrying an
    // IdServidor of 1. The reply shows that the number sent is not kept: the second gets 90002,
    // next after the first one's 90001.
    const record = {
      diagnostico: null,
      Deslocamentos: [
        { IdDeslocamento: 15, NumItemServico: 101003, Situacao: 9, sincronizado: 'p', IdServidor: null },
        { IdDeslocamento: 16, NumItemServico: 101003, Situacao: 2, sincronizado: 'c', IdServidor: 1 },
      ],
      NumItemServico: 101003,
      ServicoExecutado: 'Montado',
      Situacao: 2,
      local: 'campo',
      CodUsuario: 501,
    };
    const first = (await (await post(sim, 'os/UpdateOSMoveis', record)).json()) as {
      ListaIds: Record<string, number>;
    };
    expect(first).toEqual({ MensagemRetorno: 'OK', ListaIds: { '15': 90001, '16': 90002 } });
    // Event 16 comes a second time, alone and through the other endpoint. It must get 90002 again
    // and not 90003, so that a client which missed the first reply can send the event once more
    // without creating another.
    const again = await (
      await post(sim, 'deslocamento/insertdeslocamentoSoMoveis', record.Deslocamentos[1])
    ).json();
    expect(again).toEqual({ MensagemRetorno: 'OK', ListaIds: { '16': 90002 } });
    // An order without events is still accepted, with an empty map in place of a missing one.
    const empty = await (
      await post(sim, 'os/UpdateOSMoveis', { ...record, NumItemServico: 101004, Deslocamentos: [] })
    ).json();
    expect(empty).toEqual({ MensagemRetorno: 'OK', ListaIds: {} });
    const state = await inspection(sim);
    // Two orders, because the event sent alone does not count as a resent order; and two events,
    // because the repeated one was recognised.
    expect(state.resentOrders).toHaveLength(2);
    expect(state.events.map((e) => [e.IdServidor, e.IdDeslocamento])).toEqual([
      [90001, 15],
      [90002, 16],
    ]);
  });

  it('sends back in the order list what the app reported, and a finished order joins this month first', async ({
    sim,
  }) => {
    // A partial report: the fields given here must come back on the order, including the explicit
    // null of "fotoInicial".
    await post(sim, 'deslocamento/insertDeslocamentofinMoveis', {
      NumItemServico: 101001,
      Situacao: 5,
      ServicoExecutado: 'Montagem concluída',
      AssinaturaImagem: 'assinatura_101001.png',
      fotoInicial: null,
    });
    const { Data } = await getJson<{ Data: OsServidor[] }>(sim, `os/GetOSSTecnicoMov?idtecnico=${ANA}`);
    expect(Data.find((o) => o.NumItemServico === 101001)).toMatchObject({
      Situacao: 5,
      ServicoExecutado: 'Montagem concluída',
      AssinaturaImagem: 'assinatura_101001.png',
      fotoInicial: null,
    });
    // A field that came from a report shows up on the reported order alone; on its neighbour it is
    // absent, not null.
    expect(Data.find((o) => o.NumItemServico === 101002)).not.toHaveProperty('AssinaturaImagem');
    // State 6 moves the order to the finished list, while state 5 above left it among the open
    // ones.
    await post(sim, 'os/UpdateOSMoveis', {
      NumItemServico: 101001,
      Situacao: 6,
      Deslocamentos: [],
      CodUsuario: 501,
    });
    const first = await getJson<{ Retorno: OsServidor[] }>(
      sim,
      `os/GetOSSTecnicoFinalizadasMov?idtecnico=${ANA}&ultimo=0&mesAtual=1`,
    );
    // Finishing gives the order the server's current time as its DataInicio, which places it in
    // this month, and it comes ahead of the finished orders of the demo.
    expect(first.Retorno[0]).toMatchObject({ NumItemServico: 101001, DataInicio: TODAY_TEXT });
  });

  it('keeps uploaded photos by field, file name, type and size, and answers 200', async ({ sim }) => {
    // No Content-Type is set on purpose: fetch writes it for a form, along with the boundary that
    // separates the parts. Set by hand, it would lack that boundary and the server could not split
    // the body.
    const res = await fetch(api(sim, 'deslocamento/postImagem'), {
      method: 'POST',
      body: photoForm('101001_1.jpg'),
    });
    expect(res.status).toBe(200);
    expect((await inspection(sim)).photos).toMatchObject([
      { field: '101001_1.jpg', filename: '101001_1.jpg', mimetype: 'image/jpeg', size: 1234 },
    ]);
    const notMultipart = await post(sim, 'deslocamento/postImagem', { photo: 'x' });
    expect(notMultipart.status).toBe(400);
  });

  it('refuses a post whose body is not an object', async ({ sim }) => {
    // In JavaScript an array is of type "object" too, so this is the body that a plain typeof
    // check would let through.
    const res = await post(sim, 'os/UpdateOSMoveis', [1, 2]);
    expect(res.status).toBe(400);
    expect((await inspection(sim)).resentOrders).toEqual([]);
  });

  it('logs every call with its path and query as sent, and forgets everything on reset', async ({ sim }) => {
    await fetch(api(sim, `os/GetOSSTecnicoFinalizadasMov?idtecnico=${ANA}&ultimo=101214&mesAtual=0`));
    await post(sim, 'os/UpdateOSMoveis', { NumItemServico: 101001, Situacao: 9, Deslocamentos: [] });
    const { requests } = await inspection(sim);
    // The address is compared as raw text, so the order of the query parameters counts as well.
    expect(requests.map((r) => [r.endpoint, r.method, r.url])).toEqual([
      [
        'getOSsMoveisFinalizadas',
        'GET',
        `/VelmoraOutlet/api/os/GetOSSTecnicoFinalizadasMov?idtecnico=${ANA}&ultimo=101214&mesAtual=0`,
      ],
      ['postOS', 'POST', '/VelmoraOutlet/api/os/UpdateOSMoveis'],
    ]);
    // The parsed query holds strings, even for numbers. The body of a post keeps its JSON types.
    expect(requests[0].query).toEqual({ idtecnico: String(ANA), ultimo: '101214', mesAtual: '0' });
    expect(requests[1].body).toEqual({ NumItemServico: 101001, Situacao: 9, Deslocamentos: [] });
    // Set just before the reset so that there is a fault for it to clear.
    sim.faults.set('testeApiOn', { refuse: true });
    expect((await fetch(`${sim.url}/__sim/reset`, { method: 'POST' })).status).toBe(200);
    const after = await inspection(sim);
    expect(after.requests).toEqual([]);
    expect(after.resentOrders).toEqual([]);
    expect(after.faults).toEqual({});
    // The post above had moved this order to state 9; the reset brings back the demo's 3.
    expect(after.orders[ANA].find((o) => o.NumItemServico === 101001)?.Situacao).toBe(3);
  });

  it('replaces parts of the demo data with a seed, in process and over HTTP', async ({ sim }) => {
    const only: TecnicoServidor = {
      codigo: 7,
      codEmpresa: 1,
      CodUsuario: 70,
      login: 'teste',
      senha: 's',
      nome: 'Técnico de Teste',
      telefone: '',
      Assinatura: null,
      UserAcessos: null,
    };
    // Replaces the technicians and the open orders. The finished orders are not part of this seed,
    // which is why technician 101 still has some below although the list of technicians no longer
    // holds him.
    sim.reset({ tecnicos: [only], ordens: { 7: [] } });
    expect(await getJson(sim, 'Tecnicos/GetTecnicosMoveis')).toEqual([only]);
    expect(await getJson(sim, 'os/GetOSSTecnicoMov?idtecnico=7')).toEqual({ Data: [] });
    // A later reset keeps that seed; the parts not given stay the demo's.
    sim.reset();
    expect(await getJson(sim, 'Tecnicos/GetTecnicosMoveis')).toEqual([only]);
    expect(
      (
        await getJson<{ Retorno: unknown[] }>(
          sim,
          'os/GetOSSTecnicoFinalizadasMov?idtecnico=101&ultimo=0&mesAtual=1',
        )
      ).Retorno.length,
    ).toBeGreaterThan(0);
    // An empty object is a seed that replaces nothing, so the demo data returns whole. That
    // differs from a reset without an argument, which keeps the seed given before.
    const res = await fetch(`${sim.url}/__sim/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({}),
    });
    expect(res.status).toBe(200);
    expect((await getJson<TecnicoServidor[]>(sim, 'Tecnicos/GetTecnicosMoveis')).length).toBeGreaterThan(1);
  });
});

describe('faults', () => {
  // Built from ENDPOINTS, so an endpoint added there is tested for its refusal without a change
  // here.
  const refusals = (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [name] as const);

  // Sends a plain, acceptable request to any endpoint, so that a difference in the reply comes
  // from the fault. The query is filled by parameter name: "idtecnico" gets 101, "mesAtual" 1 and
  // anything else 0, so "ultimo" starts from the beginning.
  function call(sim: Simulator, name: EndpointName): Promise<Response> {
    const def = ENDPOINTS[name];
    const query = def.query
      .map((k) => `${k}=${k === 'mesAtual' ? 1 : k === 'idtecnico' ? ANA : 0}`)
      .join('&');
    const url = api(sim, def.path + (query ? `?${query}` : ''));
    // Has to come before the general POST case, because this endpoint takes a form and answers
    // JSON with 400.
    if (name === 'uploadFile') return fetch(url, { method: 'POST', body: photoForm('f.jpg') });
    if (def.method === 'POST') return post(sim, def.path, { NumItemServico: 101001, Deslocamentos: [] });
    return fetch(url);
  }

  it.for(refusals)('%s answers its refusal value and stores nothing', async ([name], { sim }) => {
    sim.faults.set(name, { refuse: true });
    const res = await call(sim, name);
    const def = ENDPOINTS[name];
    // Few assumptions about the status: a definition may name its own, and without one the refusal
    // comes with 200, where the body alone tells it from success.
    expect(res.status).toBe('refusalStatus' in def ? def.refusalStatus : 200);
    expect(await res.json()).toEqual(def.refusal);
    const state = sim.state.inspect(sim.faults);
    expect([state.resentOrders, state.orderEvents, state.events, state.signatures, state.photos]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('the refusals are not the success words', () => {
    // The comparison is case-sensitive, as the success words are: each endpoint has its own
    // spelling.
    expect(ENDPOINTS.postDeslocamentoFinMoveis.refusal).not.toBe('Ok');
    expect(ENDPOINTS.postAssinaturaTenico.refusal).not.toBe('ok');
    expect(ENDPOINTS.postOS.refusal.MensagemRetorno).not.toBe('OK');
    // A list of technicians has no confirming word, so its refusal is a list whose first entry is
    // named "erro".
    expect(ENDPOINTS.getTecnicos.refusal[0].nome).toBe('erro');
  });

  it('unreachable: the connection closes without a reply', async ({ sim }) => {
    sim.faults.set('getOSsMoveis', { unreachable: true });
    // The promise rejects, so there is no status to look at. The call is logged all the same, as
    // the next line shows: it reached the simulator and just got no reply.
    await expect(call(sim, 'getOSsMoveis')).rejects.toThrow();
    expect(sim.state.requests.map((r) => r.endpoint)).toEqual(['getOSsMoveis']);
    // Only that endpoint.
    expect((await call(sim, 'testeApiOn')).status).toBe(200);
  });

  it('an HTTP status outside 2xx stores nothing; a 2xx status handles the call with that status', async ({
    sim,
  }) => {
    // With 503 the call is not handled, so nothing is stored. With 201 further down it is handled
    // as usual and the photo is kept; just the status differs.
    sim.faults.set('postOS', { status: 503 });
    expect((await call(sim, 'postOS')).status).toBe(503);
    expect(sim.state.resentOrders).toEqual([]);
    sim.faults.set('uploadFile', { status: 201 });
    const res = await call(sim, 'uploadFile');
    expect(res.status).toBe(201);
    expect(sim.state.photos).toHaveLength(1);
  });

  it('notJson: status 200 with a body that does not parse', async ({ sim }) => {
    sim.faults.set('getOSsMoveis', { notJson: true });
    const res = await call(sim, 'getOSsMoveis');
    expect(res.status).toBe(200);
    // The body is read as text first, so the error caught next can come from parsing alone.
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('captivePortal on "*": every endpoint answers 200 with the same HTML login page and nothing is stored', async ({
    sim,
  }) => {
    sim.faults.setAll({ captivePortal: true });
    // Collects the different bodies: one entry at the end proves that each endpoint sent the same
    // page.
    const pages = new Set<string>();
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      const res = await call(sim, name);
      // The name is part of the comparison so that a failure tells which endpoint it was.
      expect([name, res.status, res.headers.get('content-type')]).toEqual([
        name,
        200,
        'text/html; charset=utf-8',
      ]);
      pages.add(await res.text());
    }
    expect([...pages]).toEqual([CAPTIVE_PORTAL_PAGE]);
    // Status 200 alone would look like success; a client finds out when the page fails to parse as
    // JSON.
    expect(() => JSON.parse(CAPTIVE_PORTAL_PAGE)).toThrow();
    const state = sim.state.inspect(sim.faults);
    expect([state.resentOrders, state.orderEvents, state.events, state.signatures, state.photos]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('reply: any JSON value in place of the real reply', async ({ sim }) => {
    sim.faults.set('getOSsMoveis', { reply: { Message: 'sem Data' } });
    expect(await (await call(sim, 'getOSsMoveis')).json()).toEqual({ Message: 'sem Data' });
    // Differs from this endpoint's success word, "Ok", in case alone, and has to arrive unchanged,
    // as a JSON string with its quotes.
    sim.faults.set('postDeslocamentoFinMoveis', { reply: 'OK' });
    expect(await (await call(sim, 'postDeslocamentoFinMoveis')).text()).toBe('"OK"');
  });

  it('delay: the reply comes after the wait; a client that gives up earlier gets none', async ({ sim }) => {
    sim.faults.set('testeApiOn', { delayMs: 30 });
    expect(await (await call(sim, 'testeApiOn')).json()).toEqual({ Data: { Conectado: true } });
    // The minute is never waited out: the client gives up after 50 milliseconds and its fetch
    // rejects.
    sim.faults.set('testeApiOn', { delayMs: 60_000 });
    await expect(fetch(api(sim, 'conexao/Get'), { signal: AbortSignal.timeout(50) })).rejects.toThrow();
  });

  it('until: a call is answered only once the test lets it go; a reset drops the calls still held', async ({
    sim,
  }) => {
    const reply = heldReply();
    sim.faults.set('testeApiOn', { until: reply.until, times: 1 });
    let answered = false;
    // The flag is set as soon as the reply arrives, before its body is read, so it tells whether
    // the call is still being held.
    const held = call(sim, 'testeApiOn').then((r) => ((answered = true), r.json()));
    // Waits until the call has reached the simulator. Without this, "answered" could be false
    // below just because the request was still on its way.
    await vi.waitFor(() => expect(sim.state.requests.map((r) => r.endpoint)).toEqual(['testeApiOn']));
    // Another call is answered meanwhile; the held one is not.
    expect(await (await call(sim, 'getTecnicos')).json()).toHaveLength(demoTecnicos().length);
    expect(answered).toBe(false);
    // What the inspection shows of the fault and of the call leaves the release out.
    expect(sim.state.requests[0].fault).toEqual({ times: 0 });
    reply.release();
    expect(await held).toEqual({ Data: { Conectado: true } });

    // The release is thrown away here, so the reset is what ends this call.
    sim.faults.set('postOS', { until: heldReply().until });
    const dropped = post(sim, 'os/UpdateOSMoveis', { NumItemServico: 101001, Deslocamentos: [] });
    await vi.waitFor(() => expect(sim.state.requests.map((r) => r.endpoint)).toContain('postOS'));
    expect(sim.faults.all()).toEqual({ postOS: {} });
    sim.reset();
    // The client sees a broken connection, and the post is not stored: dropping a held call does
    // not handle it.
    await expect(dropped).rejects.toThrow();
    expect(sim.state.resentOrders).toEqual([]);
    // Only a promise holds a call, and never one set over HTTP.
    expect(() => sim.faults.set('postOS', { until: 'x' as never })).toThrow('"until" is a promise');
    // An object with a "then" member looks like a promise, but JSON cannot carry one, so it is
    // refused with 400.
    const overHttp = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ postOS: { until: { then: 1 } } }),
    });
    expect(overHttp.status).toBe(400);
  });

  it('held: a release named over HTTP holds the calls until POST /__sim/release names it; a reset drops them', async ({
    sim,
  }) => {
    // Posts JSON to the simulator's control addresses, which do not lie under the service name as
    // the API does.
    const control = (path: string, body: unknown) =>
      fetch(`${sim.url}/__sim/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await control('faults', { testeApiOn: { held: 'r1', times: 1 } })).status).toBe(200);
    let answered = false;
    const held = call(sim, 'testeApiOn').then((r) => ((answered = true), r.json()));
    await vi.waitFor(() => expect(sim.state.requests.map((r) => r.endpoint)).toEqual(['testeApiOn']));
    expect(await (await call(sim, 'getTecnicos')).json()).toHaveLength(demoTecnicos().length);
    expect(answered).toBe(false);
    // "released" tells whether the name was holding something. The first release answers true and
    // uses the name up, so the same request answers false after it.
    expect(await (await control('release', { held: 'r1' })).json()).toEqual({ released: true });
    expect(await held).toEqual({ Data: { Conectado: true } });
    // A name nothing used, and a malformed one.
    expect(await (await control('release', { held: 'r1' })).json()).toEqual({ released: false });
    // A name has to be a string that is not empty: the number 3 is refused on release, and an
    // empty string when the fault is set.
    expect((await control('release', { held: 3 })).status).toBe(400);
    expect((await control('faults', { postOS: { held: '' } })).status).toBe(400);

    await control('faults', { postOS: { held: 'r2' } });
    const dropped = post(sim, 'os/UpdateOSMoveis', { NumItemServico: 101001, Deslocamentos: [] });
    await vi.waitFor(() => expect(sim.state.requests.map((r) => r.endpoint)).toContain('postOS'));
    sim.reset();
    await expect(dropped).rejects.toThrow();
    // The reset forgets the name along with the call, so a late release finds nothing.
    expect(await (await control('release', { held: 'r2' })).json()).toEqual({ released: false });
    expect(sim.state.resentOrders).toEqual([]);
  });

  it('match and times: only the calls that match, only so many times', async ({ sim }) => {
    sim.faults.set('postOS', { refuse: true, match: { NumItemServico: 101002 }, times: 1 });
    const answers: string[] = [];
    // The order that does not match passes and uses up nothing; the first 101002 is refused and
    // takes the single use; the second one is answered normally. Hence OK, refusal, OK.
    for (const n of [101001, 101002, 101002]) {
      const r = (await (
        await post(sim, 'os/UpdateOSMoveis', { NumItemServico: n, Deslocamentos: [] })
      ).json()) as {
        MensagemRetorno: string;
      };
      answers.push(r.MensagemRetorno);
    }
    expect(answers).toEqual(['OK', ENDPOINTS.postOS.refusal.MensagemRetorno, 'OK']);
    // A fault whose uses are spent is removed, not kept with a count of 0.
    expect(sim.faults.get('postOS')).toBeUndefined();
    // For a GET the match looks at the query. The number 102 matches although query values arrive
    // as text.
    sim.faults.set('getOSsMoveis', { status: 500, match: { idtecnico: 102 } });
    expect((await fetch(api(sim, 'os/GetOSSTecnicoMov?idtecnico=102'))).status).toBe(500);
    expect((await fetch(api(sim, 'os/GetOSSTecnicoMov?idtecnico=101'))).status).toBe(200);
  });

  it('are set and cleared over HTTP, and a wrong fault is refused', async ({ sim }) => {
    const set = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ testeApiOn: { refuse: true }, getTecnicos: { status: 500 } }),
    });
    // The reply is the set of faults now in force.
    expect(await set.json()).toEqual({ testeApiOn: { refuse: true }, getTecnicos: { status: 500 } });
    expect(await (await call(sim, 'testeApiOn')).json()).toEqual({ Data: { Conectado: false } });
    await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ testeApiOn: null }),
    });
    expect(sim.faults.all()).toEqual({ getTecnicos: { status: 500 } });
    // One of each kind: an endpoint that does not exist, a value of the wrong type, and a key that
    // no fault has.
    for (const bad of [{ nope: { refuse: true } }, { postOS: { refuse: 'yes' } }, { postOS: { slow: 1 } }]) {
      const res = await fetch(`${sim.url}/__sim/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(bad),
      });
      expect(res.status).toBe(400);
    }
    await fetch(`${sim.url}/__sim/faults`, { method: 'DELETE' });
    expect(sim.faults.all()).toEqual({});
  });

  it('"*" sets a fault on every endpoint, and a named endpoint can differ from it', async ({ sim }) => {
    await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ testeApiOn: null, '*': { unreachable: true } }),
    });
    expect(Object.keys(sim.faults.all()).sort()).toEqual(
      (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => n !== 'testeApiOn').sort(),
    );
    for (const name of ['getTecnicos', 'postOS', 'uploadFile'] as const)
      await expect(call(sim, name)).rejects.toThrow();
    expect((await call(sim, 'testeApiOn')).status).toBe(200);
  });
});

describe('the built app on the same origin', () => {
  let dir: string;
  let withApp: Simulator;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sim-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'app.js'), 'console.log(1)');
    withApp = await startSimulator({ staticDir: dir });
  });
  afterAll(async () => {
    // The "?." covers a beforeAll that failed before the simulator started; without it, that error
    // would be followed by a second one from here.
    await withApp?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the app at "/", its files, and index.html for any other page, never for the API', async () => {
    const index = await fetch(`${withApp.url}/`);
    expect(await index.text()).toContain('<title>app</title>');
    // "no-cache" lets a browser keep the page but makes it ask again before using it, so a new
    // build is noticed.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await (await fetch(`${withApp.url}/app.js`)).text()).toBe('console.log(1)');
    // Accepting HTML marks this as a page being opened. No such file exists, so the app's own page
    // is sent and can show the screen itself.
    const screen = await fetch(`${withApp.url}/hoje`, { headers: { Accept: 'text/html' } });
    expect(screen.status).toBe(200);
    expect(await screen.text()).toContain('<title>app</title>');
    // The same Accept header under the API path must not bring the page: a client would take its
    // 200 for a working endpoint.
    const missingApi = await fetch(`${withApp.url}/VelmoraOutlet/api/nada`, {
      headers: { Accept: 'text/html' },
    });
    expect(missingApi.status).toBe(404);
    expect(missingApi.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await fetch(`${withApp.url}/VelmoraOutlet/api/conexao/Get`)).status).toBe(200);
  });
});

describe('the build served compressed, with its hashed files cached for good', () => {
  let dir: string;
  let withApp: Simulator;
  // Long and repetitive so that it compresses well, which the size check at the end of the table
  // depends on.
  const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"linha ${i}"`).join(', ')}];\n`;
  const page = `<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head>${'<!-- … -->'.repeat(200)}</html>`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sim-compressed-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), page);
    // Starts with a line the script does not have, so a reply with the wrong file's content would
    // be noticed.
    await writeFile(join(dir, 'sw.js'), `// worker\n${script}`);
    await writeFile(join(dir, 'assets', 'index-abc123.js'), script);
    // Has to run after the files are written, since it works from their paths.
    await precompress(['index.html', 'sw.js', 'assets/index-abc123.js'].map((f) => join(dir, f)));
    withApp = await startSimulator({ staticDir: dir });
  });
  afterAll(async () => {
    await withApp?.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A raw HTTP GET: the bytes as they travel, without the decoding that fetch does. */
  function rawGet(path: string, headers: Record<string, string>) {
    // Resolves once the whole body has arrived; an error of the request and one of the response
    // both reject, so a failure does not leave the test waiting.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      httpGet(`${withApp.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', fail);
      }).on('error', fail);
    });
  }

  // Undoes the encoding named in the reply, so the result can be compared with the text that was
  // written to disk.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

  // Brotli is chosen whenever the client accepts it, even when listed after gzip, as in the row
  // for "/". The file with a hash in its name may be cached for good, because other content would
  // get another name; the page and the worker keep their names and stay "no-cache".
  it.each([
    {
      path: '/assets/index-abc123.js',
      accept: 'gzip, deflate, br',
      encoding: 'br',
      text: script,
      cache: IMMUTABLE,
    },
    { path: '/assets/index-abc123.js', accept: 'gzip', encoding: 'gzip', text: script, cache: IMMUTABLE },
    {
      path: '/assets/index-abc123.js',
      accept: 'identity',
      encoding: 'identity',
      text: script,
      cache: IMMUTABLE,
    },
    { path: '/', accept: 'gzip, br', encoding: 'br', text: page, cache: 'no-cache' },
    { path: '/index.html', accept: 'gzip', encoding: 'gzip', text: page, cache: 'no-cache' },
    { path: '/sw.js', accept: 'br', encoding: 'br', text: `// worker\n${script}`, cache: 'no-cache' },
    // A screen of the single-page app opened by its address gets index.html, compressed as well.
    { path: '/hoje', accept: 'br', encoding: 'br', text: page, cache: 'no-cache', html: true },
  ])(
    '$path asked with "$accept" comes $encoding, Cache-Control "$cache"',
    async ({ path, accept, encoding, text, cache, html }) => {
      const res = await rawGet(path, { 'accept-encoding': accept, ...(html ? { accept: 'text/html' } : {}) });
      expect(res.status).toBe(200);
      // A reply sent as it is carries no Content-Encoding, which the table calls "identity".
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      // Asked of the uncompressed reply too: without Vary, a cache could hand the Brotli bytes to
      // a client that reads gzip alone.
      expect(res.headers.vary ?? '').toMatch(/accept-encoding/i);
      expect(decode[encoding](res.body).toString()).toBe(text);
      // Measured in bytes, since the page holds a character that takes three bytes in UTF-8 and
      // the length of the string would come out too small.
      if (encoding !== 'identity') expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
    },
  );

  it('the API stays "no-store", whatever the build', async () => {
    const res = await rawGet('/VelmoraOutlet/api/conexao/Get', { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
