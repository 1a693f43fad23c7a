// The app's server calls against the simulator on a loopback port: real HTTP over Node's fetch.
import { describe, expect } from 'vitest';
import { ENDPOINTS } from '../server/endpoints';
import type { EndpointName, Simulator } from '../server/simulator';
import type { Tecnico } from '../src/models/Tecnico';
import {
  FetchHttp,
  HttpFailure,
  writeJson,
  type HttpClient,
  type HttpOutcome,
  type HttpReply,
  type RequestOptions,
  type UploadPart,
  type UploadReply,
} from '../src/platform/http';
import { OsProvider, type OsResend } from '../src/services/OsProvider';
import { Sender } from '../src/services/sender';
import { NOT_PROVEN_TEXT } from '../src/services/delivery/entries';
import { TIMEOUT_FINISHED_MS, TIMEOUT_MS } from '../src/services/server-calls';
import { UsersProvider } from '../src/services/UsersProvider';
import type { TestContext } from './context';
import { heldReply, serverTest as it } from './fixture';

/**
 * The service name is the first segment of every request path, as in "/LojaX/api/conexao/Get". The
 * simulator is started under it, so a call made with another saved name does not find its
 * endpoint.
 */
const SERVICE = 'LojaX';
/**
 * Port 1 of the loopback address, where no server is expected to listen: a connection is refused
 * at once, so the unreachable cases need neither a network nor a long wait.
 */
const DEAD = '127.0.0.1:1';
const PHOTO_FILE = 'file:///data/fotos/os-10-1.jpg';

// A simulator under a service name of its own; the calls are made with nobody logged in.
it.override({ simulatorOptions: { service: SERVICE }, tecnico: null });

/**
 * Gives a client over Node's own fetch to the tests that build their providers themselves. The
 * arrow looks up the global fetch at each request and calls it as a plain function.
 */
const fetchHttp = () => new FetchHttp((input, init) => fetch(input, init));

/**
 * Reads the simulator's own record, so a test judges what really arrived over HTTP and not what
 * the client meant to send. The filter keeps the record's order, which lets callers take the first
 * or the last entry.
 */
function requests(sim: Simulator, endpoint: EndpointName) {
  return sim.state.requests.filter((r) => r.endpoint === endpoint);
}

function lastBody(sim: Simulator, endpoint: EndpointName): Record<string, unknown> {
  const body = requests(sim, endpoint).at(-1)?.body;
  // Fails here both when no request reached the endpoint and when the last one had no body. The
  // cast on the next line checks nothing by itself.
  expect(body).toBeDefined();
  return body as Record<string, unknown>;
}

/** The failure of a call that must fail (a call hands its failure back; it never throws). */
async function failureOf(call: Promise<HttpOutcome<unknown>>): Promise<HttpFailure> {
  const outcome = await call;
  // An unexpected success is thrown with its value, so the test report shows what the call
  // returned. The throw also narrows the outcome, so that "failure" can be read below.
  if (outcome.ok) throw new Error(`the call did not fail: ${JSON.stringify(outcome.value)}`);
  expect(outcome.failure).toBeInstanceOf(HttpFailure);
  return outcome.failure;
}

/** The value of a call that must get a usable reply. */
async function valueOf<T>(call: Promise<HttpOutcome<T>>): Promise<T> {
  const outcome = await call;
  // Reports "detail" and not "message": the message is the short text for the screen, while the
  // detail names the request and the cause.
  if (!outcome.ok) throw new Error(`the call failed: ${outcome.failure.detail}`);
  return outcome.value;
}

/** The resend of an order without events. */
const NO_EVENTS: OsResend = {
  diagnostico: null,
  Deslocamentos: [],
  NumItemServico: 10,
  ServicoExecutado: null,
  Situacao: 9,
  local: null,
  CodUsuario: 1001,
};

/**
 * Posted whole as the signature record, and compared whole with what the simulator received. Login
 * and password are those of the technician "ana" that the simulator's own list returns.
 */
const tecnico: Tecnico = { Assinou: false, codigo: 101, CodUsuario: 1001, login: 'ana', senha: 'ana123' };

/**
 * In order: the name for the test title, the endpoint under which the simulator records the
 * request, the call itself, and the path expected after "/api/". The call takes its context as an
 * argument because the contexts are made per test, and the time-out test passes one with other
 * providers.
 */
type Call = [string, EndpointName, (c: TestContext) => Promise<unknown>, string];

