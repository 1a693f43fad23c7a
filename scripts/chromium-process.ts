// A Chromium of our own on a persistent profile, as a phone's browser is: started as a child process in its own
// process group, driven over the DevTools protocol, and killable at once (SIGKILL to the whole group, so that
// its storage and network processes die with it, as they do when a phone dies).
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, INSTALL_HINT } from './chromium-path.mjs';

export interface ChromiumProcess {
  process: ChildProcess;
  browser: Browser;
}

export interface ChromiumOptions {
  /** Added to the environment of the browser (for example its `TZ`). */
  env?: Record<string, string>;
  /** Further command-line switches. */
  args?: string[];
}

const running = new Set<ChildProcess>();

/** Starts Chromium headless on `profile` and connects to it. */
export async function startChromium(
  profile: string,
  options: ChromiumOptions = {},
): Promise<ChromiumProcess> {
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
      ...(options.args ?? []),
      'about:blank',
    ],
    // Its own process group: the kill takes every process of this browser at once.
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...options.env },
    },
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
    child.once('exit', (code, signal) => reject(new Error(`chromium exited (${code ?? signal}): ${text}`)));
  });
  // Past the line looked for, what the browser writes is not read; it must still be drained.
  child.stderr!.removeAllListeners('data');
  child.stderr!.resume();
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** A normal shutdown, which writes out everything the browser holds. */
export async function quitChromium(chrome: ChromiumProcess): Promise<void> {
  if (chrome.process.exitCode !== null || chrome.process.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => chrome.process.once('exit', () => resolve()));
  const session = await chrome.browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await exited;
}

/** SIGKILL to the browser's whole process group; resolves once its main process is gone. */
export function killChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
  return exited;
}

/** Kills every browser started here that is still running (after a failure). */
export async function killAllChromium(): Promise<void> {
  for (const child of [...running]) await killChromium(child);
}
