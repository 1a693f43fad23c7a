// API replies never come from the browser's cache, whatever caching the server's headers allow: a stale list
// would be mirrored silently by an offline synchronisation, and the technicians' list holds their passwords.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp } from './browser';

/** A server whose replies may be cached for an hour; each reply carries its own number. */
function cachingServer(): Promise<{ server: Server; url: string }> {
  let replies = 0;
  const server = createServer((_req, res) => {
    replies++;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'public, max-age=3600',
      'access-control-allow-origin': '*',
    });
    res.end(JSON.stringify({ Data: { reply: replies } }));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/Loja/api/os/GetOSSTecnicoMov?idtecnico=101` });
    }),
  );
}

describe('the HTTP client in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    ({ server, url } = await cachingServer());
    browser = await launchBrowser();
    // The caching server is another origin, which the build's content security policy rightly refuses.
    context = await newPhoneContext(browser, { bypassCSP: true });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    server?.close();
  });

  it('asks the server every time, although its reply says it may be cached', async () => {
    const { page } = await openApp(context);
    await page.waitForFunction(() => 'getDB' in (window.__montador?.ctx ?? {}));
    const answers = await page.evaluate(async (u) => {
      const http = window.__montador!.ctx.http;
      const number = (v: unknown) => (v as { Data: { reply: number } }).Data.reply;
      const viaApp = [];
      for (let i = 0; i < 2; i++) {
        const reply = await http.get(u, { timeoutMs: 8000 });
        if (!reply.ok) throw new Error(reply.failure.detail);
        viaApp.push(number(reply.value));
      }
      // A plain fetch, for comparison: the browser keeps the reply and hands the same one out again.
      const plain = [];
      for (let i = 0; i < 2; i++) plain.push(number(await (await fetch(u)).json()));
      return { viaApp, plain };
    }, url);
    expect(answers).toEqual({ viaApp: [1, 2], plain: [3, 3] });
  });
});