/**
 * Shared by three groups: the path test, the login page test, which finds its call here by
 * endpoint, and the time-out test, which runs the whole list. A new server call needs a row here
 * to be covered by them; the upload has none because it goes through the sender.
 */
const calls: Call[] = [
  ['getTecnicos', 'getTecnicos', (c) => c.users.getTecnicos(), 'Tecnicos/GetTecnicosMoveis'],
  [
    'postAssinaturaTenico',
    'postAssinaturaTenico',
    (c) => c.users.postAssinaturaTenico(tecnico),
    'os/PostUser',
  ],
  ['getOSs', 'getOSs', (c) => c.os.getOSs(12), 'os/GetOSSTecnico?idtecnico=12'],
  ['getOSsMoveis', 'getOSsMoveis', (c) => c.os.getOSsMoveis(12), 'os/GetOSSTecnicoMov?idtecnico=12'],
  [
    'getOSsMoveisFinalizadas',
    'getOSsMoveisFinalizadas',
    (c) => c.os.getOSsMoveisFinalizadas(12, 345, 0),
    'os/GetOSSTecnicoFinalizadasMov?idtecnico=12&ultimo=345&mesAtual=0',
  ],
  ['testeApiOn', 'testeApiOn', (c) => c.os.testeApiOn(), 'conexao/Get'],
  [
    'postDeslocamentoFinMoveis',
    'postDeslocamentoFinMoveis',
    (c) => c.os.postDeslocamentoFinMoveis({ diagnostico: null, NumItemServico: 10 }),
    'deslocamento/insertDeslocamentofinMoveis',
  ],
  [
    'postDeslocamentoSo',
    'postDeslocamentoSo',
    (c) => c.os.postDeslocamentoSo({ NumItemServico: 10, IdDeslocamento: 1 }),
    'deslocamento/insertdeslocamentoSoMoveis',
  ],
  [
    'postOS',
    'postOS',
    (c) =>
      c.os.postOS({
        diagnostico: null,
        Deslocamentos: [],
        NumItemServico: 10,
        ServicoExecutado: null,
        Situacao: 3,
        local: null,
        CodUsuario: 1001,
      }),
    'os/UpdateOSMoveis',
  ],
];

describe('paths, methods and headers', () => {
  it.for(calls)(
    '%s asks for its path under "/<service>/api/"',
    async ([, endpoint, call, path], { sim, ctx }) => {
      // The outcome is ignored on purpose: a call hands a failure back instead of throwing, and
      // the simulator records the request whatever it answers.
      await call(ctx);
      const [r] = requests(sim, endpoint);
      expect(r.url).toBe(`/${SERVICE}/api/${path}`);
      // The table holds no method, so the recorded one decides which rules apply: a GET carries
      // neither content type nor body, and anything else must be a JSON POST.
      if (r.method === 'GET') {
        expect(r.contentType).toBeUndefined();
        expect(r.body).toBeUndefined();
      } else {
        expect(r.method).toBe('POST');
        expect(r.contentType).toBe('application/json');
      }
    },
  );

  it('reads each reply into what its callers test', async ({ sim, ctx }) => {
    expect(await ctx.os.testeApiOn()).toEqual({ ok: true, value: true });
    const technicians = await valueOf(ctx.users.getTecnicos());
    expect(technicians.failureSign).toBe(false);
    expect(technicians.technicians.records.find((t) => t.login === 'ana')?.senha).toBe('ana123');
    // A refusal by the server is still a usable reply: the outcome is ok, and callers must look at
    // "failureSign". The refused list is not empty either, as its first record carries the name
    // "erro", so counting records would not reveal the refusal.
    sim.faults.set('getTecnicos', { refuse: true });
    const refuse = await valueOf(ctx.users.getTecnicos());
    expect([refuse.failureSign, refuse.technicians.records[0].nome]).toEqual([true, 'erro']);
    const { Data } = await valueOf(ctx.os.getOSsMoveis(101));
    expect(Data?.records.length).toBeGreaterThan(0);
    // No record of the simulator's reply was dropped while it was read, so the list is the
    // complete one.
    expect(Data?.leftOut).toBe(0);
    const finished = await valueOf(ctx.os.getOSsMoveisFinalizadas(101, 0, 1));
    expect(finished.succeeded).toBe(true);
    expect(finished.Retorno.length).toBeGreaterThan(0);
  });
});

