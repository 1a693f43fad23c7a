// The fault matrix: every endpoint the app calls, met with each way a server fails, through the real screens in
// Chromium against the simulator. For each case: the message the calling screen shows (or none), the loading
// indicator closed, nothing the technician did lost and what is pending still "p", and, with the fault cleared,
// the next run delivering it. The server calls' time-outs are shortened (the test build's `timeouts` hook), and the
// cases of a device share its browser context, each case leaving its page where the next one starts.
//
// The matrix runs in parts, one test file each (fault-matrix-<part>.test.ts), side by side on simulators of their
// own: each part is a few endpoints, every case of theirs.
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { EndpointName } from '../../server/endpoints';
import type { Fault } from '../../server/state';
import type { SqlValue } from '../../src/platform/database/types';
import { launchBrowser, newPhoneContext, openApp, queryAppDb, simulatorUrl } from './browser';
import { signOnPad } from './orders';
import { ANA, signedDevice, cardsOf, enter, transitionEnd, stack, sim, tela } from './screens';

const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));

/** The shortened time-outs: every call, and the finished orders' longer one. */
const TIMEOUTS = { standard: 3000, finished: 4000 };
/** A reply this much later than the time-out has been given up by the app. */
const DELAY_BEYOND = 1500;

type FaultName = 'unreachable' | 'delay' | 'HTTP 500' | 'não JSON' | 'portal Wi-Fi' | 'refuse';
const FAILURES: readonly FaultName[] = [
  'unreachable',
  'delay',
  'HTTP 500',
  'não JSON',
  'portal Wi-Fi',
  'refuse',
];

function faultOf(fault: FaultName, time: number): Fault {
  switch (fault) {
    case 'unreachable':
      return { unreachable: true };
    case 'delay':
      return { delayMs: time + DELAY_BEYOND };
    case 'HTTP 500':
      return { status: 500 };
    case 'não JSON':
      return { notJson: true };
    case 'portal Wi-Fi':
      return { captivePortal: true };
    case 'refuse':
      return { refuse: true };
  }
}

/** The short text a failure adds to the messages that carry one. */
const FAILURE_TEXT: Record<Exclude<FaultName, 'refuse'>, string> = {
  unreachable: 'sem conexão com o servidor',
  delay: `o servidor não respondeu em ${TIMEOUTS.standard / 1000} s`,
  'HTTP 500': 'o servidor respondeu com erro 500',
  'não JSON': 'a resposta do servidor não pôde ser lida',
  'portal Wi-Fi': 'a resposta do servidor não pôde ser lida',
};

const USERS_BROKEN =
  'Sincronização de novos usuários falhou, No momento você está sem internet ou configurou o servidor com o Link errado ';
const USERS_FAILED = 'Erro no servidor, favor consultar a administração ';
const USERS_OK = 'Usuários sincronizados com sucesso!';
const PANEL_OFFLINE = 'não foi possível se conectar com o servidor!';
const PANEL_NOT_FOUND = 'Servidor não encontado';
const SIGNATURE_OFFLINE = 'No momento você está sem internet, e sua assinatura não foi enviada ao servidor';
const SIGNATURE_REFUSED = 'erro no servidor, consulte a adiministração';
const LIST_OFFLINE_TEXT = 'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: ';
const POST_FAILED = 'erro ao postar ordens de serviço';
const FINISHED_OFFLINE =
  'Para visualisar Ordens de serviço finalizadas é necessário ter conexão com a internet.';
const FINISHED_FAILED = 'Erro Interno, Consultar Adiministração.';
const EVENT_OFFLINE = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
const EVENT_REFUSED =
  'Erro ao gravar informações do deslocamento no servidor, favor entrar em contato com a adiministração';
const PENDING_REFUSED = 'Erro ao atualizar deslocamentos';

/** What one case must show and keep. */
interface Expected {
  /** The alerts shown, in order; none: the screen says nothing. */
  messages: string[];
  /** The indicator closes by itself this long after the run started, not when the call ends. */
  indicatorClosesInMs?: number;
  /** The flag the order keeps after an event's failed send. */
  order?: 'p' | 'c';
  /** The photo's flag once its upload has been answered. */
  photo?: 'p' | 'c';
  /** Whether the server holds the photo after the next run. */
  serverHasPhoto?: boolean;
  /** Whether the next run delivers (false: nothing sends it again; the case says why). */
  nextSend?: boolean;
}

/**
 * The matrix: endpoint x fault -> what the technician sees and what survives. docs/fault-matrix.md is
 * this table in words.
 */
