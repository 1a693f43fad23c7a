// The client map: where the client's position comes from, the phone's reads, the route link and the tiles of
// the deployment settings.
import { describe, expect } from 'vitest';
import type { Os } from '../../src/models/Os';
import { PLAIN_POSITION, PRECISE_POSITION, type NoPositionReason } from '../../src/platform/geolocation';
import { OSM_ATTRIBUTION, OSM_TILES, routeTo, tileSource } from '../../src/platform/map';
import {
  LAST_POSITION_SHOWN,
  LOCATING,
  MapaPage,
  NO_PHONE_POSITION,
  coordinatesText,
} from '../../src/pages/mapa/MapaPage';
import { contextTest } from '../fixture';
import { createTables } from './fixtures';

// Every map test's context has the tables of the screens created.
const it = contextTest.override('ctx', async ({ openContext }) => {
  const ctx = await openContext();
  await createTables(ctx.db);
  return ctx;
});

/**
 * The client code 9 is the one the stored position is inserted under in the table test, so order
 * and stored row belong to the same client.
 */
const order = (localizacao: Os['localizacao']): Os => ({ NumItemServico: 1, codcliente: 9, localizacao });

describe('the map screen', () => {
  // Each row gives a name, the order's own position, the position stored for the client and the
  // expected text. The order's position wins when it has one. A position of 0, 0 counts as none,
  // so the third row falls back to the stored -22.9, -43.2.
  it.for([
    [
      'the order’s position',
      { latitude: -23.55052, longitude: -46.63331 },
      undefined,
      '-23.55052, -46.63331',
    ],
    [
      'the order’s before the kept one',
      { latitude: 1, longitude: 2 },
      { latitude: 5, longitude: 6 },
      '1.00000, 2.00000',
    ],
    [
      'the one kept at an arrival',
      { latitude: 0, longitude: 0 },
      { latitude: -22.9, longitude: -43.2 },
      '-22.90000, -43.20000',
    ],
    ['none', null, undefined, ''],
  ] as const)('takes %s', async ([, doPedido, stored, texto], { ctx }) => {
    // The stored row has to exist before ionViewDidLoad runs, as the page settles the client's
    // position while it loads.
    if (stored) await ctx.os.store.insertLocalizacao({ cod_cliente: 9, ...stored, sincronizado: 'p' });
    const page = new MapaPage({ os: order(doPedido) }, ctx);
    await page.ionViewDidLoad();
    expect(page.loaded).toBe(true);
    expect(page.coordinates).toBe(texto);
    // Comparing two booleans checks both directions at once: a route link exists exactly when the
    // client has a position.
    expect(page.route === undefined).toBe(texto === '');
    // Without a client position the phone's is not asked for.
    if (texto === '') expect(ctx.geolocation.requests).toEqual([]);
  });

  it("reads the phone's position once the platform is ready, and a precise one on demand; a failure keeps the last one", async ({
    ctx,
  }) => {
    ctx.geolocation.next = { ok: true, coords: { latitude: -23.6, longitude: -46.7 } };
    const page = new MapaPage({ os: order({ latitude: -23.5, longitude: -46.6 }) }, ctx);
    await page.ionViewDidLoad();
    // Loading alone asks the phone for nothing, because the platform has not reported ready yet.
    expect(ctx.geolocation.requests).toEqual([]);
    ctx.platform.fire();
    await page.pegacordenadas();
    expect(ctx.geolocation.requests[0]).toEqual(PLAIN_POSITION);
    expect(page.telefone).toEqual({ latitude: -23.6, longitude: -46.7 });

    // From here the phone refuses to answer, and the coordinates of the earlier read must survive
    // that.
    ctx.geolocation.next = { ok: false, reason: 'denied' };
    await page.obtenerPosicion();
    // The list of requests also holds the earlier plain read, so the newest entry is the one to
    // compare.
    expect(ctx.geolocation.requests.at(-1)).toEqual(PRECISE_POSITION);
    expect(page.telefone).toEqual({ latitude: -23.6, longitude: -46.7 });
    // The line says the dot still on the map is the last position read.
    expect(page.positionLine).toBe(NO_PHONE_POSITION.denied + LAST_POSITION_SHOWN);
    // A failed read is told only by the line under the map and never interrupts with a dialog.
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  // Patterns ending in `$` also check that nothing follows the message, such as the note about a
  // last position.
  it.for<[NoPositionReason, RegExp]>([
    ['denied', /não tem permissão de localização\. Permita nas configurações do aparelho\.$/],
    ['unsupported', /este aparelho não informa a localização/],
    ['unavailable', /localização do aparelho está desligada ou sem sinal/],
    ['timed-out', /não a encontrou a tempo\. Tente de novo\.$/],
  ])(
    'a read that finds no position (%s) says why under the map, until a position comes',
    async ([reason, texto], { ctx }) => {
      ctx.platform.fire();
      const page = new MapaPage({ os: order({ latitude: -23.5, longitude: -46.6 }) }, ctx);
      expect(page.positionLine).toBeUndefined();
      ctx.geolocation.next = { ok: false, reason };
      await page.obtenerPosicion();
      expect(page.positionLine).toMatch(texto);
      // No position was read before this failure, so the message stands alone. After an earlier
      // good read, LAST_POSITION_SHOWN would be appended, as the test above expects.
      expect(page.positionLine).toBe(NO_PHONE_POSITION[reason]);
      expect(ctx.dialogs.alerts).toEqual([]);
      ctx.geolocation.next = { ok: true, coords: { latitude: -23.6, longitude: -46.7 } };
      await page.pegacordenadas();
      expect(page.positionLine).toBeUndefined();
      expect(page.telefone).toEqual({ latitude: -23.6, longitude: -46.7 });
    },
  );

  it('"Minha posição" says it is looking while it reads, and a second tap then asks nothing more', async ({
    ctx,
  }) => {
    const page = new MapaPage({ os: order({ latitude: -23.5, longitude: -46.6 }) }, ctx);
    // The `!` is needed because the compiler cannot see that the promise below assigns this
    // variable once the page starts its read.
    let answer!: (p: { ok: false; reason: 'denied' }) => void;
    // This replaces the fake's read with one that stays pending until `answer` is called. It must
    // record the request itself, since the count below relies on that list.
    ctx.geolocation.current = (request) => {
      ctx.geolocation.requests.push(request);
      return new Promise((resolve) => (answer = resolve));
    };
    // Not awaited on purpose: the read ends only after `answer` is called further down. The next
    // line therefore also proves that `locating` is set before the first asynchronous step.
    const reading = page.obtenerPosicion();
    expect([page.locating, page.positionLine]).toEqual([true, LOCATING]);
    // This call must return while the first read is still pending. If it waited for that read or
    // began another, the test would hang here.
    await page.obtenerPosicion();
    expect(ctx.geolocation.requests).toHaveLength(1);
    answer({ ok: false, reason: 'denied' });
    await reading;
    expect([page.locating, page.positionLine]).toEqual([false, NO_PHONE_POSITION.denied]);
  });

  it('tiles that fail before any is drawn put the no-connection notice over the map; one drawn takes it away', async ({
    ctx,
  }) => {
    const page = new MapaPage({ os: order({ latitude: -23.5, longitude: -46.6 }) }, ctx);
    expect(page.offlineTiles).toBe(false);
    // The argument says whether tiles were drawn: false raises the notice, and the later true
    // clears it.
    page.tilesDrawn(false);
    expect(page.offlineTiles).toBe(true);
    page.tilesDrawn(true);
    expect(page.offlineTiles).toBe(false);
  });

  it('without tiles the screen knows at once that it draws no map', async ({ ctx }) => {
    ctx.map.hasTiles = false;
    const page = new MapaPage({ os: order({ latitude: 3, longitude: 4 }) }, ctx);
    // Checked before ionViewDidLoad, so the answer cannot depend on anything read during loading.
    expect(page.noMap).toBe(true);
    await page.ionViewDidLoad();
    expect(page.route).toBe('https://www.google.com/maps/dir/?api=1&destination=3%2C4');
    expect(page.routeTarget).toBe('_blank');
    // Switching the platform on the same page changes both values, so they are worked out at each
    // access and not kept from loading. The web link opens in a new tab, while the geo link
    // carries no target.
    ctx.map.native = true;
    expect([page.route, page.routeTarget]).toEqual(['geo:3,4?q=3,4', undefined]);
  });

  it('asks the map for its tiles again at each return of the connection, until the screen is left', async ({
    ctx,
  }) => {
    const page = new MapaPage({ os: order({ latitude: -23.5, longitude: -46.6 }) }, ctx);
    // The context may have listeners of its own, so the page's listener is counted relative to
    // this number.
    const others = ctx.network.listening;
    let reloads = 0;
    const stop = page.followConnection(() => reloads++);
    expect(ctx.network.listening).toBe(others + 1);
    // Two returns in a row show that the listener stays registered after the first one.
    ctx.network.reconnect();
    ctx.network.reconnect();
    expect(reloads).toBe(2);
    stop();
    expect(ctx.network.listening).toBe(others);
    // With the listener removed, a further return must leave the count at 2.
    ctx.network.reconnect();
    expect(reloads).toBe(2);
  });

  it('prints the coordinates with five decimals', () => {
    expect(coordinatesText({ latitude: -3.1, longitude: 120 })).toBe('-3.10000, 120.00000');
  });
});

describe('the route link', () => {
  // The native link keeps the comma between the coordinates and repeats them as the query, while
  // the web link encodes the comma as %2C.
  it.each([
    [true, 'geo:-23.5,-46.6?q=-23.5,-46.6'],
    [false, 'https://www.google.com/maps/dir/?api=1&destination=-23.5%2C-46.6'],
  ])('native %s: %s', (native, link) => {
    expect(routeTo({ latitude: -23.5, longitude: -46.6 }, native)).toBe(link);
  });
});

describe('the tiles of the deployment settings', () => {
  // A missing or blank template gives the OpenStreetMap tiles, even with a key set. A key is
  // URL-encoded into the template, so "a b&c" becomes "a%20b%26c". The attribution is the host,
  // without a leading {s} part. A template that needs a key but gets none or a blank one yields
  // undefined, as does text that is no web address.
  it.each([
    [undefined, undefined, { url: OSM_TILES, attribution: OSM_ATTRIBUTION }],
    ['  ', 'k', { url: OSM_TILES, attribution: OSM_ATTRIBUTION }],
    [
      'https://tiles.exemplo.com.br/{z}/{x}/{y}.png?key={key}',
      'a b&c',
      {
        url: 'https://tiles.exemplo.com.br/{z}/{x}/{y}.png?key=a%20b%26c',
        attribution: 'tiles.exemplo.com.br',
      },
    ],
    [
      'https://{s}.tile.exemplo.org/{z}/{x}/{y}.png',
      undefined,
      { url: 'https://{s}.tile.exemplo.org/{z}/{x}/{y}.png', attribution: 'tile.exemplo.org' },
    ],
    ['https://tiles.exemplo.com.br/{z}/{x}/{y}.png?key={key}', undefined, undefined],
    ['https://tiles.exemplo.com.br/{z}/{x}/{y}.png?key={key}', ' ', undefined],
    ['javascript:alert(1)//{z}', undefined, undefined],
    ['não é endereço', undefined, undefined],
  ])('template %j with key %j', (template, key, source) => {
    expect(tileSource(template, key)).toEqual(source);
  });
});