describe('the base address', () => {
  // The steps depend on their order, because OsProvider keeps one formed address between calls.
  // Saving a new address changes nothing for a post until some read has run: first the posts still
  // reach the simulator after DEAD is saved, later they still go to DEAD after the simulator's
  // address is saved.
  it('is formed anew by the reads, while the posts keep the one formed last', async ({ sim, ctx }) => {
    ctx.link.setIpStorage(DEAD);
    // Formed when the provider was made: still the simulator.
    expect(await valueOf(ctx.os.postDeslocamentoFinMoveis({ diagnostico: null }))).toBe(true);
    // This read does two things: it fails against the dead address, and it leaves that address
    // behind for the post that follows.
    expect((await failureOf(ctx.os.getOSsMoveis(101))).kind).toBe('unreachable');
    expect((await failureOf(ctx.os.postDeslocamentoFinMoveis({ diagnostico: null }))).kind).toBe(
      'unreachable',
    );
    ctx.link.setIpStorage(sim.address);
    // The failure's url shows which address was used, which tells this case from a simulator that
    // merely refused the order.
    expect((await failureOf(ctx.os.postOS(NO_EVENTS))).url).toContain(DEAD);
    // Called for its side effect: as a read it forms the address again from the saved one, and
    // without it the next post would still go to DEAD.
    await ctx.os.testeApiOn();
    expect((await valueOf(ctx.os.postDeslocamentoSo({ NumItemServico: 1 }))).accepted).toBe(true);
  });

  it('is formed by each upload for itself', async ({ sim, ctx }) => {
    ctx.link.setIpStorage(DEAD);
    // Leaves the provider's kept address at DEAD. The good address is then saved with no read in
    // between, so the upload can reach the simulator only by forming its own.
    await failureOf(ctx.os.testeApiOn());
    ctx.link.setIpStorage(sim.address);
    ctx.files.put(PHOTO_FILE, new Uint8Array(10));
    ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: 1 });
    // The upload call returns before its transfer ends and gives no promise to wait on. This wait
    // is what makes the simulator's state and the store ready to be examined.
    await ctx.sender.uploadsSettled();
    expect(sim.state.photos).toHaveLength(1);
    // The upload did not touch the address kept for the posts: this one still goes to DEAD
    // although the photo has just arrived.
    await failureOf(ctx.os.postDeslocamentoFinMoveis({ diagnostico: null }));
  });

  it('is formed by UsersProvider at each call, with the service name as saved', async ({ ctx }) => {
    ctx.link.setServicoStorage('  Outro  ');
    // A 404 shows that the server was reached and that the saved name went into the path, since
    // the simulator knows just the name it was started with.
    expect((await failureOf(ctx.users.getTecnicos())).status).toBe(404);
    ctx.link.setServicoStorage(SERVICE);
    // A post that succeeds right after the setting changed, with no read before it. The same
    // sequence on OsProvider would still use the earlier address.
    expect(await valueOf(ctx.users.postAssinaturaTenico(tecnico))).toBe(true);
  });
});

