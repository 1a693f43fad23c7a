import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/chromium-path.mjs';
import { appUrl } from './browser';

const running = new Set<ChildProcess>();

/** A Chromium of our own on a persistent profile, so that the test can kill it as a crash would. */
async function startChromium(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const executable = findChromium();
  if (!executable) throw new Error(INSTALL_HINT);
  const child = spawn(
    executable,
    [
      '--headless=new',
      // As Playwright launches it (and required when running as root).
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    // Its own process group: the kill takes every process of this browser (storage, network) at once.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${text}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** A normal shutdown, which writes out everything the browser holds. */
async function quit(chrome: { process: ChildProcess; browser: Browser }): Promise<void> {
  const exited = new Promise<void>((resolve) => chrome.process.once('exit', () => resolve()));
  const session = await chrome.browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await exited;
}

function kill(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid!, 'SIGKILL');
  return exited;
}

async function openStarted(browser: Browser): Promise<Page> {
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(appUrl());
  await page.waitForFunction(() => Boolean((window as unknown as { __montador?: unknown }).__montador));
  return page;
}

type Hook = {
  ctx: {
    link: { salvarUsuario(t: unknown): void; whenDurable(): Promise<void> };
  };
};

describe('settings on the web', () => {
  const profiles: string[] = [];
  afterAll(async () => {
    // A failed case leaves its browser running: end it before its profile goes.
    for (const child of running) await kill(child);
    for (const p of profiles) await rm(p, { recursive: true, force: true });
  });

  it('keep a write that has become durable when the browser is killed right after it', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'montador-profile-'));
    profiles.push(profile);
    let chrome = await startChromium(profile);
    let page = await openStarted(chrome.browser);
    await page.evaluate(async () => {
      const { ctx } = (window as unknown as { __montador: Hook }).__montador;
      ctx.link.salvarUsuario({ login: 'joao', nome: 'João da Silva' });
    });
    await quit(chrome);

    chrome = await startChromium(profile);
    page = await openStarted(chrome.browser);
    // "sair" on the information screen, and the process dies as soon as the login screen shows: before
    // localStorage reached the disk.
    const screen = (name: string) => page.locator(`[data-page="${name}"]:not(.ion-page-hidden)`).last();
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
