// The native adapters (src/app/ports-native.ts, src/platform/*-native.ts) in Chromium, on each Capacitor plugin's
// own web implementation: the SQLite plugin's web store (jeep-sqlite), Filesystem, Preferences, Network,
// Geolocation, Camera, LocalNotifications and CapacitorHttp. A build of its own (VITE_NATIVE_WEB_LAYERS=1) against a
// simulator of its own: a first login with the drawn signature, an arrival with a photo whose post finds no
// server, the synchronisation that sends it, and a restart that finds everything where it was.
import { readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestApp, freePort } from '../../scripts/test-build';
import { startSimulator, type Simulator } from '../../server/simulator';
import { launchBrowser, newPhoneContext, screenshot } from './browser';
import { signOnPad, osClienteNaRaiz } from './orders';
import { cardsOf, enter, transitionEnd, tela, tapOk } from './screens';

const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));
const NO_INTERNET = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
const ANA = 101;

let sim: Simulator;
let outDir: string;
let browser: Browser;

beforeAll(async () => {
  const port = await freePort();
  outDir = await buildTestApp(`127.0.0.1:${port}`, 'montador-native-', { VITE_NATIVE_WEB_LAYERS: '1' });
  sim = await startSimulator({ port, host: '127.0.0.1', staticDir: outDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Runs a statement on the app's database: here the SQLite plugin's web store. */
function query(page: Page, sql: string): Promise<unknown[]> {
  return page.evaluate((s) => window.__montador!.ctx.getDB().execute(s), sql);
}

/** What the page holds of each plugin's web layer: Preferences' keys, the SQLite element, Filesystem's files. */
function webLayers(page: Page) {
  return page.evaluate(async () => {
    const files = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
        all.onsuccess = () => resolve(all.result.map(String));
      };
    });
    return {
      preferences: Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      sqliteElement: document.querySelectorAll('jeep-sqlite').length,
      files,
    };
  });
}

describe('the native adapters on the plugins’ web layers', () => {
  it('a first login, an arrival with a photo, the synchronisation that sends it, and a restart', async () => {
    const context = await newPhoneContext(browser);
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: -23.5587, longitude: -46.6623 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${sim.url}/`);

    // The login receives the technicians over CapacitorHttp and stores them in the web store.
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await enter(page);
    const assinatura = tela(page, 'AssinaturaMecanicoPage');
    await assinatura.waitFor();
    await transitionEnd(page);
    await signOnPad(page, assinatura.locator('canvas[data-test="pad"]'));
    await assinatura.locator('[data-test="gravar"]').tap();
    await cardsOf(page, 'HojePage');
    expect(sim.state.inspect(sim.faults).signatures).toHaveLength(1);
    const layers = await webLayers(page);
    // The settings live in Preferences (its "CapacitorStorage." keys), the database in the SQLite element.
    expect(layers.preferences).toEqual(
      expect.arrayContaining(['CapacitorStorage.usuarioLogado', 'CapacitorStorage.Assinou:501']),
    );
    expect(layers.sqliteElement).toBe(1);
    expect(await query(page, 'SELECT count(*) AS n FROM user')).toEqual([{ n: 4 }]);

    // Ana's order on its way to the client: its arrival, with a photo, while the server cannot be reached.
    const [onTheRoad] = sim.state.inspect(sim.faults).orders[ANA].filter((o) => o.Situacao === 9);
    const cards = await cardsOf(page, 'HojePage');
    await cards.filter({ hasText: onTheRoad.RazSocial }).locator('[data-test="cartao-conteudo"]').tap();
    const orders = tela(page, 'OsClientePage');
    await orders.locator('[data-test="cartao-os"]').first().waitFor();
    await transitionEnd(page);
    // The card tap scheduled the leaving-time reminder with the plugin, as an inexact alarm.
    const reminders = await page.evaluate(async () => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor
        .Plugins;
      const notifications = plugins.LocalNotifications as {
        getPending(): Promise<{ notifications: { isExactNotification?: boolean }[] }>;
      };
      return (await notifications.getPending()).notifications;
    });
    expect(reminders.map((n) => n.isExactNotification)).toEqual([false]);
    await orders
      .locator('[data-test="cartao-os"]')
      .filter({ hasText: String(onTheRoad.Numpedido) })
      .locator('[data-test="cartao-conteudo"]')
      .tap();
    const arrival = tela(page, 'ChegadaAoCLientePage');
    await arrival.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await arrival.locator('[data-test="tirar-foto"]').tap();
    await (await chooser).setFiles(PHOTO_FILE);
    await arrival.locator('[data-test="foto"]').first().waitFor();
    await arrival.locator('[data-test="km"] input').fill('1012');
    // The server cannot be reached for the event's post and the photo's upload (the rest of the page loads).
    for (const path of ['**/deslocamento/insertDeslocamentofinMoveis', '**/deslocamento/postImagem']) {
      await page.route(path, (route) => route.abort('internetdisconnected'), { times: 1 });
    }
    await arrival.locator('[data-test="gravar"]').tap();
    await tapOk(page, NO_INTERNET);
    await osClienteNaRaiz(page);
    await screenshot(page, 'native-ports-chegada-pendente');
    // The client's position from the Geolocation plugin, kept with the arrival.
    expect(await query(page, 'SELECT latitude, longitude, sincronizado FROM localizacao')).toEqual([
      { latitude: -23.5587, longitude: -46.6623, sincronizado: 'p' },
    ]);
    // The photo is the camera's picture, copied into the private data directory of the Filesystem plugin.
    const [photoStored] = (await query(
      page,
      `SELECT caminhoImagem, sincronizado FROM fotoOs WHERE idOs = ${onTheRoad.NumItemServico}`,
    )) as { caminhoImagem: string; sincronizado: string }[];
    expect(photoStored).toMatchObject({ sincronizado: 'p' });
    expect(photoStored.caminhoImagem).toMatch(/^\/LIBRARY_NO_CLOUD\/foto-\d+-1\.jpg$/);
    expect((await webLayers(page)).files).toContain(photoStored.caminhoImagem);
    expect(sim.state.inspect(sim.faults).photos).toHaveLength(0);

    // The connection lost and back: the Network plugin's change starts the sender, which sends the event with
    // its order and the photo, read back from the Filesystem plugin.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => {
        const seen = sim.state.inspect(sim.faults);
        return {
          resent: seen.resentOrders.filter((o) => o.NumItemServico === onTheRoad.NumItemServico).length,
          photos: seen.photos.map((p) => p.size),
        };
      })
      .toEqual({ resent: 1, photos: [(await readFile(PHOTO_FILE)).length] });
    await expect
      .poll(() =>
        query(
          page,
          `SELECT sincronizado FROM deslocamento WHERE NumItemServico = ${onTheRoad.NumItemServico}`,
        ),
      )
      .toEqual([{ sincronizado: 'c' }]);
    await expect
      .poll(() => query(page, `SELECT sincronizado FROM fotoOs WHERE idOs = ${onTheRoad.NumItemServico}`))
      .toEqual([{ sincronizado: 'c' }]);
    // "Sincronizar" mirrors the server's list, which has the order at its new status.
    await orders.locator('[data-test="voltar"]').tap();
    await cardsOf(page, 'HojePage');
    await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
    await expect
      .poll(() =>
        query(
          page,
          `SELECT Situacao, sincronizado FROM os WHERE NumItemServico = ${onTheRoad.NumItemServico}`,
        ),
      )
      .toEqual([{ Situacao: 2, sincronizado: 'c' }]);
    await cardsOf(page, 'HojePage');
    const before = await query(page, 'SELECT NumItemServico, Situacao, sincronizado FROM os ORDER BY 1');

    // The web store saves by removing its copy and writing the new one: a page closed in between keeps no
    // database. So the page is closed when the app is idle, after a batch whose save has ended.
    await page.evaluate(async () => {
      const ctx = window.__montador!.ctx;
      await ctx.sync.finished();
      await ctx.sender.idle();
      // A synchronisation's end asks for a housekeeping pass after a quiet moment.
      await ctx.housekeeping.idle();
      await ctx.getDB().execute('SELECT 1');
    });
    // A restart: a new page of the same phone. The session comes from Preferences, the orders and the event from
    // the web store's IndexedDB copy.
    await page.close();
    const after = await context.newPage();
    after.on('pageerror', (e) => errors.push(e.message));
    await after.goto(`${sim.url}/`);
    await cardsOf(after, 'HojePage');
    expect(await query(after, 'SELECT NumItemServico, Situacao, sincronizado FROM os ORDER BY 1')).toEqual(
      before,
    );
    expect(
      await query(
        after,
        `SELECT Situacao, kmfinal FROM deslocamento WHERE NumItemServico = ${onTheRoad.NumItemServico}`,
      ),
    ).toEqual([{ Situacao: 2, kmfinal: 1012 }]);
    await screenshot(after, 'native-ports-depois-do-reinicio');
    expect(errors).toEqual([]);
    await context.close();
  });
});