describe('JSON bodies', () => {
  it('leave out members without a value, keep null, and write dates as UTC with milliseconds', async ({
    sim,
    ctx,
  }) => {
    // Covers the three cases side by side: null is sent as null, undefined drops out of the body,
    // and the date is turned to UTC. 14:03:11.5 at offset -03:00 becomes 17:03:11.500Z, with the
    // milliseconds padded to three digits.
    await ctx.os.postDeslocamentoFinMoveis({
      diagnostico: null,
      fotoInicial: null,
      fotoFinal: undefined,
      NumItemServico: 10,
      Hora: new Date('2025-05-14T14:03:11.5-03:00'),
      kmfinal: 1234.5,
      descricao: 'Saída da Empresa',
    });
    const body = lastBody(sim, 'postDeslocamentoFinMoveis');
    expect(body).toEqual({
      diagnostico: null,
      fotoInicial: null,
      NumItemServico: 10,
      Hora: '2025-05-14T17:03:11.500Z',
      kmfinal: 1234.5,
      descricao: 'Saída da Empresa',
    });
    // Needed besides the comparison above, because toEqual treats a member that is undefined like
    // one that is absent.
    expect('fotoFinal' in body).toBe(false);
  });

  // Where a value has no JSON form, its place decides: in a list it becomes null so that later
  // items keep their positions, and an invalid date becomes null instead of throwing. Months count
  // from 0 in Date.UTC, so the month 0 here is January.
  it.each([
    [
      'a nested date',
      { a: [{ d: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) }] },
      '{"a":[{"d":"2025-01-02T03:04:05.006Z"}]}',
    ],
    ['an invalid date', { d: new Date('x') }, '{"d":null}'],
    ['undefined in a list', { l: [1, undefined] }, '{"l":[1,null]}'],
    ['a text with accents', { t: 'Móveis São João' }, '{"t":"Móveis São João"}'],
  ])('writeJson: %s', (_name, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('send the technician with his signature as he is', async ({ sim, ctx }) => {
    const withSignature = { ...tecnico, Assinatura: 'data:image/png;base64,iVBORw0KGgo=', UserAcessos: null };
    await ctx.users.postAssinaturaTenico(withSignature);
    // Compares the whole record, so a member added, renamed or lost on the way fails the test, as
    // does a null that was left out.
    expect(sim.state.signatures).toEqual([withSignature]);
  });
});

describe('success words', () => {
  // The success words are matched by exact case and differ between the endpoints: "Ok" for the
  // finished departure, "ok" for the signature. Treating case loosely, or sharing one word, would
  // turn some of these refusals into successes.
  it.for([
    ['postDeslocamentoFinMoveis', 'Ok', true],
    ['postDeslocamentoFinMoveis', 'OK', false],
    ['postDeslocamentoFinMoveis', 'ok', false],
    ['postAssinaturaTenico', 'ok', true],
    ['postAssinaturaTenico', 'Ok', false],
    ['postAssinaturaTenico', 'OK', false],
  ] as const)('%s answered %j is %s', async ([endpoint, word, accepted], { sim, ctx }) => {
    sim.faults.set(endpoint, { reply: word });
    const answer =
      endpoint === 'postAssinaturaTenico'
        ? await ctx.users.postAssinaturaTenico(tecnico)
        : await ctx.os.postDeslocamentoFinMoveis({ diagnostico: null });
    // A wrong word gives an ok outcome with the value false. The exchange worked and the server
    // said no, which callers must tell from a failed call.
    expect(answer).toEqual({ ok: true, value: accepted });
  });

  // These two endpoints answer with an object whose MensagemRetorno must be exactly "OK". The bare
  // text "OK" is valid JSON but not that object, so it is readable and still not accepted.
  it.for([
    ['postDeslocamentoSo', { MensagemRetorno: 'OK', ListaIds: { '15': 90015 } }, true],
    ['postDeslocamentoSo', { MensagemRetorno: 'Ok', ListaIds: { '15': 90015 } }, false],
    ['postOS', { MensagemRetorno: 'OK' }, true],
    ['postOS', { MensagemRetorno: 'ok', ListaIds: {} }, false],
    ['postOS', 'OK', false],
  ] as const)('%s answered %j is accepted: %s', async ([endpoint, reply, accepted], { sim, ctx }) => {
    sim.faults.set(endpoint, { reply });
    const answer = await valueOf(
      endpoint === 'postOS'
        ? ctx.os.postOS(NO_EVENTS)
        : ctx.os.postDeslocamentoSo({ NumItemServico: 10, IdDeslocamento: 15 }),
    );
    expect(answer.accepted).toBe(accepted);
    expect(answer.readable).toBe(true);
    // The id list is handed on even when the word is wrong: "Ok" with { '15': 90015 } is not
    // accepted yet keeps its entry. A reply without a list gives an empty object, so callers can
    // look ids up without testing for its absence.
    expect(answer.ListaIds).toEqual(typeof reply === 'object' && 'ListaIds' in reply ? reply.ListaIds : {});
  });

  it('a post answered with a body that is not JSON is a refusal, not a failure', async ({ sim, ctx }) => {
    sim.faults.set('postDeslocamentoFinMoveis', { notJson: true });
    sim.faults.set('postAssinaturaTenico', { notJson: true });
    sim.faults.set('postOS', { notJson: true });
    expect(await valueOf(ctx.os.postDeslocamentoFinMoveis({ diagnostico: null }))).toBe(false);
    expect(await valueOf(ctx.users.postAssinaturaTenico(tecnico))).toBe(false);
    const os = await valueOf(ctx.os.postOS(NO_EVENTS));
    // "readable: false" separates this from the refusals above, which were valid JSON. The raw
    // body stays in "text", so it can still be seen what answered.
    expect(os).toMatchObject({ accepted: false, readable: false, ListaIds: {} });
    expect(os.text).toContain('<html>');
  });
});

describe('a Wi-Fi login page in front of the server (200 with HTML to every call)', () => {
  /** What each call hands back when the page answers it: no call may read it as the server's success. */
  const answers: [EndpointName, unknown][] = [
    ['getTecnicos', { failure: 'unreadable' }],
    ['postAssinaturaTenico', { value: false }],
    ['getOSs', { failure: 'unreadable' }],
    ['getOSsMoveis', { failure: 'unreadable' }],
    ['getOSsMoveisFinalizadas', { failure: 'unreadable' }],
    ['testeApiOn', { failure: 'unreadable' }],
    ['postDeslocamentoFinMoveis', { value: false }],
    ['postDeslocamentoSo', { value: { accepted: false, readable: false, ListaIds: {} } }],
    ['postOS', { value: { accepted: false, readable: false, ListaIds: {} } }],
  ];

  it.for(answers)('%s gives no success', async ([endpoint, answer], { sim, ctx }) => {
    sim.faults.setAll({ captivePortal: true });
    // Finds the row by its endpoint, the second member of the tuple. The "!" holds because each
    // endpoint in "answers" has a row in "calls".
    const [, , call] = calls.find(([, e]) => e === endpoint)!;
    const outcome = (await call(ctx)) as HttpOutcome<unknown>;
    // Folds the outcome into the shape used by the table, { value } or { failure: kind }, so that
    // one comparison serves both reads and posts.
    const seen = outcome.ok ? { value: outcome.value } : { failure: outcome.failure.kind };
    expect(seen).toMatchObject(answer as object);
    // Exactly one request, answered by the page: the call reached the simulator and was not
    // repeated after the unusable reply.
    expect(requests(sim, endpoint).map((r) => r.fault)).toEqual([{ captivePortal: true }]);
  });

  it('covers every endpoint but the upload, which keeps the photo pending with what answered', async ({
    sim,
    ctx,
  }) => {
    // Keeps the table complete: an endpoint added to ENDPOINTS without an expected answer here
    // fails the test. Both sides are sorted because their order has no meaning.
    expect(answers.map(([e]) => e).sort()).toEqual(
      (Object.keys(ENDPOINTS) as EndpointName[]).filter((e) => e !== 'uploadFile').sort(),
    );
    ctx.files.put(PHOTO_FILE, new Uint8Array(64));
    await ctx.os.store.insertImagemOs({ IdOs: 10, Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE });
    const [photo] = (await ctx.os.store.getAllFotos(10)) ?? [];
    sim.faults.setAll({ captivePortal: true });
    // The Id must be that of the stored row, since the row is what would be marked as sent. With
    // another Id the check that the photo is still pending would prove nothing.
    ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: photo.Id });
    await ctx.sender.uploadsSettled();
    expect(requests(sim, 'uploadFile')).toHaveLength(1);
    expect((await ctx.os.store.getAllFotos(10))?.map((f) => f.Id)).toEqual([photo.Id]);
    expect(sim.state.photos).toEqual([]);
    // The log names the photo and what answered. The status alone would mislead, as 200 looks like
    // a success.
    expect(ctx.log.errors().join('\n')).toContain('os-10-1.jpg: HTTP 200 with an HTML page');
  });
});

