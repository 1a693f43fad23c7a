// The database on OPFS when the browser dies in the middle of a transaction: at the next start the cut
// transaction is undone and everything committed before it is there, whole.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { killAllChromium, killChromium, quitChromium, startChromium } from '../../scripts/chromium-process';
import { appUrl, queryAppDb } from './browser';

async function openApp(profile: string) {
  const chrome = await startChromium(profile);
  const page: Page =
    chrome.browser.contexts()[0]!.pages()[0] ?? (await chrome.browser.contexts()[0]!.newPage());
  await page.goto(appUrl());
  await page.waitForFunction(() => Boolean(window.__montador));
  return { chrome, page };
}

describe('the database when the browser is killed', () => {
  let profile: string | undefined;
  afterAll(async () => {
    await killAllChromium();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('undoes a transaction cut half-way into the file and keeps what was committed', async () => {
    profile = await mkdtemp(join(tmpdir(), 'montador-profile-'));
    let { chrome, page } = await openApp(profile);
    await queryAppDb(page, 'CREATE TABLE corte (x int, b blob)');
    await queryAppDb(page, 'CREATE INDEX corte_x ON corte (x)');
    await queryAppDb(
      page,
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 20000) ' +
        'INSERT INTO corte SELECT x, randomblob(200) FROM c',
    );
    // A small page cache makes SQLite write the long insert's pages into the file before its commit, which
    // the kill never lets come.
    await page.evaluate(() => {
      const db = window.__montador!.ctx.getDB();
      void db.execute('PRAGMA cache_size = 20');
      void db.execute(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 50000000) ' +
          'INSERT INTO corte SELECT x, randomblob(200) FROM c',
      );
    });
    await page.waitForTimeout(1500);
    await killChromium(chrome.process);

    ({ chrome, page } = await openApp(profile));
    expect(await queryAppDb(page, 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await queryAppDb(page, 'SELECT count(*) AS n, max(x) AS m FROM corte')).toEqual([
      { n: 20000, m: 20000 },
    ]);
    await quitChromium(chrome);
  });
});
