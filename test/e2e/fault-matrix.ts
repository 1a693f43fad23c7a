// The fault matrix: every endpoint the app calls, met with each way a server fails, through the real screens in
// Chromium against the simulator. For each case: the message the calling screen shows (or none), the loading
// indicator closed, nothing the technician did lost and what is pending still "p", and, with the fault cleared,
// the next run delivering it. The server calls' time-outs are shortened (the test build's `tempos` hook), and the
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
import { assinaNoPad } from './ordens';
import { ANA, aparelhoAssinado, cartoes, entra, fimDaTransicao, pilha, sim, tela } from './telas';

const FOTO = fileURLToPath(new URL('./fixtures/foto-de-lado.jpg', import.meta.url));

/** The shortened time-outs: every call, and the finished orders' longer one. */
const TEMPO = { padrao: 3000, finalizadas: 4000 };
/** A reply this much later than the time-out has been given up by the app. */
const ATRASO_ALEM = 1500;

type Falha = 'inalcançável' | 'atraso' | 'HTTP 500' | 'não JSON' | 'portal Wi-Fi' | 'recusa';
const FALHAS: readonly Falha[] = ['inalcançável', 'atraso', 'HTTP 500', 'não JSON', 'portal Wi-Fi', 'recusa'];

function faultDe(falha: Falha, tempo: number): Fault {
  switch (falha) {
    case 'inalcançável':
      return { unreachable: true };
    case 'atraso':
      return { delayMs: tempo + ATRASO_ALEM };
    case 'HTTP 500':
      return { status: 500 };
    case 'não JSON':
      return { notJson: true };
    case 'portal Wi-Fi':
      return { captivePortal: true };
    case 'recusa':
      return { refuse: true };
  }
}

/** The short text a failure adds to the messages that carry one. */
const TEXTO: Record<Exclude<Falha, 'recusa'>, string> = {
  inalcançável: 'sem conexão com o servidor',
  atraso: `o servidor não respondeu em ${TEMPO.padrao / 1000} s`,
  'HTTP 500': 'o servidor respondeu com erro 500',
  'não JSON': 'a resposta do servidor não pôde ser lida',
  'portal Wi-Fi': 'a resposta do servidor não pôde ser lida',
};

const USUARIOS_FALHOU =
  'Sincronização de novos usuários falhou, No momento você está sem internet ou configurou o servidor com o Link errado ';
const USUARIOS_ERRO = 'Erro no servidor, favor consultar a administração ';
const USUARIOS_OK = 'Usuários sincronizados com sucesso!';
const PAINEL_SEM_CONEXAO = 'não foi possível se conectar com o servidor!';
const PAINEL_NAO_ENCONTRADO = 'Servidor não encontado';
const ASSINATURA_SEM_INTERNET =
  'No momento você está sem internet, e sua assinatura não foi enviada ao servidor';
const ASSINATURA_RECUSADA = 'erro no servidor, consulte a adiministração';
const LISTA_SEM_INTERNET =
  'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: ';
const ERRO_POSTAR = 'erro ao postar ordens de serviço';
const FINALIZADAS_SEM_CONEXAO =
  'Para visualisar Ordens de serviço finalizadas é necessário ter conexão com a internet.';
const FINALIZADAS_ERRO = 'Erro Interno, Consultar Adiministração.';
const EVENTO_SEM_INTERNET =
  'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
const EVENTO_RECUSADO =
  'Erro ao gravar informações do deslocamento no servidor, favor entrar em contato com a adiministração';
const PENDENTE_RECUSADO = 'Erro ao atualizar deslocamentos';

/** What one case must show and keep. */
interface Esperado {
  /** The alerts shown, in order; none: the screen says nothing. */
  mensagens: string[];
  /** The indicator closes by itself this long after the run started, not when the call ends. */
  indicadorFechaEmMs?: number;
  /** The flag the order keeps after an event's failed send. */
  ordem?: 'p' | 'c';
  /** The photo's flag once its upload has been answered. */
  foto?: 'p' | 'c';
  /** Whether the server holds the photo after the next run. */
  servidorTemFoto?: boolean;
  /** Whether the next run delivers (false: nothing sends it again; the case says why). */
  proximaEnvia?: boolean;
}

/**
 * The matrix: endpoint x fault -> what the technician sees and what survives. docs/fault-matrix.md is
 * this table in words.
 */
