/*
 * Checks the app's storage in a real Chromium: the database schema and its rows across a reload,
 * the photo files and their sizes, and the failure of requests when the database worker is
 * missing. The tests share one browser, but each opens its own context, so each starts with empty
 * storage. Those that need the tables first poll the schema through the app's own database, since
 * start-up goes on after the page has opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, queryAppDb, screenshot } from './browser';

/** Waits until start-up has created the seven tables, the outbox's, the housekeeping's, the sender's, and widened `Endereco` (the migration runs after them). */
async function waitForSchema(page: import('playwright-core').Page): Promise<string[]> {
  await page.waitForFunction(() => Boolean(window.__montador));
  // At most 200 passes with a pause of 50 ms, so about 10 seconds of waiting plus the queries
  // before it gives up.
  for (let i = 0; i < 200; i++) {
    const rows = (await queryAppDb(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )) as { name: string }[];
    // Gives no row while the table `os` does not exist yet, hence the optional access in the check
    // below.
    const address = (await queryAppDb(
      page,
      "SELECT type FROM pragma_table_info('os') WHERE name = 'Endereco'",
    )) as {
      type: string;
    }[];
    // The count is exact: a table added to the app makes this wait run out until the 10 is raised,
    // along with the list of names in the first test. The names come back sorted by the query,
    // which that list relies on.
    if (rows.length === 10 && address[0]?.type === 'varchar(200)') return rows.map((r) => r.name);
    await page.waitForTimeout(50);
  }
  throw new Error('start-up did not bring the schema up to date');
}

describe('the app in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('creates its database on OPFS at the first start and finds the same data after a reload', async () => {
    const context = await newPhoneContext(browser);
    const { page, errors } = await openApp(context);
    expect(await waitForSchema(page)).toEqual([
      'delivery',
      'deslocamento',
      'envio',
      'fotoOs',
      'housekeeping',
      'localizacao',
      'os',
      'user',
      'userAcessos',
      'veiculo',
    ]);
    const address = (await queryAppDb(
      page,
      "SELECT type FROM pragma_table_info('os') WHERE name = 'Endereco'",
    )) as {
      type: string;
    }[];
    expect(address).toEqual([{ type: 'varchar(200)' }]);
    // Inserted after the schema is complete, so the migration of `os` is not still running when
    // the row goes in.
    await queryAppDb(
      page,
      'INSERT INTO os (NumItemServico, RazSocial, Situacao, sincronizado) VALUES (?, ?, ?, ?)',
      [4711, 'Móveis Araújo Ltda', 3, 'c'],
    );
    // The database file lives in the origin-private file system, not in memory.
    const opfsEntries = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      // The cast supplies the type of `keys()`, the asynchronous iterator over the names in the
      // directory.
      for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    });
    expect(opfsEntries.length).toBeGreaterThan(0);
    await screenshot(page, 'first-start');

    await page.reload();
    // The reload starts the app anew, so its global and its database have to be waited for again.
    await waitForSchema(page);
    // Exactly one row: the second start neither emptied the table nor added to it.
    expect(await queryAppDb(page, 'SELECT NumItemServico, RazSocial FROM os')).toEqual([
      { NumItemServico: 4711, RazSocial: 'Móveis Araújo Ltda' },
    ]);
    expect(await page.evaluate(() => localStorage.getItem('servico'))).toBe('VelmoraOutlet');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('removes a photo file from the origin-private file system and counts what the data directory holds', async () => {
    const context = await newPhoneContext(browser);
    const { page, errors } = await openApp(context);
    await waitForSchema(page);
    const seen = await page.evaluate(async () => {
      const { files, housekeeping } = window.__montador!.ctx;
      // Sizes are compared as differences, so whatever the directory held at first does not
      // matter: from B, the two files make B + 8000, and removing the first leaves B + 5000, a
      // growth of 8000 and a shrinkage of 3000.
      const before = await files.dataSize();
      const a = await files.writeFile('a.jpg', new Uint8Array(3000), 'image/jpeg');
      const b = await files.writeFile('b.jpg', new Uint8Array(5000), 'image/jpeg');
      const written = await files.dataSize();
      await files.removeFile(a);
      // A file already gone, and a picture handed over inline, are no failure.
      await files.removeFile(a);
      await files.removeFile('data:image/jpeg;base64,AAAA');
      const left = await files.dataSize();
      // Reading a removed file must reject; the two callbacks turn that into true, and a
      // successful read into false.
      const gone = await files.readFile(a).then(
        () => false,
        () => true,
      );
      const kept = (await files.readFile(b)).size;
      const use = await housekeeping.storage();
      return { grew: written - before, shrank: written - left, gone, kept, use };
    });
    expect(seen).toMatchObject({ grew: 8000, shrank: 3000, gone: true, kept: 5000 });
    // A lower bound, since `b.jpg` with its 5000 bytes is still stored.
    expect(seen.use?.photos).toBeGreaterThanOrEqual(5000);
    expect(seen.use?.database).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fails database requests at once, instead of hanging, when the database worker cannot load', async () => {
    const context = await newPhoneContext(browser);
    // Set before the app opens, so that the worker's first request already gets the 404.
    await context.route(/\/assets\/worker[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    const { page } = await openApp(context);
    await page.waitForFunction(() => Boolean(window.__montador));
    // A request left hanging would never settle, and the test would end by its timeout instead of
    // on this message.
    await expect(queryAppDb(page, 'SELECT 1')).rejects.toThrow(/database worker failed/);
    await context.close();
  });
});