const MATRIX: Record<EndpointName, Record<FaultName, Expected>> = {
  getTecnicos: {
    unreachable: { messages: [USERS_BROKEN + FAILURE_TEXT.unreachable] },
    delay: { messages: [USERS_BROKEN + FAILURE_TEXT.delay] },
    'HTTP 500': { messages: [USERS_BROKEN + FAILURE_TEXT['HTTP 500']] },
    'não JSON': { messages: [USERS_BROKEN + FAILURE_TEXT['não JSON']] },
    'portal Wi-Fi': { messages: [USERS_BROKEN + FAILURE_TEXT['portal Wi-Fi']] },
    refuse: { messages: [USERS_FAILED] },
  },
  testeApiOn: {
    unreachable: { messages: [PANEL_OFFLINE] },
    delay: { messages: [PANEL_OFFLINE] },
    'HTTP 500': { messages: [PANEL_OFFLINE] },
    'não JSON': { messages: [PANEL_OFFLINE] },
    'portal Wi-Fi': { messages: [PANEL_OFFLINE] },
    refuse: { messages: [PANEL_NOT_FOUND] },
  },
  postAssinaturaTenico: {
    unreachable: { messages: [SIGNATURE_OFFLINE], nextSend: true },
    delay: { messages: [SIGNATURE_OFFLINE], nextSend: true },
    'HTTP 500': { messages: [SIGNATURE_OFFLINE], nextSend: true },
    // The screen stays: "Gravar" again sends it.
    'não JSON': { messages: [SIGNATURE_REFUSED], nextSend: true },
    'portal Wi-Fi': { messages: [SIGNATURE_REFUSED], nextSend: true },
    refuse: { messages: [SIGNATURE_REFUSED], nextSend: true },
  },
  getOSs: {
    unreachable: { messages: [] },
    delay: { messages: [] },
    'HTTP 500': { messages: [] },
    'não JSON': { messages: [] },
    'portal Wi-Fi': { messages: [] },
    refuse: { messages: [] },
  },
  getOSsMoveis: {
    unreachable: { messages: [LIST_OFFLINE_TEXT + FAILURE_TEXT.unreachable] },
    delay: { messages: [LIST_OFFLINE_TEXT + FAILURE_TEXT.delay] },
    'HTTP 500': { messages: [LIST_OFFLINE_TEXT + FAILURE_TEXT['HTTP 500']] },
    'não JSON': { messages: [LIST_OFFLINE_TEXT + FAILURE_TEXT['não JSON']] },
    'portal Wi-Fi': { messages: [LIST_OFFLINE_TEXT + FAILURE_TEXT['portal Wi-Fi']] },
    // A reply without its list stops the run where it is: the screen stays, its indicator closes by itself.
    refuse: { messages: [], indicatorClosesInMs: 7000 },
  },
  getOSsMoveisFinalizadas: {
    unreachable: { messages: [FINISHED_OFFLINE] },
    delay: { messages: [FINISHED_OFFLINE] },
    'HTTP 500': { messages: [FINISHED_OFFLINE] },
    'não JSON': { messages: [FINISHED_OFFLINE] },
    'portal Wi-Fi': { messages: [FINISHED_OFFLINE] },
    refuse: { messages: [FINISHED_FAILED] },
  },
  postDeslocamentoFinMoveis: {
    unreachable: { messages: [EVENT_OFFLINE], order: 'p' },
    delay: { messages: [EVENT_OFFLINE], order: 'p' },
    'HTTP 500': { messages: [EVENT_OFFLINE], order: 'p' },
    // A refusal leaves the order's flag as it was; its event is pending all the same.
    'não JSON': { messages: [EVENT_REFUSED], order: 'c' },
    'portal Wi-Fi': { messages: [EVENT_REFUSED], order: 'c' },
    refuse: { messages: [EVENT_REFUSED], order: 'c' },
  },
  postDeslocamentoSo: {
    unreachable: { messages: [] },
    delay: { messages: [] },
    'HTTP 500': { messages: [] },
    'não JSON': { messages: [] },
    'portal Wi-Fi': { messages: [] },
    refuse: { messages: [PENDING_REFUSED] },
  },
  postOS: {
    // A server that is not there ends the resend at once; the receiving step then has its own say.
    unreachable: { messages: [] },
    delay: { messages: [] },
    'HTTP 500': { messages: [POST_FAILED] },
    'não JSON': { messages: [POST_FAILED] },
    'portal Wi-Fi': { messages: [POST_FAILED] },
    refuse: { messages: [POST_FAILED] },
  },
  uploadFile: {
    unreachable: { messages: [], photo: 'p', serverHasPhoto: true },
    // The upload has no time-out: a slow server is waited for, and the photo is sent.
    delay: { messages: [], photo: 'c', serverHasPhoto: true },
    'HTTP 500': { messages: [], photo: 'p', serverHasPhoto: true },
    // A 200 whose body is an HTML page (the server's error page, a Wi-Fi login page) is not the server's
    // reply: the photo stays pending and the next run delivers it.
    'não JSON': { messages: [], photo: 'p', serverHasPhoto: true },
    'portal Wi-Fi': { messages: [], photo: 'p', serverHasPhoto: true },
    refuse: { messages: [], photo: 'p', serverHasPhoto: true },
  },
};