const MATRIZ: Record<EndpointName, Record<Falha, Esperado>> = {
  getTecnicos: {
    inalcançável: { mensagens: [USUARIOS_FALHOU + TEXTO.inalcançável] },
    atraso: { mensagens: [USUARIOS_FALHOU + TEXTO.atraso] },
    'HTTP 500': { mensagens: [USUARIOS_FALHOU + TEXTO['HTTP 500']] },
    'não JSON': { mensagens: [USUARIOS_FALHOU + TEXTO['não JSON']] },
    'portal Wi-Fi': { mensagens: [USUARIOS_FALHOU + TEXTO['portal Wi-Fi']] },
    recusa: { mensagens: [USUARIOS_ERRO] },
  },
  testeApiOn: {
    inalcançável: { mensagens: [PAINEL_SEM_CONEXAO] },
    atraso: { mensagens: [PAINEL_SEM_CONEXAO] },
    'HTTP 500': { mensagens: [PAINEL_SEM_CONEXAO] },
    'não JSON': { mensagens: [PAINEL_SEM_CONEXAO] },
    'portal Wi-Fi': { mensagens: [PAINEL_SEM_CONEXAO] },
    recusa: { mensagens: [PAINEL_NAO_ENCONTRADO] },
  },
  postAssinaturaTenico: {
    inalcançável: { mensagens: [ASSINATURA_SEM_INTERNET], proximaEnvia: true },
    atraso: { mensagens: [ASSINATURA_SEM_INTERNET], proximaEnvia: true },
    'HTTP 500': { mensagens: [ASSINATURA_SEM_INTERNET], proximaEnvia: true },
    // The screen stays: "Gravar" again sends it.
    'não JSON': { mensagens: [ASSINATURA_RECUSADA], proximaEnvia: true },
    'portal Wi-Fi': { mensagens: [ASSINATURA_RECUSADA], proximaEnvia: true },
    recusa: { mensagens: [ASSINATURA_RECUSADA], proximaEnvia: true },
  },
  getOSs: {
    inalcançável: { mensagens: [] },
    atraso: { mensagens: [] },
    'HTTP 500': { mensagens: [] },
    'não JSON': { mensagens: [] },
    'portal Wi-Fi': { mensagens: [] },
    recusa: { mensagens: [] },
  },
  getOSsMoveis: {
    inalcançável: { mensagens: [LISTA_SEM_INTERNET + TEXTO.inalcançável] },
    atraso: { mensagens: [LISTA_SEM_INTERNET + TEXTO.atraso] },
    'HTTP 500': { mensagens: [LISTA_SEM_INTERNET + TEXTO['HTTP 500']] },
    'não JSON': { mensagens: [LISTA_SEM_INTERNET + TEXTO['não JSON']] },
    'portal Wi-Fi': { mensagens: [LISTA_SEM_INTERNET + TEXTO['portal Wi-Fi']] },
    // A reply without its list stops the run where it is: the screen stays, its indicator closes by itself.
    recusa: { mensagens: [], indicadorFechaEmMs: 7000 },
  },
  getOSsMoveisFinalizadas: {
    inalcançável: { mensagens: [FINALIZADAS_SEM_CONEXAO] },
    atraso: { mensagens: [FINALIZADAS_SEM_CONEXAO] },
    'HTTP 500': { mensagens: [FINALIZADAS_SEM_CONEXAO] },
    'não JSON': { mensagens: [FINALIZADAS_SEM_CONEXAO] },
    'portal Wi-Fi': { mensagens: [FINALIZADAS_SEM_CONEXAO] },
    recusa: { mensagens: [FINALIZADAS_ERRO] },
  },
  postDeslocamentoFinMoveis: {
    inalcançável: { mensagens: [EVENTO_SEM_INTERNET], ordem: 'p' },
    atraso: { mensagens: [EVENTO_SEM_INTERNET], ordem: 'p' },
    'HTTP 500': { mensagens: [EVENTO_SEM_INTERNET], ordem: 'p' },
    // A refusal leaves the order's flag as it was; its event is pending all the same.
    'não JSON': { mensagens: [EVENTO_RECUSADO], ordem: 'c' },
    'portal Wi-Fi': { mensagens: [EVENTO_RECUSADO], ordem: 'c' },
    recusa: { mensagens: [EVENTO_RECUSADO], ordem: 'c' },
  },
  postDeslocamentoSo: {
    inalcançável: { mensagens: [] },
    atraso: { mensagens: [] },
    'HTTP 500': { mensagens: [] },
    'não JSON': { mensagens: [] },
    'portal Wi-Fi': { mensagens: [] },
    recusa: { mensagens: [PENDENTE_RECUSADO] },
  },
  postOS: {
    // A server that is not there ends the resend at once; the receiving step then has its own say.
    inalcançável: { mensagens: [] },
    atraso: { mensagens: [] },
    'HTTP 500': { mensagens: [ERRO_POSTAR] },
    'não JSON': { mensagens: [ERRO_POSTAR] },
    'portal Wi-Fi': { mensagens: [ERRO_POSTAR] },
    recusa: { mensagens: [ERRO_POSTAR] },
  },
  uploadFile: {
    inalcançável: { mensagens: [], foto: 'p', servidorTemFoto: true },
    // The upload has no time-out: a slow server is waited for, and the photo is sent.
    atraso: { mensagens: [], foto: 'c', servidorTemFoto: true },
    'HTTP 500': { mensagens: [], foto: 'p', servidorTemFoto: true },
    // A 200 whose body is an HTML page (the server's error page, a Wi-Fi login page) is not the server's
    // reply: the photo stays pending and the next run delivers it.
    'não JSON': { mensagens: [], foto: 'p', servidorTemFoto: true },
    'portal Wi-Fi': { mensagens: [], foto: 'p', servidorTemFoto: true },
    recusa: { mensagens: [], foto: 'p', servidorTemFoto: true },
  },
};

