// The recorder and the web camera in Chromium, driven through the test build's small recording page: a photo
// taken through the real file input, scaled in the worker and written to OPFS, then an arrival recorded and
// sent to the simulator with its photo.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, queryAppDb, screenshot, simulatorUrl } from './browser';

/** 1600x1200 pixels, with an EXIF orientation that shows it turned a quarter (upright: 1200x1600). */
const PHOTO_FILE = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));
const NUM = 4711;

async function simState(): Promise<{
  photos: { field: string; mimetype: string; size: number }[];
  orderEvents: unknown[];
}> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json();
}

async function waitForTables(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__montador));
  for (let i = 0; i < 200; i++) {
    const rows = await queryAppDb(
      page,
      "SELECT name FROM sqlite_master WHERE name IN ('os', 'fotoOs', 'deslocamento')",
    );
    if (rows.length === 3) return;
    await page.waitForTimeout(50);
  }
  throw new Error('the tables were not created');
}

async function until<T>(page: Page, read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = await read();
    if (ok(v)) return v;
    await page.waitForTimeout(50);
  }
  throw new Error(
    `timed out waiting; last: ${JSON.stringify(await read())}; alerts: ${await page.locator('ion-alert').allInnerTexts()}`,
  );
}

describe('the recorder and the web camera in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await fetch(`${simulatorUrl()}/__sim/reset`, { method: 'POST' });
  });
  afterAll(() => browser?.close());

  it('takes a photo through the file input, stores it upright at width 1000, and records it with the arrival', async () => {
    const context = await newPhoneContext(browser);
    const { page, errors } = await openApp(context);
    await waitForTables(page);
    await queryAppDb(
      page,
      "INSERT INTO os (NumItemServico, codcliente, RazSocial, DataInicio, Situacao, IsAssistencia, sincronizado) VALUES (?, 7, 'Móveis Araújo', '2026-12-23T08:00:00', 9, 0, 'c')",
      [NUM],
    );
    // The app has talked to the server before an event is recorded (its lists synchronise on display): the
    // posts go to the address formed then.
    await page.evaluate(() => window.__montador!.ctx.os.testeApiOn());
    await page.evaluate((n) => window.__montador!.openTestRecorder(n), NUM);
    const recorder = page.locator('[data-page="TestRecorder"]');
    await recorder.waitFor();

    // The input the camera opens is an image input with the rear camera.
    const chooser = page.waitForEvent('filechooser');
    await recorder.locator('[data-test="tirar-foto"]').click();
    const fc = await chooser;
    expect(
      await fc.element().evaluate((e: HTMLInputElement) => [e.accept, e.getAttribute('capture')]),
    ).toEqual(['image/*', 'environment']);
    await fc.setFiles(PHOTO_FILE);
    await recorder.locator('[data-test="foto"]').first().waitFor();

    // A cancelled camera adds nothing.
    const other = page.waitForEvent('filechooser');
    await recorder.locator('[data-test="tirar-foto"]').click();
    await (await other).element().evaluate((e) => e.dispatchEvent(new Event('cancel')));
    await page.waitForTimeout(100);
    expect(await recorder.locator('[data-test="foto"]').count()).toBe(1);

    // What was written is what the native camera would store: a JPEG, upright, 1000 wide.
    const stored = await page.evaluate(async () => {
      const ctx = window.__montador!.ctx;
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('data');
      const names: string[] = [];
      for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      const blob = await ctx.files.readFile(`opfs:data/${names[0]}`);
      const bmp = await createImageBitmap(blob);
      return { names, type: blob.type, size: blob.size, width: bmp.width, height: bmp.height };
    });
    expect(stored.names).toHaveLength(1);
    expect(stored).toMatchObject({ type: 'image/jpeg', width: 1000, height: 1333 });
    await screenshot(page, 'gravador-foto');

    // Two quick taps on the record control record one event.
    await recorder.locator('[data-test="km"]').fill('120');
    await recorder.locator('[data-test="gravar"]').click();
    await recorder
      .locator('[data-test="gravar"]')
      .click({ force: true, noWaitAfter: true })
      .catch(() => undefined);
    const events = await until(
      page,
      () =>
        queryAppDb(page, 'SELECT kmfinal, descricao, sincronizado FROM deslocamento') as Promise<
          Record<string, unknown>[]
        >,
      (rows) => rows.length > 0 && rows.every((r) => r.sincronizado === 'c'),
    );
    expect(events).toEqual([{ kmfinal: 120, descricao: 'Chegada no cliente', sincronizado: 'c' }]);
    const fotos = await until(
      page,
      () => queryAppDb(page, 'SELECT nome, sincronizado FROM fotoOs') as Promise<Record<string, unknown>[]>,
      (rows) => rows.length === 1 && rows[0].sincronizado === 'c',
    );
    expect(String(fotos[0].nome)).toMatch(new RegExp(`^${NUM}-0-\\d{13}$`));
    const state = await simState();
    expect(state.orderEvents).toHaveLength(1);
    expect(state.photos).toEqual([
      expect.objectContaining({ field: fotos[0].nome, mimetype: 'image/jpeg', size: stored.size }),
    ]);
    expect(await queryAppDb(page, 'SELECT Situacao, sincronizado FROM os')).toEqual([
      { Situacao: 2, sincronizado: 'c' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