describe('failures', () => {
  it.for([
    [
      'the server cannot be reached',
      { unreachable: true },
      'unreachable',
      undefined,
      'sem conexão com o servidor',
    ],
    ['an HTTP error status', { status: 500 }, 'status', 500, 'o servidor respondeu com erro 500'],
    [
      'a reply that is not JSON',
      { notJson: true },
      'unreadable',
      200,
      'a resposta do servidor não pôde ser lida',
    ],
  ] as const)(
    'a read fails when %s, with a short text to show',
    async ([, fault, kind, status, text], { sim, ctx }) => {
      sim.faults.set('getOSsMoveis', fault);
      const failure = await failureOf(ctx.os.getOSsMoveis(101));
      expect(failure.kind).toBe(kind);
      expect(failure.status).toBe(status);
      // String(failure) must equal the plain message, with no class name before it, so the text
      // shown is the same whichever way a screen turns the failure into words.
      expect([failure.message, String(failure)]).toEqual([text, text]);
      // The request and the client's words are for the log only.
      const url = `/${SERVICE}/api/os/GetOSSTecnicoMov?idtecnico=101`;
      // The question mark is escaped because in a pattern it would make the letter before it
      // optional; no other character of this path has a special meaning. The host is matched
      // loosely, as the simulator's port is not fixed here.
      expect(failure.detail).toMatch(new RegExp(`^GET http://.*${url.replace(/[?]/g, '\\?')}`));
      ctx.log.error('teste', failure);
      expect(ctx.log.errors()).toEqual([`teste: ${text} (${failure.detail})`]);
    },
  );

  // The unreadable case is absent on purpose: for a post a body that is not JSON counts as a
  // refusal, so only a missing connection or an error status makes it fail.
  it.for([
    ['the server cannot be reached', { unreachable: true }, 'unreachable'],
    ['an HTTP error status', { status: 503 }, 'status'],
  ] as const)('a post fails when %s', async ([, fault, kind], { sim, ctx }) => {
    sim.faults.set('postAssinaturaTenico', fault);
    expect((await failureOf(ctx.users.postAssinaturaTenico(tecnico))).kind).toBe(kind);
  });

  it('a host that does not listen is unreachable: the text to show names no address, the log does', async ({
    ctx,
  }) => {
    ctx.link.setIpStorage(DEAD);
    const failure = await failureOf(ctx.users.getTecnicos());
    expect(failure.kind).toBe('unreachable');
    expect(failure.message).toBe('sem conexão com o servidor');
    expect(failure.detail).toContain(`GET http://${DEAD}/${SERVICE}/api/Tecnicos/GetTecnicosMoveis: `);
  });
});

