// The soak's hands on the phone: the app in a page of the harness's own Chromium, driven as a technician would
// (taps, the camera's file input, the login screen) and read through the test build's hook (`__montador`).
import type { Page } from 'playwright-core';
import type { EventName } from '../../src/models/states';
import type { SqlValue } from '../../src/platform/database/types';
import type { LocalEvent, LocalOrder, LocalPhoto, PhoneStore } from './checks';

/** What the app tells the harness as it goes: the record step's start and end, and each alert it shows. */
export type Signal =
  { kind: 'storing'; km: number } | { kind: 'stored'; km: number } | { kind: 'alert'; text: string };

type SoakWindow = Window & {
  __soakSinal?: (s: Signal) => void;
  __soakGravados?: Set<number>;
  __soakAlertas?: number;
};

/** The screen on top of the stack (ion-nav keeps the ones below hidden). */
export function screen(page: Page, name: string) {
  return page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`).last();
}

/**
 * Opens the app and waits for its start-up; then reports the record step through `onSignal` and taps "OK" on
 * every alert, as the technician would, so that none is left over the next tap.
 */
export async function openApp(page: Page, url: string, onSignal: (s: Signal) => void): Promise<void> {
  await page.exposeBinding('__soakSinal', (_source, s: Signal) => onSignal(s));
  await page.goto(url);
  await page.waitForFunction(() => Boolean(window.__montador), undefined, { timeout: 20000 });
  await page.evaluate(() => {
    const w = window as SoakWindow;
    const os = window.__montador!.ctx.os.store;
    const records = os.storeEventAndOrder.bind(os);
    w.__soakGravados = new Set();
    w.__soakAlertas = 0;
    os.storeEventAndOrder = async (d, o) => {
      const km = Number(d.kmfinal);
      void w.__soakSinal!({ kind: 'storing', km });
      const r = await records(d, o);
      if (r === 'ok') {
        w.__soakGravados!.add(km);
        void w.__soakSinal!({ kind: 'stored', km });
      }
      return r;
    };
    const seen = new WeakSet<Element>();
    setInterval(() => {
      for (const a of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) {
        if (!seen.has(a)) {
          seen.add(a);
          w.__soakAlertas!++;
          void w.__soakSinal!({ kind: 'alert', text: String(a.header ?? '') });
        }
        [...a.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'OK')?.click();
      }
    }, 50);
  });
}

/** The first screen the app settles on: its lists (a technician is saved) or the login screen. */
export async function firstScreen(page: Page): Promise<'HojePage' | 'HomePage'> {
  const handle = await page.waitForFunction(
    () => {
      const top = window.__montador?.ctx.nav.stack().at(-1)?.name;
      return top === 'HojePage' || top === 'HomePage' ? top : undefined;
    },
    undefined,
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as 'HojePage' | 'HomePage';
}

/** Runs one statement on the app's own connection. */
export function query(page: Page, sql: string, params: SqlValue[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([s, p]) => window.__montador!.ctx.getDB().execute(s, p), [sql, params] as const);
}

/** The events, orders and photos of the store, read in one pass of its queue. */
export async function readStore(page: Page): Promise<PhoneStore> {
  const [events, orders, photos] = await Promise.all([
    query(
      page,
      'SELECT IdDeslocamento, NumItemServico, kmfinal, Situacao, sincronizado, IdServidor FROM deslocamento',
    ),
    query(page, 'SELECT NumItemServico, Situacao, sincronizado FROM os'),
    query(page, 'SELECT id, idOs, nome, sincronizado FROM fotoOs'),
  ]);
  return {
    events: events as unknown as LocalEvent[],
    orders: orders as unknown as LocalOrder[],
    photos: photos as unknown as LocalPhoto[],
  };
}

export interface Recording {
  NumItemServico: number;
  evento: EventName;
  km: number;
  fotos: number;
  /** The camera's picture (a JPEG file). */
  photoPath: string;
  /** Called as each photo has been handed to the file input, and right after the tap. */
  onStep?: (step: 'foto' | 'tap') => void;
}

/** An event through the test build's recording page: photos through the camera's input, the km, one tap. */
export async function record(page: Page, r: Recording): Promise<void> {
  await page.evaluate(([n, e]) => window.__montador!.openTestRecorder(n, e), [
    r.NumItemServico,
    r.evento,
  ] as const);
  const recorder = page.locator('[data-page="TestRecorder"]');
  await recorder.waitFor();
  for (let i = 0; i < r.fotos; i++) {
    const chooser = page.waitForEvent('filechooser');
    // A kill may close the page before the chooser opens; the click then fails, and this wait with it.
    chooser.catch(() => undefined);
    await recorder.locator('[data-test="tirar-foto"]').click();
    await (await chooser).setFiles(r.photoPath);
    r.onStep?.('foto');
    await recorder.locator('[data-test="foto"]').nth(i).waitFor();
  }
  await recorder.locator('[data-test="km"]').fill(String(r.km));
  const alerts = await page.evaluate(() => (window as SoakWindow).__soakAlertas!);
  await recorder.locator('[data-test="gravar"]').click();
  r.onStep?.('tap');
  // The flow has ended when the control is free again after the event was stored or an alert told why not.
  await page.waitForFunction(
    ([km, before]) => {
      const w = window as SoakWindow;
      const button = document.querySelector<HTMLButtonElement>('[data-test="gravar"]');
      return Boolean(button && !button.disabled && (w.__soakGravados!.has(km) || w.__soakAlertas! > before));
    },
    [r.km, alerts] as const,
    { timeout: 30000 },
  );
  // The technician leaves the event screen.
  await page.evaluate(() => document.getElementById('test-recorder')?.remove());
}

/** A whole synchronisation (resend, then receiving), as "Sincronizar" runs it. */
export async function synchronise(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { ctx } = window.__montador!;
    await ctx.sync.finished();
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
  });
}

/** Waits until every photo of the store is confirmed (their uploads end after the synchronisation). */
export async function photosSent(page: Page, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const [{ n }] = await query(page, "SELECT count(*) AS n FROM fotoOs WHERE sincronizado = 'p'");
    if (n === 0) return;
    await page.waitForTimeout(100);
  }
}

/** The technicians that the stored list lets in with their passwords (offline, as the login screen does). */
export async function loginsThatWork(
  page: Page,
  technicians: { login: string; senha: string }[],
): Promise<string[]> {
  return page.evaluate(async (list) => {
    const users = window.__montador!.ctx.users.store;
    const ok: string[] = [];
    for (const t of list)
      if ((await users.Login(t.login, t.senha))?.login?.toLowerCase() === t.login.toLowerCase())
        ok.push(t.login);
    return ok;
  }, technicians);
}

/** "sair" on the information screen, from the lists (the technician goes back to them first). */
export async function logOut(page: Page): Promise<void> {
  // A synchronisation under way ends by replacing the stack: the information screen would go with it.
  await page.evaluate(async () => {
    const { nav, sync } = window.__montador!.ctx;
    await sync.finished();
    if (nav.stack().at(-1)?.name !== 'HojePage') await nav.setRoot('HojePage');
    await sync.finished();
  });
  await screen(page, 'HojePage').locator('[data-test="informacoes"]').click();
  await screen(page, 'InformacoesPage').locator('[data-test="sair"]').click();
  await screen(page, 'HomePage').waitFor();
}

/** The login screen's "Entrar", then the synchronisation that follows it, ending on the lists. */
export async function logIn(page: Page, cred: { login: string; senha: string }): Promise<void> {
  const home = screen(page, 'HomePage');
  await home.locator('[data-test="login"] input').fill(cred.login);
  await home.locator('[data-test="senha"] input').fill(cred.senha);
  await home.locator('[data-test="entrar"]').click();
  await page.waitForFunction(
    () => window.__montador?.ctx.nav.stack().at(-1)?.name === 'HojePage',
    undefined,
    {
      timeout: 30000,
    },
  );
  await page.evaluate(() => window.__montador!.ctx.sync.finished());
}