// --- The page and the simulator -------------------------------------------------------------------------------

interface Request {
  endpoint: string;
  fault?: Fault;
}

interface StateInfo {
  requests: Request[];
  resentOrders: { NumItemServico: number }[];
  events: { NumItemServico: number | null; IdDeslocamento: number | null }[];
  signatures: unknown[];
  photos: { field: string }[];
}

async function state(): Promise<StateInfo> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json() as Promise<StateInfo>;
}

async function requests(endpoint: EndpointName): Promise<number> {
  return (await state()).requests.filter((r) => r.endpoint === endpoint).length;
}

/** Polls `read` until `ok`; the error names what was awaited. */
async function until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
    v = await read();
  }
  return v;
}

type Hook = {
  __alertas: string[];
};

/** Every alert the page presents, by its title, from the first document on. */
async function countAlerts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __alertas: string[] };
    w.__alertas = [];
    new MutationObserver((muts) => {
      for (const m of muts)
        for (const n of m.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-ALERT')
            w.__alertas.push(String((n as HTMLElement & { header?: string }).header ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
}

async function alertsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Hook).__alertas.slice());
}

/** Waits for `n` more alerts than `antes`, answers every alert on screen with "OK", and gives the new titles. */
async function answerAlerts(page: Page, before: number, n: number): Promise<string[]> {
  await until(
    `${n} alert(s)`,
    () => alertsSeen(page),
    (a) => a.length >= before + n,
  );
  // What might still come after the last one expected.
  await page.waitForTimeout(300);
  for (;;) {
    const alert = page.locator('ion-alert').last();
    if ((await page.locator('ion-alert').count()) === 0) break;
    // The recording page lies over the app's root, alerts included: the tap goes to the button itself.
    await alert.locator('button', { hasText: 'OK' }).dispatchEvent('click');
    await alert.waitFor({ state: 'detached' });
  }
  return (await alertsSeen(page)).slice(before);
}

/** No loading indicator on the page, and none for a moment after. */
async function noIndicator(page: Page, ms = 3000): Promise<void> {
  const empty = () => document.querySelectorAll('ion-loading').length === 0;
  await page.waitForFunction(empty, undefined, { timeout: ms });
  await page.waitForTimeout(200);
  await page.waitForFunction(empty, undefined, { timeout: ms });
}

const finished = (page: Page) => page.evaluate(() => window.__montador!.ctx.sync.finished());
const uploads = (page: Page) => page.evaluate(() => window.__montador!.ctx.sender.uploadsSettled());
const adjustment = (page: Page, k: string) =>
  page.evaluate((key) => window.__montador!.ctx.settings.get(key), k);

async function db<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: SqlValue[] = [],
): Promise<T[]> {
  return (await queryAppDb(page, sql, params)) as T[];
}

async function topo(page: Page): Promise<string | undefined> {
  return (await stack(page)).at(-1);
}

// --- The technician's moves -------------------------------------------------------------------------------------

/**
 * One synchronisation from the open-orders list, as the technician gets one: back to the list from the orders of
 * a client (a new list with the session's flag clear synchronises), or "Sincronizar" on the list. The list
 * alternates between listing and synchronising: with its flag set (a run that stopped without changing the
 * screen leaves it so) the first tap only lists, and a second one synchronises. Resolves when the run is over.
 */
async function synchroniseOnList(page: Page): Promise<void> {
  const before = await requests('getOSsMoveis');
  await page.evaluate(() => document.getElementById('test-recorder')?.remove());
  await transitionEnd(page);
  if ((await topo(page)) === 'OsClientePage') {
    await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
  } else {
    const synchronise = tela(page, 'HojePage').locator('[data-test="sincronizar"]');
    if (await page.evaluate(() => window.__montador!.ctx.session.skipNextSync)) {
      await synchronise.tap();
      await noIndicator(page);
    }
    await synchronise.tap();
  }
  await until(
    'a synchronisation',
    () => requests('getOSsMoveis'),
    (n) => n > before,
  );
  await finished(page);
  await tela(page, 'HojePage').waitFor();
  await transitionEnd(page);
}