/** The real client, recording the time-out each call asked for. */
class RecordingHttp implements HttpClient {
  readonly timeouts: Record<string, number | undefined> = {};
  private readonly real = fetchHttp();
  private note(url: string, opts?: RequestOptions): void {
    // Keys each entry by the path after "/api/". The pathname leaves out the query, so
    // "os/GetOSSTecnico?idtecnico=12" is noted as "os/GetOSSTecnico". A second call to the same
    // path would overwrite the first entry.
    this.timeouts[new URL(url).pathname.split('/api/')[1]] = opts?.timeoutMs;
  }
  get(url: string, opts?: RequestOptions): Promise<HttpOutcome<unknown>> {
    this.note(url, opts);
    return this.real.get(url, opts);
  }
  postJson(url: string, body: unknown, opts?: RequestOptions): Promise<HttpOutcome<HttpReply>> {
    this.note(url, opts);
    return this.real.postJson(url, body, opts);
  }
  upload(url: string, part: UploadPart, opts?: RequestOptions): Promise<HttpOutcome<UploadReply>> {
    this.note(url, opts);
    return this.real.upload(url, part, opts);
  }
}

describe('time-outs', () => {
  it('each call passes its own: 8 s, 15 s for the finished orders, none for the upload', async ({ ctx }) => {
    const http = new RecordingHttp();
    const deps = { http, link: ctx.link, log: ctx.log };
    const users = new UsersProvider(ctx.users.store, deps);
    const os = new OsProvider(ctx.os.store, { ...deps, files: ctx.files });
    // The calls take their providers from the context they are given, so replacing these two is
    // enough to send each request through the recording client. The stores, the saved address and
    // the log stay those of the test.
    const c = { ...ctx, users, os } as TestContext;
    for (const [, , call] of calls) await call(c);
    ctx.files.put(PHOTO_FILE, new Uint8Array(4));
    // A sender of its own is needed, because the context's sender would upload through the
    // context's provider and the recorder would not see it.
    const sender = new Sender({ os, log: ctx.log, loggedTechnician: () => undefined });
    sender.upload({ Nome: 'f.jpg', CaminhoImagem: PHOTO_FILE, Id: 1 });
    await sender.uploadsSettled();
    expect(http.timeouts).toEqual({
      'Tecnicos/GetTecnicosMoveis': TIMEOUT_MS,
      'os/PostUser': TIMEOUT_MS,
      'os/GetOSSTecnico': TIMEOUT_MS,
      'os/GetOSSTecnicoMov': TIMEOUT_MS,
      'os/GetOSSTecnicoFinalizadasMov': TIMEOUT_FINISHED_MS,
      'conexao/Get': TIMEOUT_MS,
      'deslocamento/insertDeslocamentofinMoveis': TIMEOUT_MS,
      'deslocamento/insertdeslocamentoSoMoveis': TIMEOUT_MS,
      'os/UpdateOSMoveis': TIMEOUT_MS,
      'deslocamento/postImagem': undefined,
    });
    // Pins the numbers themselves: the comparison above uses the same constants as the providers
    // and would still pass if their values changed.
    expect([TIMEOUT_MS, TIMEOUT_FINISHED_MS]).toEqual([8000, 15000]);
  });

  it('a reply later than the time-out fails; the same delay within a longer one succeeds', async ({
    sim,
    ctx,
  }) => {
    // The two limits scaled down from 8 s and 15 s; the delay stands for a 12-second reply.
    const os = new OsProvider(ctx.os.store, {
      http: fetchHttp(),
      files: ctx.files,
      link: ctx.link,
      log: ctx.log,
      timeouts: { standard: 80, finished: 2000 },
    });
    // The 250 ms lie between the two limits: past the 80 ms of the standard calls and well inside
    // the 2000 ms of the finished orders. One delay for all endpoints therefore makes the first
    // two calls fail and the third succeed.
    sim.faults.setAll({ delayMs: 250 });
    const failure = await failureOf(os.getOSsMoveis(101));
    expect(failure.kind).toBe('timeout');
    // The screen text gives the limit in seconds with a decimal comma, 80 ms as "0,08 s", while
    // the detail for the log keeps the milliseconds.
    expect(failure.message).toBe('o servidor não respondeu em 0,08 s');
    expect(failure.detail).toContain('80 ms');
    expect((await failureOf(os.postDeslocamentoFinMoveis({ diagnostico: null }))).kind).toBe('timeout');
    expect((await valueOf(os.getOSsMoveisFinalizadas(101, 0, 1))).succeeded).toBe(true);
  });
});