// --- The page and the simulator -------------------------------------------------------------------------------

interface Pedido {
  endpoint: string;
  fault?: Fault;
}

interface StateInfo {
  requests: Pedido[];
  resentOrders: { NumItemServico: number }[];
  events: { NumItemServico: number | null; IdDeslocamento: number | null }[];
  signatures: unknown[];
  photos: { field: string }[];
}

async function estado(): Promise<StateInfo> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json() as Promise<StateInfo>;
}

async function pedidos(endpoint: EndpointName): Promise<number> {
  return (await estado()).requests.filter((r) => r.endpoint === endpoint).length;
}

/** Polls `read` until `ok`; the error names what was awaited. */
async function ate<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 15000): Promise<T> {
  const fim = Date.now() + ms;
  let v = await read();
  while (!ok(v)) {
    if (Date.now() > fim) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
    v = await read();
  }
  return v;
}

type Hook = {
  __alertas: string[];
};

/** Every alert the page presents, by its title, from the first document on. */
async function contaAlertas(context: BrowserContext): Promise<void> {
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

async function alertasVistos(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Hook).__alertas.slice());
}

/** Waits for `n` more alerts than `antes`, answers every alert on screen with "OK", and gives the new titles. */
async function respondeAlertas(page: Page, antes: number, n: number): Promise<string[]> {
  await ate(
    `${n} alert(s)`,
    () => alertasVistos(page),
    (a) => a.length >= antes + n,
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
  return (await alertasVistos(page)).slice(antes);
}

/** No loading indicator on the page, and none for a moment after. */
async function semIndicador(page: Page, ms = 3000): Promise<void> {
  const vazio = () => document.querySelectorAll('ion-loading').length === 0;
  await page.waitForFunction(vazio, undefined, { timeout: ms });
  await page.waitForTimeout(200);
  await page.waitForFunction(vazio, undefined, { timeout: ms });
}

const concluido = (page: Page) => page.evaluate(() => window.__montador!.ctx.sync.concluido());
const uploads = (page: Page) => page.evaluate(() => window.__montador!.ctx.sender.uploadsSettled());
const ajuste = (page: Page, k: string) => page.evaluate((key) => window.__montador!.ctx.settings.get(key), k);

async function db<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: SqlValue[] = [],
): Promise<T[]> {
  return (await queryAppDb(page, sql, params)) as T[];
}

async function topo(page: Page): Promise<string | undefined> {
  return (await pilha(page)).at(-1);
}

// --- The technician's moves -------------------------------------------------------------------------------------

/**
 * One synchronisation from the open-orders list, as the technician gets one: back to the list from the orders of
 * a client (a new list with the session's flag clear synchronises), or "Sincronizar" on the list. The list
 * alternates between listing and synchronising: with its flag set (a run that stopped without changing the
 * screen leaves it so) the first tap only lists, and a second one synchronises. Resolves when the run is over.
 */