/** The recording page over the app, for order `num`. */
async function openTestRecorder(page: Page, num: number) {
  await page.evaluate((n) => window.__montador!.openTestRecorder(n), num);
  const g = page.locator('[data-page="TestRecorder"]');
  await g.waitFor();
  return g;
}

async function takePhoto(page: Page, num: number): Promise<void> {
  const g = await openTestRecorder(page, num);
  const before = await g.locator('[data-test="foto"]').count();
  const chooser = page.waitForEvent('filechooser');
  await g.locator('[data-test="tirar-foto"]').click();
  await (await chooser).setFiles(PHOTO_FILE);
  await until(
    'the photo on the page',
    () => g.locator('[data-test="foto"]').count(),
    (n) => n > before,
  );
}

let km = 100;

/** An arrival recorded through the recording page (opened anew unless a photo was just taken on it). */
async function records(page: Page, num: number): Promise<void> {
  const g = page.locator('[data-page="TestRecorder"]');
  if ((await g.count()) === 0) await openTestRecorder(page, num);
  km += 10;
  await g.locator('[data-test="km"]').fill(String(km));
  await g.locator('[data-test="gravar"]').click();
}

/** The recording has ended: its control is enabled again. */
async function recordingEnded(page: Page): Promise<void> {
  await page.locator('[data-page="TestRecorder"] [data-test="gravar"]:not([disabled])').waitFor();
}

async function lastEvent(page: Page, num: number) {
  const [e] = await db<{ IdDeslocamento: number; sincronizado: string; kmfinal: number }>(
    page,
    'SELECT IdDeslocamento, sincronizado, kmfinal FROM deslocamento WHERE NumItemServico = ? ORDER BY IdDeslocamento DESC LIMIT 1',
    [num],
  );
  return e;
}

async function flagDaOrdem(page: Page, num: number): Promise<string> {
  const [o] = await db<{ sincronizado: string }>(
    page,
    'SELECT sincronizado FROM os WHERE NumItemServico = ?',
    [num],
  );
  return o?.sincronizado;
}

/** The event was confirmed on the phone, and the server holds it. */
async function eventDelivered(page: Page, num: number, id: number): Promise<void> {
  await until(
    'the event confirmed',
    async () => (await db(page, 'SELECT sincronizado FROM deslocamento WHERE IdDeslocamento = ?', [id]))[0],
    (r) => r?.sincronizado === 'c',
  );
  expect(await flagDaOrdem(page, num)).toBe('c');
  const { events } = await state();
  expect(events.some((e) => e.NumItemServico === num && e.IdDeslocamento === id)).toBe(true);
}

// --- One case ---------------------------------------------------------------------------------------------------

/** How an endpoint is reached through the screens, and what its case checks beyond the message and indicator. */
interface Scenario<A = void> {
  time?: number;
  /** Brings the page to where the call is made and prepares what it carries; given to the steps below. */
  prepare(page: Page): Promise<A>;
  /** The technician's tap that makes the call. */
  age(page: Page, target: A): Promise<void>;
  /** Waits until the flow that made the call has ended (the alerts may still be on screen). */
  end(page: Page, target: A, fault: FaultName): Promise<void>;
  /** After the fault: nothing lost, pending still "p". */
  check(page: Page, target: A, expected: Expected, fault: FaultName): Promise<void>;
  /** With the fault cleared: the next run, and that it delivered. */
  next(page: Page, target: A, expected: Expected, fault: FaultName): Promise<void>;
}

async function testCase<A>(
  page: Page,
  endpoint: EndpointName,
  fault: FaultName,
  c: Scenario<A>,
  errors: string[],
): Promise<void> {
  const expected = MATRIX[endpoint][fault];
  const target = await c.prepare(page);
  const done = await requests(endpoint);
  await sim('POST', '/__sim/faults', { [endpoint]: faultOf(fault, c.time ?? TIMEOUTS.standard) });
  const seen = (await alertsSeen(page)).length;
  await c.age(page, target);
  await until(
    `a call to ${endpoint}`,
    () => requests(endpoint),
    (n) => n > done,
  );
  await c.end(page, target, fault);
  expect(await answerAlerts(page, seen, expected.messages.length)).toEqual(expected.messages);
  await noIndicator(page, (expected.indicatorClosesInMs ?? 0) + 3000);
  await c.check(page, target, expected, fault);

  await sim('DELETE', '/__sim/faults');
  await c.next(page, target, expected, fault);
  await noIndicator(page);
  expect(errors).toEqual([]);
}