describe('uploadFile', () => {
  // Prepares both halves of a pending photo, the file on the phone and its row in the store, and
  // returns the row's Id, which an upload needs to mark it. In these tests getAllFotos(10) lists
  // the photo while it is pending and comes back empty once it is sent.
  async function pendingPhoto(ctx: TestContext): Promise<number> {
    ctx.files.put(PHOTO_FILE, new Uint8Array(2048).fill(7));
    await ctx.os.store.insertImagemOs({ IdOs: 10, Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE });
    const [photo] = (await ctx.os.store.getAllFotos(10)) ?? [];
    return photo.Id as number;
  }

  it('posts the file as one multipart part named after the photo and marks it sent on 200', async ({
    sim,
    ctx,
  }) => {
    const id = await pendingPhoto(ctx);
    ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: id });
    await ctx.sender.uploadsSettled();
    expect(sim.state.photos).toMatchObject([
      { field: 'os-10-1.jpg', filename: 'os-10-1.jpg', mimetype: 'image/jpeg', size: 2048 },
    ]);
    const [r] = requests(sim, 'uploadFile');
    expect(r.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The body goes out with a known length and not in chunks. That length exceeds the 2048 bytes
    // of the file because it includes the boundaries and headers of the multipart body.
    expect(r.transferEncoding).toBeUndefined();
    expect(Number(r.contentLength)).toBeGreaterThan(2048);
    expect(await ctx.os.store.getAllFotos(10)).toEqual([]);
  });

  it('returns before the transfer has ended', async ({ sim, ctx }) => {
    const id = await pendingPhoto(ctx);
    sim.faults.set('uploadFile', { delayMs: 300 });
    ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: id });
    // Looks at the store during the 300 ms in which the reply is held back: the photo is still
    // pending, so the mark waits for the answer and not just for the sending.
    expect(await ctx.os.store.getAllFotos(10)).toHaveLength(1);
    await ctx.sender.uploadsSettled();
    expect(await ctx.os.store.getAllFotos(10)).toEqual([]);
  });

  // Only a 200 from the server itself marks a photo as sent. Even 201, a success in HTTP terms,
  // leaves it pending, so that it can be uploaded again later.
  it.for([
    ['answered 201', { status: 201 }],
    ['answered 200 with an HTML page (a Wi-Fi login page)', { captivePortal: true }],
    ['answered 200 with the server error page', { notJson: true }],
    ['refused', { refuse: true }],
    ['cut off', { unreachable: true }],
  ] as const)('leaves the photo pending when %s, and logs it', async ([, fault], { sim, ctx }) => {
    const id = await pendingPhoto(ctx);
    sim.faults.set('uploadFile', fault);
    ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: id });
    await ctx.sender.uploadsSettled();
    expect(await ctx.os.store.getAllFotos(10)).toHaveLength(1);
    expect(ctx.log.errors().some((e) => e.startsWith('Sender.photo'))).toBe(true);
  });

  it.for([
    // a middle box in front of the server answers every call 200 with: the server never sees them
    ['JSON of its own', { reply: { status: 'login_required' } }],
    ['plain text', { text: 'Faça login para continuar' }],
    ['an empty body', { text: '' }],
  ] as const)(
    'a 200 with %s counts for nothing: the photo stays pending until the company server stands behind one',
    async ([, fault], { sim, ctx }) => {
      const id = await pendingPhoto(ctx);
      // The fault is set for every endpoint and not just the upload, since the connection check
      // that follows the upload must meet the same middle box. With that check answered by the
      // real simulator the photo would count as sent.
      sim.faults.setAll(fault);
      ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: id });
      await ctx.sender.uploadsSettled();
      expect(await ctx.os.store.getAllFotos(10)).toHaveLength(1);
      // It asked the company server to prove itself after the upload's answer, and got no proof.
      expect(requests(sim, 'testeApiOn')).toHaveLength(1);
      await ctx.db.execute('SELECT 1');
      // The photo's entry in the outbox carries the error and its reason, so the technician's list
      // can tell why it still waits.
      expect(((await ctx.outbox.pending()) ?? []).map((i) => [i.tipo, i.resultado, i.texto])).toEqual([
        ['fotoOs', 'erro', NOT_PROVEN_TEXT],
      ]);
      // Without the middle box the same photo goes again (a repeat of its name is the lesser harm) and counts.
      sim.faults.clear();
      ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: id });
      await ctx.sender.uploadsSettled();
      // One photo and not two: the middle box kept the first attempt from the simulator, so this
      // is the second upload alone.
      expect(sim.state.photos).toHaveLength(1);
      expect(await ctx.os.store.getAllFotos(10)).toEqual([]);
    },
  );

  it("a read of the pending photos older than an upload's mark does not upload that photo again", async ({
    sim,
    ctx,
  }) => {
    const id = await pendingPhoto(ctx);
    const reply = heldReply();
    // Holds back the reply of the first upload until the test releases it, which fixes the order
    // of events without relying on timing. "times: 1" lets the later upload be answered at once.
    sim.faults.set('uploadFile', { until: reply.until, times: 1 });
    ctx.sender.upload({ Nome: 'os-10-1.jpg', CaminhoImagem: PHOTO_FILE, Id: id });
    // Another read of what is pending, while that upload is still under way: it finds the photo "p".
    const readAt = ctx.sender.readMark();
    // The read mark is taken before the read itself. Taken afterwards, it could be newer than an
    // upload's mark that the read did not yet see, and the stale photo would pass as fresh and go
    // out twice.
    const read = (await ctx.os.store.getPendingPhotos()) ?? [];
    expect(read.map((f) => f.Id)).toEqual([id]);
    reply.release();
    await ctx.sender.uploadsSettled();
    expect(await ctx.os.store.getAllFotos(10)).toEqual([]);
    // The upload ended and marked it before the reader asks: its read is older than that mark.
    for (const f of read) ctx.sender.upload(f, readAt);
    await ctx.sender.uploadsSettled();
    // Still one request: passing the old read mark made the sender skip the photo, although the
    // list still named it.
    expect(requests(sim, 'uploadFile')).toHaveLength(1);
    // A read newer than the mark that still finds it pending (its mark was lost) sends it again.
    await ctx.db.execute("UPDATE fotoOs SET sincronizado = 'p'");
    // A new mark, taken after the upload had ended, vouches for the read that follows. The photo
    // is found pending in it, so the earlier success does not block a second upload.
    const newAt = ctx.sender.readMark();
    for (const f of (await ctx.os.store.getPendingPhotos()) ?? []) ctx.sender.upload(f, newAt);
    await ctx.sender.uploadsSettled();
    expect(requests(sim, 'uploadFile')).toHaveLength(2);
  });

  it('logs a file that cannot be read and sends nothing', async ({ sim, ctx }) => {
    ctx.sender.upload({ Nome: 'sumiu.jpg', CaminhoImagem: 'file:///data/fotos/sumiu.jpg', Id: 3 });
    await ctx.sender.uploadsSettled();
    // The file was not put on the phone, so the upload ends before any request is made. The
    // failure shows in the log under the photo's name, and waiting for the uploads still resolves
    // normally.
    expect(requests(sim, 'uploadFile')).toEqual([]);
    expect(ctx.log.errors().join('\n')).toContain('sumiu.jpg');
  });
});