async function sincronizaNaLista(page: Page): Promise<void> {
  const antes = await pedidos('getOSsMoveis');
  await page.evaluate(() => document.getElementById('test-recorder')?.remove());
  await fimDaTransicao(page);
  if ((await topo(page)) === 'OsClientePage') {
    await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
  } else {
    const sincronizar = tela(page, 'HojePage').locator('[data-test="sincronizar"]');
    if (await page.evaluate(() => window.__montador!.ctx.session.skipNextSync)) {
      await sincronizar.tap();
      await semIndicador(page);
    }
    await sincronizar.tap();
  }
  await ate(
    'a synchronisation',
    () => pedidos('getOSsMoveis'),
    (n) => n > antes,
  );
  await concluido(page);
  await tela(page, 'HojePage').waitFor();
  await fimDaTransicao(page);
}

/** The recording page over the app, for order `num`. */
async function openTestRecorder(page: Page, num: number) {
  await page.evaluate((n) => window.__montador!.openTestRecorder(n), num);
  const g = page.locator('[data-page="TestRecorder"]');
  await g.waitFor();
  return g;
}

async function tiraFoto(page: Page, num: number): Promise<void> {
  const g = await openTestRecorder(page, num);
  const antes = await g.locator('[data-test="foto"]').count();
  const chooser = page.waitForEvent('filechooser');
  await g.locator('[data-test="tirar-foto"]').click();
  await (await chooser).setFiles(FOTO);
  await ate(
    'the photo on the page',
    () => g.locator('[data-test="foto"]').count(),
    (n) => n > antes,
  );
}

let km = 100;

/** An arrival recorded through the recording page (opened anew unless a photo was just taken on it). */
async function grava(page: Page, num: number): Promise<void> {
  const g = page.locator('[data-page="TestRecorder"]');
  if ((await g.count()) === 0) await openTestRecorder(page, num);
  km += 10;
  await g.locator('[data-test="km"]').fill(String(km));
  await g.locator('[data-test="gravar"]').click();
}

/** The recording has ended: its control is enabled again. */
async function gravacaoTerminou(page: Page): Promise<void> {
  await page.locator('[data-page="TestRecorder"] [data-test="gravar"]:not([disabled])').waitFor();
}