// --- The cases ----------------------------------------------------------------------------------------------------

async function launchApp(browser: Browser, signed: boolean) {
  const context = signed ? await signedDevice(browser) : await newPhoneContext(browser);
  await countAlerts(context);
  const { page, errors } = await openApp(context);
  await page.waitForFunction(() => Boolean(window.__montador));
  await page.evaluate((t) => window.__montador!.timeouts(t), TIMEOUTS);
  expect(await answerAlerts(page, 0, 1)).toEqual([USERS_OK]);
  return { context, page, errors };
}

/** The parts of the matrix, each run by its test file fault-matrix-<part>.test.ts. */
export const PARTS_OF = ['users-and-panel', 'signature-and-list', 'events', 'photos-and-queries'] as const;
export type Part = (typeof PARTS_OF)[number];

/** The part each endpoint's cases run in: about the same time each. */
const PART_OF: Record<EndpointName, Part> = {
  getTecnicos: 'users-and-panel',
  testeApiOn: 'users-and-panel',
  postAssinaturaTenico: 'signature-and-list',
  getOSsMoveis: 'signature-and-list',
  postDeslocamentoFinMoveis: 'events',
  postDeslocamentoSo: 'events',
  postOS: 'events',
  uploadFile: 'photos-and-queries',
  getOSs: 'photos-and-queries',
  getOSsMoveisFinalizadas: 'photos-and-queries',
};

