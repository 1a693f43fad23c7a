import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  killAllChromium,
  killChromium as kill,
  quitChromium as quit,
  startChromium,
} from '../../scripts/chromium-process';
import { appUrl } from './browser';

async function openStarted(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(appUrl());
  await page.waitForFunction(() => Boolean(window.__montador));
  return page;
}

describe('settings on the web', () => {
  const profiles: string[] = [];
  afterAll(async () => {
    // A failed case leaves its browser running: end it before its profile goes.
    await killAllChromium();
    for (const p of profiles) await rm(p, { recursive: true, force: true });
  });

  it('keep a write that has become durable when the browser is killed right after it', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'montador-profile-'));
    profiles.push(profile);
    let chrome = await startChromium(profile);
    let page = await openStarted(chrome.browser);
    await page.evaluate(async () => {
      const { ctx } = window.__montador!;
      // A technician the simulator knows, so that his lists' synchronisation succeeds and shows no alert.
      ctx.link.salvarUsuario({
        Assinou: false,
        codigo: 101,
        CodUsuario: 501,
        login: 'ana',
        nome: 'Ana Paula Rodrigues',
      });
      // Who signed on this phone before: a start with him saved opens his lists, not his signature screen.
      ctx.users.store.setAssinou('true', { CodUsuario: 501 });
      await ctx.link.whenDurable();
    });
    await quit(chrome);

    chrome = await startChromium(profile);
    page = await openStarted(chrome.browser);
    // "sair" on the information screen, and the process dies as soon as the login screen shows: before
    // localStorage reached the disk.
    const screen = (name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`).last();
    // The list synchronises as it opens and then shows itself afresh, which would replace the information
    // screen opened meanwhile: the technician taps once it has settled.
    await screen('HojePage').waitFor();
    await page.evaluate(() => window.__montador!.ctx.sync.finished());
    await screen('HojePage').locator('[data-test="informacoes"]').click();
    await screen('InformacoesPage').locator('[data-test="sair"]').click();
    await screen('HomePage').waitFor();
    await kill(chrome.process);

    chrome = await startChromium(profile);
    page = await openStarted(chrome.browser);
    expect(await page.evaluate(() => localStorage.getItem('usuarioLogado'))).toBe('null');
    // The logged-out technician meets the login screen, not his lists.
    await page.locator('[data-page="HomePage"]').waitFor();
    await quit(chrome);
  });
});