async function ultimoEvento(page: Page, num: number) {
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
async function eventoEntregue(page: Page, num: number, id: number): Promise<void> {
  await ate(
    'the event confirmed',
    async () => (await db(page, 'SELECT sincronizado FROM deslocamento WHERE IdDeslocamento = ?', [id]))[0],
    (r) => r?.sincronizado === 'c',
  );
  expect(await flagDaOrdem(page, num)).toBe('c');
  const { events } = await estado();
  expect(events.some((e) => e.NumItemServico === num && e.IdDeslocamento === id)).toBe(true);
}

// --- One case ---------------------------------------------------------------------------------------------------

/** How an endpoint is reached through the screens, and what its case checks beyond the message and indicator. */
interface Cenario<A = void> {
  tempo?: number;
  /** Brings the page to where the call is made and prepares what it carries; given to the steps below. */
  prepara(page: Page): Promise<A>;
  /** The technician's tap that makes the call. */
  age(page: Page, alvo: A): Promise<void>;
  /** Waits until the flow that made the call has ended (the alerts may still be on screen). */
  fim(page: Page, alvo: A, falha: Falha): Promise<void>;
  /** After the fault: nothing lost, pending still "p". */
  confere(page: Page, alvo: A, esperado: Esperado, falha: Falha): Promise<void>;
  /** With the fault cleared: the next run, and that it delivered. */
  proxima(page: Page, alvo: A, esperado: Esperado, falha: Falha): Promise<void>;
}

async function caso<A>(
  page: Page,
  endpoint: EndpointName,
  falha: Falha,
  c: Cenario<A>,
  errors: string[],
): Promise<void> {
  const esperado = MATRIZ[endpoint][falha];
  const alvo = await c.prepara(page);
  const feitos = await pedidos(endpoint);
  await sim('POST', '/__sim/faults', { [endpoint]: faultDe(falha, c.tempo ?? TEMPO.padrao) });
  const vistos = (await alertasVistos(page)).length;
  await c.age(page, alvo);
  await ate(
    `a call to ${endpoint}`,
    () => pedidos(endpoint),
    (n) => n > feitos,
  );
  await c.fim(page, alvo, falha);
  expect(await respondeAlertas(page, vistos, esperado.mensagens.length)).toEqual(esperado.mensagens);
  await semIndicador(page, (esperado.indicadorFechaEmMs ?? 0) + 3000);
  await c.confere(page, alvo, esperado, falha);

  await sim('DELETE', '/__sim/faults');
  await c.proxima(page, alvo, esperado, falha);
  await semIndicador(page);
  expect(errors).toEqual([]);
}

// --- The cases ----------------------------------------------------------------------------------------------------

async function abreApp(browser: Browser, assinado: boolean) {
  const context = assinado ? await aparelhoAssinado(browser) : await newPhoneContext(browser);
  await contaAlertas(context);
  const { page, errors } = await openApp(context);
  await page.waitForFunction(() => Boolean(window.__montador));
  await page.evaluate((t) => window.__montador!.tempos(t), TEMPO);
  expect(await respondeAlertas(page, 0, 1)).toEqual([USUARIOS_OK]);
  return { context, page, errors };
}

/** The parts of the matrix, each run by its test file fault-matrix-<part>.test.ts. */
export const PARTES = ['usuarios-e-painel', 'assinatura-e-lista', 'eventos', 'fotos-e-consultas'] as const;
export type Parte = (typeof PARTES)[number];

/** The part each endpoint's cases run in: about the same time each. */
const PARTE_DE: Record<EndpointName, Parte> = {
  getTecnicos: 'usuarios-e-painel',
  testeApiOn: 'usuarios-e-painel',
  postAssinaturaTenico: 'assinatura-e-lista',
  getOSsMoveis: 'assinatura-e-lista',
  postDeslocamentoFinMoveis: 'eventos',
  postDeslocamentoSo: 'eventos',
  postOS: 'eventos',
  uploadFile: 'fotos-e-consultas',
  getOSs: 'fotos-e-consultas',
  getOSsMoveisFinalizadas: 'fotos-e-consultas',
};

/** The cases of the endpoints of `parte`, in the matrix's order. */
export function faultMatrix(parte: Parte): void {
  const nela = (endpoint: EndpointName) => PARTE_DE[endpoint] === parte;
  /** A device's cases, registered only when the part has some of its endpoints. */
  const aparelho = (nome: string, endpoints: readonly EndpointName[], casos: () => void) => {
    if (endpoints.some(nela)) describe(nome, casos);
  };
  /** The six cases of `endpoint`, when it is in the part. */
  const casos = (endpoint: EndpointName, um: (falha: Falha) => Promise<void>) => {
    if (!nela(endpoint)) return;
    for (const falha of FALHAS) it(`${endpoint} x ${falha}`, () => um(falha));
  };

  describe(`the fault matrix in Chromium: ${parte}`, () => {
    if (parte === PARTES[0]) {
      it('each part of the matrix has its test file', async () => {
        const dir = fileURLToPath(new URL('.', import.meta.url));
        const files = (await readdir(dir)).filter((f) => /^fault-matrix-.+\.test\.ts$/.test(f)).sort();
        expect(files).toEqual(PARTES.map((p) => `fault-matrix-${p}.test.ts`).sort());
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

    aparelho(
      'on a new device: the technicians, the connection test, the signature',
      ['getTecnicos', 'testeApiOn', 'postAssinaturaTenico'],
      () => {
        let context: BrowserContext;
        let page: Page;
        let errors: string[];
        beforeAll(async () => {
          ({ context, page, errors } = await abreApp(browser, false));
        });
        afterAll(() => context?.close());

        const tecnicos: Cenario<number> = {
          prepara: async (p) => {
            await tela(p, 'HomePage').waitFor();
            return (await db(p, 'SELECT login FROM user')).length;
          },
          age: (p) => tela(p, 'HomePage').locator('[data-test="sincronizar-usuario"]').tap(),
          fim: (p) => semIndicador(p, TEMPO.padrao + 3000),
          confere: async (p, antes) => {
            // The local list stays as it was, so the technicians can still log in against it.
            expect((await db(p, 'SELECT login FROM user')).length).toBe(antes);
            expect(antes).toBeGreaterThan(0);
          },
          proxima: async (p) => {
            const vistos = (await alertasVistos(p)).length;
            await tela(p, 'HomePage').locator('[data-test="sincronizar-usuario"]').tap();
            expect(await respondeAlertas(p, vistos, 1)).toEqual([USUARIOS_OK]);
          },
        };
        casos('getTecnicos', (falha) => caso(page, 'getTecnicos', falha, tecnicos, errors));

        const painel: Cenario<string> = {
          prepara: async (p) => {
            await tela(p, 'HomePage').waitFor();
            // Provisioned at deployment: no screen writes the prefix.
            await p.evaluate(() => window.__montador!.ctx.settings.set('prefixoSenhaTecnica', 'mt'));
            await fimDaTransicao(p);
            await tela(p, 'HomePage').locator('[data-test="configuracoes"]').tap();
            const acesso = tela(p, 'LoginAssistenciaPage');
            const dia = await p.evaluate(() => new Date().getDate());
            await acesso.locator('[data-test="senha-tecnica"] input').fill(`mt${dia}`);
            await acesso.locator('[data-test="entrar"]').tap();
            await tela(p, 'PainelConfigPage').waitFor();
            await fimDaTransicao(p);
            return (await ajuste(p, 'ip')) ?? '';
          },
          age: (p) => tela(p, 'PainelConfigPage').locator('[data-test="gravar"]').tap(),
          fim: (p) => semIndicador(p, TEMPO.padrao + 3000),
          confere: async (p, ip) => {
            // The panel stays open, the values saved.
            expect(await topo(p)).toBe('PainelConfigPage');
            expect([await ajuste(p, 'ip'), await ajuste(p, 'servico')]).toEqual([ip, 'VelmoraOutlet']);
          },
          proxima: async (p) => {
            const vistos = (await alertasVistos(p)).length;
            await tela(p, 'PainelConfigPage').locator('[data-test="gravar"]').tap();
            await tela(p, 'HomePage').waitFor();
            // The new login screen receives the technicians from the server just proved.
            expect(await respondeAlertas(p, vistos, 1)).toEqual([USUARIOS_OK]);
            expect(await pilha(p)).toEqual(['HomePage']);
          },
        };
        casos('testeApiOn', (falha) => caso(page, 'testeApiOn', falha, painel, errors));

        /** From the open-orders list, "sair" on the information screen, back to the login screen. */
        const sai = async (p: Page) => {
          await concluido(p);
          await fimDaTransicao(p);
          await tela(p, 'HojePage').locator('[data-test="informacoes"]').tap();
          await tela(p, 'InformacoesPage').locator('[data-test="sair"]').tap();
          await tela(p, 'HomePage').waitFor();
          expect(await respondeAlertas(p, (await alertasVistos(p)).length, 1)).toEqual([USUARIOS_OK]);
          await fimDaTransicao(p);
        };
        const assinatura: Cenario<number> = {
          prepara: async (p) => {
            if ((await topo(p)) !== 'AssinaturaMecanicoPage') {
              // Ana holds neither of her signature flags: her login leads to the signature.
              await p.evaluate(() => {
                const s = window.__montador!.ctx.settings;
                s.set('Assinou:501', '');
                s.set('Foto:501', '');
              });
              if ((await topo(p)) === 'HojePage') await sai(p);
              await fimDaTransicao(p);
              await entra(p, ANA);
              await tela(p, 'AssinaturaMecanicoPage').waitFor();
              await fimDaTransicao(p);
            }
            return (await estado()).signatures.length;
          },
          age: async (p) => {
            await assinaNoPad(p, tela(p, 'AssinaturaMecanicoPage').locator('[data-test="pad"]'));
            await tela(p, 'AssinaturaMecanicoPage').locator('[data-test="gravar"]').tap();
          },
          fim: async (p, _a, falha) => {
            if (MATRIZ.postAssinaturaTenico[falha].mensagens[0] === ASSINATURA_SEM_INTERNET) {
              await ate(
                'the open-orders list',
                () => topo(p),
                (t) => t === 'HojePage',
                TEMPO.padrao + 5000,
              );
              await concluido(p);
              await cartoes(p, 'HojePage');
            }
          },
          confere: async (p, _enviadas, _e, falha) => {
            const foto = await ajuste(p, 'Foto:501');
            expect(foto).toMatch(/^data:image\/png;base64,/);
            expect(await ajuste(p, 'Assinou:501')).not.toBe('true');
            const semInternet = MATRIZ.postAssinaturaTenico[falha].mensagens[0] === ASSINATURA_SEM_INTERNET;
            expect(await topo(p)).toBe(semInternet ? 'HojePage' : 'AssinaturaMecanicoPage');
          },
          proxima: async (p, enviadas, esperado, falha) => {
            if (falha === 'não JSON' || falha === 'portal Wi-Fi' || falha === 'recusa') {
              await tela(p, 'AssinaturaMecanicoPage').locator('[data-test="gravar"]').tap();
              await ate(
                'the list after the signature',
                () => topo(p),
                (t) => t === 'HojePage',
              );
              await concluido(p);
            } else {
              // Her next login, typing her password, sends it again.
              await sai(p);
              await entra(p, ANA);
              await cartoes(p, 'HojePage');
              await concluido(p);
              await p.evaluate(() => window.__montador!.ctx.users.signatureSettled());
              // A late reply may have stored it on the server meanwhile; what counts is the device's flag.
              if (falha !== 'atraso')
                expect((await estado()).signatures.length).toBe(enviadas + (esperado.proximaEnvia ? 1 : 0));
            }
            await cartoes(p, 'HojePage');
            expect((await ajuste(p, 'Assinou:501')) === 'true').toBe(esperado.proximaEnvia);
          },
        };
        casos('postAssinaturaTenico', (falha) =>
          caso(page, 'postAssinaturaTenico', falha, assinatura, errors),
        );
      },
    );

    aparelho(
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
          ({ context, page, errors } = await abreApp(browser, true));
          await entra(page, ANA);
          await cartoes(page, 'HojePage');
          await concluido(page);
          [{ NumItemServico: num }] = await db<{ NumItemServico: number }>(
            page,
            'SELECT NumItemServico FROM os WHERE Situacao = 9 ORDER BY NumItemServico LIMIT 1',
          );
        });
        afterAll(() => context?.close());

        type Ordens = { NumItemServico: number; sincronizado: string; Situacao: number }[];
        const ordens = (p: Page) =>
          db(p, 'SELECT NumItemServico, sincronizado, Situacao FROM os ORDER BY 1') as Promise<Ordens>;

        const lista: Cenario<Ordens> = {
          prepara: async (p) => {
            if ((await topo(p)) !== 'HojePage') await sincronizaNaLista(p);
            return ordens(p);
          },
          age: (p) => sincronizaNaLista(p),
          fim: (p) => concluido(p),
          confere: async (p, antes) => {
            // The store is left as it was: nothing deleted, nothing overwritten.
            expect(await ordens(p)).toEqual(antes);
            expect(await topo(p)).toBe('HojePage');
          },
          proxima: async (p) => {
            const vistos = (await alertasVistos(p)).length;
            await sincronizaNaLista(p);
            await cartoes(p, 'HojePage');
            expect((await alertasVistos(p)).slice(vistos)).toEqual([]);
          },
        };
        casos('getOSsMoveis', (falha) => caso(page, 'getOSsMoveis', falha, lista, errors));

        /** The order's flag and its new event's, as the recording left them. */
        const evento: Cenario<{ antes: number }> = {
          prepara: async (p) => ({ antes: (await ultimoEvento(p, num))?.IdDeslocamento ?? 0 }),
          age: (p) => grava(p, num),
          fim: (p) => gravacaoTerminou(p),
          confere: async (p, { antes }, esperado) => {
            const e = await ultimoEvento(p, num);
            expect(e.IdDeslocamento).toBeGreaterThan(antes);
            expect([e.kmfinal, e.sincronizado]).toEqual([km, 'p']);
            expect(await flagDaOrdem(p, num)).toBe(esperado.ordem ?? 'c');
            const [{ Situacao }] = await db<{ Situacao: number }>(
              p,
              'SELECT Situacao FROM os WHERE NumItemServico = ?',
              [num],
            );
            expect(Situacao).toBe(2);
          },
          proxima: async (p) => {
            const e = await ultimoEvento(p, num);
            await sincronizaNaLista(p);
            await eventoEntregue(p, num, e.IdDeslocamento);
          },
        };
        casos('postDeslocamentoFinMoveis', (falha) =>
          caso(page, 'postDeslocamentoFinMoveis', falha, evento, errors),
        );
        // The order's post is accepted; the event sent alone after it meets the fault.
        casos('postDeslocamentoSo', (falha) => caso(page, 'postDeslocamentoSo', falha, evento, errors));

        const reenvio: Cenario<{ id: number }> = {
          prepara: async (p) => {
            // An arrival recorded without a server: the order and its event pending.
            await sim('POST', '/__sim/faults', { postDeslocamentoFinMoveis: { unreachable: true } });
            const vistos = (await alertasVistos(p)).length;
            await grava(p, num);
            await gravacaoTerminou(p);
            expect(await respondeAlertas(p, vistos, 1)).toEqual([EVENTO_SEM_INTERNET]);
            await sim('DELETE', '/__sim/faults');
            expect(await flagDaOrdem(p, num)).toBe('p');
            return { id: (await ultimoEvento(p, num)).IdDeslocamento };
          },
          age: (p) => sincronizaNaLista(p),
          fim: (p) => concluido(p),
          confere: async (p, { id }) => {
            expect(await flagDaOrdem(p, num)).toBe('p');
            const [e] = await db(p, 'SELECT sincronizado FROM deslocamento WHERE IdDeslocamento = ?', [id]);
            expect(e.sincronizado).toBe('p');
            expect(await topo(p)).toBe('HojePage');
          },
          proxima: async (p, { id }) => {
            await sincronizaNaLista(p);
            await eventoEntregue(p, num, id);
            expect((await estado()).resentOrders.some((o) => o.NumItemServico === num)).toBe(true);
          },
        };
        casos('postOS', (falha) => caso(page, 'postOS', falha, reenvio, errors));

        const fotos = async (p: Page) =>
          db<{ id: number; nome: string; sincronizado: string }>(
            p,
            'SELECT id, nome, sincronizado FROM fotoOs ORDER BY id',
          );
        const foto: Cenario<void> = {
          prepara: (p) => tiraFoto(p, num),
          age: (p) => grava(p, num),
          fim: async (p) => {
            await gravacaoTerminou(p);
            await uploads(p);
          },
          confere: async (p, _a, esperado) => {
            const f = (await fotos(p)).at(-1)!;
            expect(f.sincronizado).toBe(esperado.foto);
            // The event itself went through.
            expect((await ultimoEvento(p, num)).sincronizado).toBe('c');
          },
          proxima: async (p, _a, esperado) => {
            const f = (await fotos(p)).at(-1)!;
            await sincronizaNaLista(p);
            await uploads(p);
            expect((await fotos(p)).filter((x) => x.sincronizado === 'p')).toEqual([]);
            const { photos } = await estado();
            expect(photos.some((x) => x.field === f.nome)).toBe(esperado.servidorTemFoto);
          },
        };
        casos('uploadFile', (falha) => caso(page, 'uploadFile', falha, foto, errors));

        const pendentes: Cenario<void> = {
          prepara: async (p) => {
            if ((await topo(p)) !== 'HojePage') await sincronizaNaLista(p);
            await fimDaTransicao(p);
          },
          // No control opens this screen: it is opened by its name, as the app's table registers it.
          age: async (p) => {
            await p.evaluate(() => window.__montador!.ctx.nav.push('PendentesPage', {}));
          },
          fim: async (p, _a, falha) => {
            await tela(p, 'PendentesPage').waitFor();
            await fimDaTransicao(p);
            // The screen shows nothing while the call runs, and nothing when it fails.
            if (falha === 'atraso') await p.waitForTimeout(TEMPO.padrao + 300);
          },
          confere: async (p) => {
            expect(await tela(p, 'PendentesPage').locator('[data-test="cartao"]').count()).toBe(0);
            expect(await topo(p)).toBe('PendentesPage');
          },
          proxima: async (p) => {
            await p.evaluate(() => window.__montador!.ctx.nav.pop());
            await tela(p, 'HojePage').waitFor();
            await fimDaTransicao(p);
            await p.evaluate(() => window.__montador!.ctx.nav.push('PendentesPage', {}));
            await tela(p, 'PendentesPage').locator('[data-test="cartao"]').first().waitFor();
            await p.evaluate(() => window.__montador!.ctx.nav.pop());
            await tela(p, 'HojePage').waitFor();
            await fimDaTransicao(p);
          },
        };
        casos('getOSs', (falha) => caso(page, 'getOSs', falha, pendentes, errors));

        const finalizadas: Cenario<void> = {
          tempo: TEMPO.finalizadas,
          prepara: async (p) => {
            if ((await topo(p)) !== 'FinalizadasPage') {
              await fimDaTransicao(p);
              await tela(p, 'HojePage').locator('[data-segment="FinalizadasPage"]').tap();
              await tela(p, 'FinalizadasPage').locator('[data-test="cartao"]').first().waitFor();
              await semIndicador(p);
            }
          },
          age: (p) => tela(p, 'FinalizadasPage').locator('[data-test="mes-atual"]').tap(),
          fim: (p) => semIndicador(p, TEMPO.finalizadas + 3000),
          confere: async (p) => {
            // After a month switch the list is empty, and so are its count and total.
            const f = tela(p, 'FinalizadasPage');
            expect(await f.locator('[data-test="cartao"]').count()).toBe(0);
            expect(await f.locator('[data-test="quantidade"]').innerText()).toBe('Quantidade: 0');
          },
          proxima: async (p) => {
            await tela(p, 'FinalizadasPage').locator('[data-test="mes-atual"]').tap();
            await tela(p, 'FinalizadasPage').locator('[data-test="cartao"]').first().waitFor();
          },
        };
        casos('getOSsMoveisFinalizadas', (falha) =>
          caso(page, 'getOSsMoveisFinalizadas', falha, finalizadas, errors),
        );
      },
    );
  });
}