/** The cases of the endpoints of `parte`, in the matrix's order. */
export function faultMatrix(part: Part): void {
  const inIt = (endpoint: EndpointName) => PART_OF[endpoint] === part;
  /** A device's cases, registered only when the part has some of its endpoints. */
  const device = (nome: string, endpoints: readonly EndpointName[], testCases: () => void) => {
    if (endpoints.some(inIt)) describe(nome, testCases);
  };
  /** The six cases of `endpoint`, when it is in the part. */
  const testCases = (endpoint: EndpointName, one: (fault: FaultName) => Promise<void>) => {
    if (!inIt(endpoint)) return;
    for (const fault of FAILURES) it(`${endpoint} x ${fault}`, () => one(fault));
  };

  describe(`the fault matrix in Chromium: ${part}`, () => {
    if (part === PARTS_OF[0]) {
      it('each part of the matrix has its test file', async () => {
        const dir = fileURLToPath(new URL('.', import.meta.url));
        const files = (await readdir(dir)).filter((f) => /^fault-matrix-.+\.test\.ts$/.test(f)).sort();
        expect(files).toEqual(PARTS_OF.map((p) => `fault-matrix-${p}.test.ts`).sort());
      });
    }

    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser();
      await sim('DELETE', '/__sim/faults');
      await sim('POST', '/__sim/reset');
    });
    afterAll(async () => {
      await sim('DELETE', '/__sim/faults');
      await browser?.close();
    });

    device(
      'on a new device: the technicians, the connection test, the signature',
      ['getTecnicos', 'testeApiOn', 'postAssinaturaTenico'],
      () => {
        let context: BrowserContext;
        let page: Page;
        let errors: string[];
        beforeAll(async () => {
          ({ context, page, errors } = await launchApp(browser, false));
        });
        afterAll(() => context?.close());

        const technicians: Scenario<number> = {
          prepare: async (p) => {
            await tela(p, 'HomePage').waitFor();
            return (await db(p, 'SELECT login FROM user')).length;
          },
          age: (p) => tela(p, 'HomePage').locator('[data-test="sincronizar-usuario"]').tap(),
          end: (p) => noIndicator(p, TIMEOUTS.standard + 3000),
          check: async (p, before) => {
            // The local list stays as it was, so the technicians can still log in against it.
            expect((await db(p, 'SELECT login FROM user')).length).toBe(before);
            expect(before).toBeGreaterThan(0);
          },
          next: async (p) => {
            const seen = (await alertsSeen(p)).length;
            await tela(p, 'HomePage').locator('[data-test="sincronizar-usuario"]').tap();
            expect(await answerAlerts(p, seen, 1)).toEqual([USERS_OK]);
          },
        };
        testCases('getTecnicos', (fault) => testCase(page, 'getTecnicos', fault, technicians, errors));

        const panel: Scenario<string> = {
          prepare: async (p) => {
            await tela(p, 'HomePage').waitFor();
            // Provisioned at deployment: no screen writes the prefix.
            await p.evaluate(() => window.__montador!.ctx.settings.set('prefixoSenhaTecnica', 'mt'));
            await transitionEnd(p);
            await tela(p, 'HomePage').locator('[data-test="configuracoes"]').tap();
            const access = tela(p, 'LoginAssistenciaPage');
            const day = await p.evaluate(() => new Date().getDate());
            await access.locator('[data-test="senha-tecnica"] input').fill(`mt${day}`);
            await access.locator('[data-test="entrar"]').tap();
            await tela(p, 'PainelConfigPage').waitFor();
            await transitionEnd(p);
            return (await adjustment(p, 'ip')) ?? '';
          },
          age: (p) => tela(p, 'PainelConfigPage').locator('[data-test="gravar"]').tap(),
          end: (p) => noIndicator(p, TIMEOUTS.standard + 3000),
          check: async (p, ip) => {
            // The panel stays open, the values saved.
            expect(await topo(p)).toBe('PainelConfigPage');
            expect([await adjustment(p, 'ip'), await adjustment(p, 'servico')]).toEqual([
              ip,
              'VelmoraOutlet',
            ]);
          },
          next: async (p) => {
            const seen = (await alertsSeen(p)).length;
            await tela(p, 'PainelConfigPage').locator('[data-test="gravar"]').tap();
            await tela(p, 'HomePage').waitFor();
            // The new login screen receives the technicians from the server just proved.
            expect(await answerAlerts(p, seen, 1)).toEqual([USERS_OK]);
            expect(await stack(p)).toEqual(['HomePage']);
          },
        };
        testCases('testeApiOn', (fault) => testCase(page, 'testeApiOn', fault, panel, errors));

        /** From the open-orders list, "sair" on the information screen, back to the login screen. */
        const leave = async (p: Page) => {
          await finished(p);
          await transitionEnd(p);
          await tela(p, 'HojePage').locator('[data-test="informacoes"]').tap();
          await tela(p, 'InformacoesPage').locator('[data-test="sair"]').tap();
          await tela(p, 'HomePage').waitFor();
          expect(await answerAlerts(p, (await alertsSeen(p)).length, 1)).toEqual([USERS_OK]);
          await transitionEnd(p);
        };
        const assinatura: Scenario<number> = {
          prepare: async (p) => {
            if ((await topo(p)) !== 'AssinaturaMecanicoPage') {
              // Ana holds neither of her signature flags: her login leads to the signature.
              await p.evaluate(() => {
                const s = window.__montador!.ctx.settings;
                s.set('Assinou:501', '');
                s.set('Foto:501', '');
              });
              if ((await topo(p)) === 'HojePage') await leave(p);
              await transitionEnd(p);
              await enter(p, ANA);
              await tela(p, 'AssinaturaMecanicoPage').waitFor();
              await transitionEnd(p);
            }
            return (await state()).signatures.length;
          },
          age: async (p) => {
            await signOnPad(p, tela(p, 'AssinaturaMecanicoPage').locator('[data-test="pad"]'));
            await tela(p, 'AssinaturaMecanicoPage').locator('[data-test="gravar"]').tap();
          },
          end: async (p, _a, fault) => {
            if (MATRIX.postAssinaturaTenico[fault].messages[0] === SIGNATURE_OFFLINE) {
              await until(
                'the open-orders list',
                () => topo(p),
                (t) => t === 'HojePage',
                TIMEOUTS.standard + 5000,
              );
              await finished(p);
              await cardsOf(p, 'HojePage');
            }
          },
          check: async (p, _sent, _e, fault) => {
            const photo = await adjustment(p, 'Foto:501');
            expect(photo).toMatch(/^data:image\/png;base64,/);
            expect(await adjustment(p, 'Assinou:501')).not.toBe('true');
            const noInternet = MATRIX.postAssinaturaTenico[fault].messages[0] === SIGNATURE_OFFLINE;
            expect(await topo(p)).toBe(noInternet ? 'HojePage' : 'AssinaturaMecanicoPage');
          },
          next: async (p, sent, expected, fault) => {
            if (fault === 'não JSON' || fault === 'portal Wi-Fi' || fault === 'refuse') {
              await tela(p, 'AssinaturaMecanicoPage').locator('[data-test="gravar"]').tap();
              await until(
                'the list after the signature',
                () => topo(p),
                (t) => t === 'HojePage',
              );
              await finished(p);
            } else {
              // Her next login, typing her password, sends it again.
              await leave(p);
              await enter(p, ANA);
              await cardsOf(p, 'HojePage');
              await finished(p);
              await p.evaluate(() => window.__montador!.ctx.users.signatureSettled());
              // A late reply may have stored it on the server meanwhile; what counts is the device's flag.
              if (fault !== 'delay')
                expect((await state()).signatures.length).toBe(sent + (expected.nextSend ? 1 : 0));
            }
            await cardsOf(p, 'HojePage');
            expect((await adjustment(p, 'Assinou:501')) === 'true').toBe(expected.nextSend);
          },
        };
        testCases('postAssinaturaTenico', (fault) =>
          testCase(page, 'postAssinaturaTenico', fault, assinatura, errors),
        );
      },
    );

    device(
      'a signed device at work: lists, events, photos and the resend',
      [
        'getOSsMoveis',
        'postDeslocamentoFinMoveis',
        'postDeslocamentoSo',
        'postOS',
        'uploadFile',
        'getOSs',
        'getOSsMoveisFinalizadas',
      ],
      () => {
        let context: BrowserContext;
        let page: Page;
        let errors: string[];
        /** The order the events are recorded on. */
        let num: number;
        beforeAll(async () => {
          ({ context, page, errors } = await launchApp(browser, true));
          await enter(page, ANA);
          await cardsOf(page, 'HojePage');
          await finished(page);
          [{ NumItemServico: num }] = await db<{ NumItemServico: number }>(
            page,
            'SELECT NumItemServico FROM os WHERE Situacao = 9 ORDER BY NumItemServico LIMIT 1',
          );
        });
        afterAll(() => context?.close());

        type Orders = { NumItemServico: number; sincronizado: string; Situacao: number }[];
        const orders = (p: Page) =>
          db(p, 'SELECT NumItemServico, sincronizado, Situacao FROM os ORDER BY 1') as Promise<Orders>;

        const list: Scenario<Orders> = {
          prepare: async (p) => {
            if ((await topo(p)) !== 'HojePage') await synchroniseOnList(p);
            return orders(p);
          },
          age: (p) => synchroniseOnList(p),
          end: (p) => finished(p),
          check: async (p, before) => {
            // The store is left as it was: nothing deleted, nothing overwritten.
            expect(await orders(p)).toEqual(before);
            expect(await topo(p)).toBe('HojePage');
          },
          next: async (p) => {
            const seen = (await alertsSeen(p)).length;
            await synchroniseOnList(p);
            await cardsOf(p, 'HojePage');
            expect((await alertsSeen(p)).slice(seen)).toEqual([]);
          },
        };
        testCases('getOSsMoveis', (fault) => testCase(page, 'getOSsMoveis', fault, list, errors));

        /** The order's flag and its new event's, as the recording left them. */
        const event: Scenario<{ before: number }> = {
          prepare: async (p) => ({ before: (await lastEvent(p, num))?.IdDeslocamento ?? 0 }),
          age: (p) => records(p, num),
          end: (p) => recordingEnded(p),
          check: async (p, { before }, expected) => {
            const e = await lastEvent(p, num);
            expect(e.IdDeslocamento).toBeGreaterThan(before);
            expect([e.kmfinal, e.sincronizado]).toEqual([km, 'p']);
            expect(await flagDaOrdem(p, num)).toBe(expected.order ?? 'c');
            const [{ Situacao }] = await db<{ Situacao: number }>(
              p,
              'SELECT Situacao FROM os WHERE NumItemServico = ?',
              [num],
            );
            expect(Situacao).toBe(2);
          },
          next: async (p) => {
            const e = await lastEvent(p, num);
            await synchroniseOnList(p);
            await eventDelivered(p, num, e.IdDeslocamento);
          },
        };
        testCases('postDeslocamentoFinMoveis', (fault) =>
          testCase(page, 'postDeslocamentoFinMoveis', fault, event, errors),
        );
        // The order's post is accepted; the event sent alone after it meets the fault.
        testCases('postDeslocamentoSo', (fault) =>
          testCase(page, 'postDeslocamentoSo', fault, event, errors),
        );

        const resend: Scenario<{ id: number }> = {
          prepare: async (p) => {
            // An arrival recorded without a server: the order and its event pending.
            await sim('POST', '/__sim/faults', { postDeslocamentoFinMoveis: { unreachable: true } });
            const seen = (await alertsSeen(p)).length;
            await records(p, num);
            await recordingEnded(p);
            expect(await answerAlerts(p, seen, 1)).toEqual([EVENT_OFFLINE]);
            await sim('DELETE', '/__sim/faults');
            expect(await flagDaOrdem(p, num)).toBe('p');
            return { id: (await lastEvent(p, num)).IdDeslocamento };
          },
          age: (p) => synchroniseOnList(p),
          end: (p) => finished(p),
          check: async (p, { id }) => {
            expect(await flagDaOrdem(p, num)).toBe('p');
            const [e] = await db(p, 'SELECT sincronizado FROM deslocamento WHERE IdDeslocamento = ?', [id]);
            expect(e.sincronizado).toBe('p');
            expect(await topo(p)).toBe('HojePage');
          },
          next: async (p, { id }) => {
            await synchroniseOnList(p);
            await eventDelivered(p, num, id);
            expect((await state()).resentOrders.some((o) => o.NumItemServico === num)).toBe(true);
          },
        };
        testCases('postOS', (fault) => testCase(page, 'postOS', fault, resend, errors));

        const fotos = async (p: Page) =>
          db<{ id: number; nome: string; sincronizado: string }>(
            p,
            'SELECT id, nome, sincronizado FROM fotoOs ORDER BY id',
          );
        const photo: Scenario<void> = {
          prepare: (p) => takePhoto(p, num),
          age: (p) => records(p, num),
          end: async (p) => {
            await recordingEnded(p);
            await uploads(p);
          },
          check: async (p, _a, expected) => {
            const f = (await fotos(p)).at(-1)!;
            expect(f.sincronizado).toBe(expected.photo);
            // The event itself went through.
            expect((await lastEvent(p, num)).sincronizado).toBe('c');
          },
          next: async (p, _a, expected) => {
            const f = (await fotos(p)).at(-1)!;
            await synchroniseOnList(p);
            await uploads(p);
            expect((await fotos(p)).filter((x) => x.sincronizado === 'p')).toEqual([]);
            const { photos } = await state();
            expect(photos.some((x) => x.field === f.nome)).toBe(expected.serverHasPhoto);
          },
        };
        testCases('uploadFile', (fault) => testCase(page, 'uploadFile', fault, photo, errors));

        const pending: Scenario<void> = {
          prepare: async (p) => {
            if ((await topo(p)) !== 'HojePage') await synchroniseOnList(p);
            await transitionEnd(p);
          },
          // No control opens this screen: it is opened by its name, as the app's table registers it.
          age: async (p) => {
            await p.evaluate(() => window.__montador!.ctx.nav.push('PendentesPage', {}));
          },
          end: async (p, _a, fault) => {
            await tela(p, 'PendentesPage').waitFor();
            await transitionEnd(p);
            // The screen shows nothing while the call runs, and nothing when it fails.
            if (fault === 'delay') await p.waitForTimeout(TIMEOUTS.standard + 300);
          },
          check: async (p) => {
            expect(await tela(p, 'PendentesPage').locator('[data-test="cartao"]').count()).toBe(0);
            expect(await topo(p)).toBe('PendentesPage');
          },
          next: async (p) => {
            await p.evaluate(() => window.__montador!.ctx.nav.pop());
            await tela(p, 'HojePage').waitFor();
            await transitionEnd(p);
            await p.evaluate(() => window.__montador!.ctx.nav.push('PendentesPage', {}));
            await tela(p, 'PendentesPage').locator('[data-test="cartao"]').first().waitFor();
            await p.evaluate(() => window.__montador!.ctx.nav.pop());
            await tela(p, 'HojePage').waitFor();
            await transitionEnd(p);
          },
        };
        testCases('getOSs', (fault) => testCase(page, 'getOSs', fault, pending, errors));

        const finishedOrders: Scenario<void> = {
          time: TIMEOUTS.finished,
          prepare: async (p) => {
            if ((await topo(p)) !== 'FinalizadasPage') {
              await transitionEnd(p);
              await tela(p, 'HojePage').locator('[data-segment="FinalizadasPage"]').tap();
              await tela(p, 'FinalizadasPage').locator('[data-test="cartao"]').first().waitFor();
              await noIndicator(p);
            }
          },
          age: (p) => tela(p, 'FinalizadasPage').locator('[data-test="mes-atual"]').tap(),
          end: (p) => noIndicator(p, TIMEOUTS.finished + 3000),
          check: async (p) => {
            // After a month switch the list is empty, and so are its count and total.
            const f = tela(p, 'FinalizadasPage');
            expect(await f.locator('[data-test="cartao"]').count()).toBe(0);
            expect(await f.locator('[data-test="quantidade"]').innerText()).toBe('Quantidade: 0');
          },
          next: async (p) => {
            await tela(p, 'FinalizadasPage').locator('[data-test="mes-atual"]').tap();
            await tela(p, 'FinalizadasPage').locator('[data-test="cartao"]').first().waitFor();
          },
        };
        testCases('getOSsMoveisFinalizadas', (fault) =>
          testCase(page, 'getOSsMoveisFinalizadas', fault, finishedOrders, errors),
        );
      },
    );
  });
}
