// Every screen as a technician outdoors uses it (sunlight, gloves): axe-core finds no serious or critical
// fault, body text keeps a 7:1 contrast, every control is at least 48 px high, every field's label is tied to
// its input and every picture (photo, signature) says what it is. A new screen is one more row of SCREENS.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, screenshot, simulatorUrl } from './browser';
import { tapPath } from './orders';
import { signaturesDone } from './screens';

const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The smallest height of a control a gloved finger hits, in CSS pixels. */
const MIN_CONTROL_HEIGHT = 48;
const REPORT = 'test-results/field-usability.md';
const PHOTO = fileURLToPath(new URL('./fixtures/sideways-photo.jpg', import.meta.url));
/** The map's default tiles, answered by the test with one grey pixel: no tile server is reached. */
const TILES = 'https://tile.openstreetmap.org/**';
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAPAAcGWd5kDAAAAAElFTkSuQmCC',
  'base64',
);
const RECORDED_OFFLINE = 'No momento você está sem internet, lembre-se de sincroniza-la em um outro momento';
const LIST_OFFLINE = 'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: ';

interface Screen {
  /** The screen's `data-page`, or the title text of a screen that has none. */
  name: string;
  title?: string;
  /** A device that has never sent its technician's signature (the others hold the flag). */
  unsigned?: boolean;
  /** The login screen's first alert is left open and is what the row checks (the controls and texts of alerts). */
  alert?: boolean;
  /** From a fresh device on the login screen (its first alert answered) to this screen on top. */
  reach(page: Page): Promise<void>;
}

const toLists = (page: Page) => login(page);
const SCREENS: Screen[] = [
  { name: 'HomePage', reach: async () => {} },
  { name: 'HomePage', alert: true, reach: async () => {} },
  { name: 'HojePage', reach: toLists },
  {
    name: 'AgendadasPage',
    reach: (p) => toLists(p).then(() => tap(p, 'HojePage', '[data-segment=AgendadasPage]')),
  },
  {
    name: 'HojeAssistenciaPage',
    reach: (p) => toLists(p).then(() => tap(p, 'HojePage', '[data-segment=HojeAssistenciaPage]')),
  },
  { name: 'OsClientePage', reach: (p) => toLists(p).then(() => openClientWithObservation(p)) },
  {
    name: 'ContactPage',
    title: 'OBSERVAÇÃO',
    reach: async (p) => {
      await toLists(p);
      await openClientWithObservation(p);
      await tap(p, 'OsClientePage', '[data-test=ver-mais]');
    },
  },
  {
    name: 'InformacoesPage',
    reach: (p) => toLists(p).then(() => tap(p, 'HojePage', '[data-test=informacoes]')),
  },
  { name: 'LoginAssistenciaPage', reach: (p) => tap(p, 'HomePage', '[data-test=configuracoes]') },
  // The access code's own rules are tested with the login; here only the panel's view matters.
  { name: 'PainelConfigPage', reach: (p) => pushScreen(p, 'PainelConfigPage') },
  { name: 'AssinaturaMecanicoPage', unsigned: true, reach: (p) => login(p, false) },
  // Opened by the finalisation screens; on top of the list by hand.
  { name: 'AssinaturaPage', reach: (p) => toLists(p).then(() => pushScreen(p, 'AssinaturaPage')) },
  // The event screens, each from the order of the demo client in its state.
  {
    name: 'DeslocamentoPage',
    reach: (p) => toLists(p).then(() => openOrder(p, 'HojePage', 'Carlos Eduardo Santana')),
  },
  {
    name: 'ChegadaAoCLientePage',
    reach: async (p) => {
      await toLists(p);
      await openOrder(p, 'HojePage', 'Antônio Carlos Mendes');
      await takePhoto(p, 'ChegadaAoCLientePage');
    },
  },
  {
    name: 'SaidaDoClientePage',
    reach: (p) =>
      toLists(p).then(() =>
        openOrder(p, 'HojePage', 'Clínica Odontológica Sorriso Pleno Ltda', 'Montagem executada'),
      ),
  },
  {
    name: 'ChegadaDaParadaPage',
    reach: (p) => toLists(p).then(() => openOrder(p, 'HojePage', 'Rafael Teixeira Barbosa')),
  },
  {
    name: 'SuspenderOsPage',
    reach: async (p) => {
      await toLists(p);
      await openOrder(p, 'HojePage', 'Carlos Eduardo Santana');
      await tap(p, 'DeslocamentoPage', '[data-test=suspender]');
    },
  },
  {
    name: 'EmAssistenciaPage',
    reach: async (p) => {
      await toLists(p);
      await openOrder(p, 'HojePage', 'Beatriz Gonçalves Araújo');
      await tap(p, 'FinalizaPage', '[data-test=assistencia]');
    },
  },
  {
    name: 'DeslocamentoAssistenciaPage',
    reach: async (p) => {
      await toLists(p);
      await tap(p, 'HojePage', '[data-segment=HojeAssistenciaPage]');
      await openOrder(p, 'HojeAssistenciaPage', 'Fernanda Souza Martins', 'Deslocamento Assistência');
    },
  },
  {
    // Tiles answered by the test (a grey square), so that the map and its controls are drawn offline.
    name: 'MapaPage',
    reach: async (p) => {
      await p
        .context()
        .route(TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
      await toLists(p);
      await openOrder(p, 'HojePage', 'Mariana Oliveira Lima');
      await tap(p, 'DeslocamentoPage', '[data-test=ver-mapa]');
      await onTop(p, 'MapaPage');
      await p.locator('[data-page=MapaPage] .leaflet-marker-icon').first().waitFor();
    },
  },
  {
    name: 'FinalizaPage',
    reach: async (p) => {
      await toLists(p);
      await openOrder(p, 'HojePage', 'Beatriz Gonçalves Araújo');
      await tap(p, 'FinalizaPage', '[data-test=colher-assinatura]');
      await sign(p);
      await p.locator('[data-page=FinalizaPage] [data-test=assinatura]').waitFor();
    },
  },
  {
    name: 'FinalizaOsLocalPage',
    reach: async (p) => {
      await toLists(p);
      await tap(p, 'HojePage', '[data-segment=HojeAssistenciaPage]');
      await openOrder(p, 'HojeAssistenciaPage', 'Pousada Serra Azul Hotelaria Ltda');
    },
  },
  {
    name: 'PendentesPage',
    reach: async (p) => {
      await toLists(p);
      await tap(p, 'HojePage', '[data-test=informacoes]');
      await tap(p, 'InformacoesPage', '[data-test=pendentes]');
      await p.locator('[data-page=PendentesPage] [data-test=cartao]').first().waitFor();
    },
  },
  {
    name: 'FinalizadasPage',
    reach: async (p) => {
      await toLists(p);
      await tap(p, 'HojePage', '[data-segment=FinalizadasPage]');
      await p.locator('[data-page=FinalizadasPage] [data-test=cartao]').first().waitFor();
      await p.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'EventosOsPage',
    reach: async (p) => {
      await toLists(p);
      await openOrder(p, 'HojePage', 'Antônio Carlos Mendes');
      await record(p, 'ChegadaAoCLientePage');
      await tap(p, 'OsClientePage', '[data-test=eventos]');
      await p.locator('[data-page=EventosOsPage] [data-test=cartao]').first().waitFor();
    },
  },
  {
    // Work recorded with no network: the arrival waits in the outbox, one item.
    name: 'PendenciasPage',
    reach: async (p) => {
      await toLists(p);
      await openOrder(p, 'HojePage', 'Antônio Carlos Mendes');
      await p.context().setOffline(true);
      await record(p, 'ChegadaAoCLientePage');
      await tap(p, 'OsClientePage', '[data-test=voltar]');
      await answerAlert(p, p.locator('ion-alert').filter({ hasText: LIST_OFFLINE }).first());
      await tap(p, 'HojePage', '[data-test=pendencias]');
      await p.locator('[data-page=PendenciasPage] [data-test=pendencia]').first().waitFor();
    },
  },
];

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

interface ScreenResult {
  axe: Finding[];
  /** Controls lower than MIN_CONTROL_HEIGHT: a description and the height. */
  small: string[];
  /** Inputs with no label text tied to them. */
  unlabelled: string[];
  /** Pictures with no text alternative (the map's tiles and marker shadow are decoration). */
  unnamed: string[];
}

const results = new Map<string, ScreenResult>();

describe('every screen is usable in the field', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await writeReport();
  });
  beforeEach(async () => {
    await fetch(`${simulatorUrl()}/__sim/faults`, { method: 'DELETE' });
    await fetch(`${simulatorUrl()}/__sim/reset`, { method: 'POST' });
    context = await newPhoneContext(browser);
    // The event screens read the phone's position.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.5587, longitude: -46.6623 });
    return () => context.close();
  });

  const label = (s: Screen) => (s.alert ? `${s.name}, its alert` : (s.title ?? s.name));
  it.each(SCREENS.map((s) => [label(s), s] as const))('%s', async (name, screen) => {
    if (!screen.unsigned) await signaturesDone(context);
    const { page, errors } = await openApp(context);
    await onTop(page, 'HomePage');
    const alert = page
      .locator('ion-alert')
      .filter({ hasText: 'Usuários sincronizados com sucesso!' })
      .first();
    if (screen.alert) await alert.locator('button').waitFor();
    else await answerAlert(page, alert);
    await screen.reach(page);
    await onTop(page, screen.name, screen.title);
    await screenshot(page, `campo-${screen.name}${screen.alert ? '-alerta' : ''}`);

    // The part looked at: the screen on top, or the alert over it.
    const part = screen.alert ? 'ion-alert' : 'ion-nav > .ion-page:last-child';
    const result: ScreenResult = {
      axe: await axeFindings(page),
      small: await smallControls(page, part),
      unlabelled: await unlabelledInputs(page, part),
      unnamed: await unnamedImages(page, part),
    };
    results.set(name, result);
    expect(result.axe.filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([]);
    expect(result.small).toEqual([]);
    expect(result.unlabelled).toEqual([]);
    expect(result.unnamed).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** axe-core on the page, with the enhanced (7:1) contrast rule on; the findings of every impact. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the DevTools protocol, so that the page's content policy (no inline script) allows it.
  await page.evaluate(await AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(document, { rules: { 'color-contrast-enhanced': { enabled: true } } });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      // Each node with what axe measured (colours and ratio for contrast), so that a failure says what to mend.
      targets: v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
        const measured = data?.contrastRatio
          ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
          : '';
        return `${n.target.join(' ')}${measured}`;
      }),
    }));
  });
}

/** Visible buttons, inputs, segment buttons and links of the screen on top lower than a gloved finger needs. */
function smallControls(page: Page, part: string): Promise<string[]> {
  return page.evaluate(
    ([min, sel]) => {
      const top = document.querySelector(sel);
      if (!top) return [`nothing matches ${sel}`];
      const controls = top.querySelectorAll<HTMLElement>(
        'ion-button, ion-back-button, ion-segment-button, ion-input, ion-textarea, a, [role=button], ' +
          'button:not(ion-button button), input:not(ion-input input), textarea:not(ion-textarea textarea)',
      );
      return [...controls].flatMap((c) => {
        const box = c.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return [];
        if (box.height >= min) return [];
        const text = (c.textContent ?? '').trim().slice(0, 24) || c.getAttribute('aria-label') || '';
        return [`${c.tagName.toLowerCase()} "${text}" ${Math.round(box.height * 10) / 10}px`];
      });
    },
    [MIN_CONTROL_HEIGHT, part] as const,
  );
}

/** Inputs of the screen on top whose tied label (a <label> or aria-labelledby) has no text. */
function unlabelledInputs(page: Page, part: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const top = document.querySelector(sel);
    const inputs = top ? [...top.querySelectorAll<HTMLInputElement>('input, textarea, select')] : [];
    return inputs.flatMap((i) => {
      if (i.type === 'hidden') return [];
      const byLabel = [...(i.labels ?? [])].map((l) => l.textContent ?? '');
      const byId = (i.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? '');
      return [...byLabel, ...byId].some((t) => t.trim() !== '') ? [] : [i.outerHTML.slice(0, 80)];
    });
  }, part);
}

/** Pictures of the screen on top whose `alt` is missing or blank. */
function unnamedImages(page: Page, part: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const top = document.querySelector(sel);
    const images = top ? [...top.querySelectorAll('img')] : [];
    return images
      .filter((i) => !i.closest('.leaflet-tile-pane, .leaflet-shadow-pane'))
      .filter((i) => (i.getAttribute('alt') ?? '').trim() === '')
      .map((i) => i.outerHTML.replace(/src="[^"]{40,}"/, 'src="..."').slice(0, 80));
  }, part);
}

/** The table of screens x findings for the notes, written whether the checks passed or not. */
async function writeReport(): Promise<void> {
  const lines = [
    '| screen | axe (impact: rule x nodes) | controls under 48 px | unlabelled inputs | pictures without alt |',
    '|---|---|---|---|---|',
  ];
  for (const [name, r] of results) {
    const axe = r.axe.map((f) => `${f.impact}: ${f.rule} x${f.targets.length}`).join('; ') || 'none';
    lines.push(
      `| ${name} | ${axe} | ${r.small.join('; ') || 'none'} | ${r.unlabelled.join('; ') || 'none'} | ${r.unnamed.join('; ') || 'none'} |`,
    );
  }
  await mkdir('test-results', { recursive: true });
  await writeFile(REPORT, `${lines.join('\n')}\n`);
}

async function onTop(page: Page, name: string, title?: string): Promise<void> {
  await page.waitForFunction(
    ([n, t]) => {
      const hosts = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
      const top = hosts[hosts.length - 1];
      if (!top) return false;
      const found = t
        ? [...top.querySelectorAll('ion-title')].some((e) => e.textContent === t)
        : top.matches(`[data-page=${n}]`) || Boolean(top.querySelector(`[data-page=${n}]`));
      return (
        found &&
        !top.classList.contains('ion-page-invisible') &&
        hosts.slice(0, -1).every((h) => h.classList.contains('ion-page-hidden')) &&
        hosts.every((h) => h.getAnimations().length === 0)
      );
    },
    [name, title] as const,
    { timeout: 15000 },
  );
}

async function answerAlert(page: Page, alert: Locator): Promise<void> {
  await alert.waitFor({ timeout: 15000 });
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

async function tap(page: Page, screen: string, selector: string): Promise<void> {
  await onTop(page, screen);
  await page.locator(`[data-page=${screen}]:not(.ion-page-hidden) ${selector}`).last().tap();
}

/** Ana logs in; on a `signed` device the login ends on the lists. */
async function login(page: Page, signed = true): Promise<void> {
  const home = page.locator('[data-page=HomePage]');
  await home.locator('[data-test=login] input').fill('ana');
  await home.locator('[data-test=senha] input').fill('ana123');
  await home.locator('[data-test=entrar]').tap();
  if (signed) {
    await onTop(page, 'HojePage');
    await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').first().waitFor();
  }
}

/** The orders of the client whose order carries the long observation (its "Ver Mais..." link). */
async function openClientWithObservation(page: Page): Promise<void> {
  const cards = page.locator('[data-page=HojePage] [data-test=cartao-cliente]');
  for (let i = 0; i < (await cards.count()); i++) {
    await cards.nth(i).locator('[data-test=cartao-conteudo]').tap();
    await onTop(page, 'OsClientePage');
    const os = page.locator('[data-page=OsClientePage]:not(.ion-page-hidden)').last();
    await os.locator('[data-test=cartao-os]').first().waitFor();
    if ((await os.locator('[data-test=ver-mais]').count()) > 0) return;
    await os.locator('[data-test=voltar]').tap();
    await onTop(page, 'HojePage');
  }
  throw new Error('no client with a long observation');
}

/** From the list `list`, the card of `client`, then its order whose card holds `order` (its first if none). */
async function openOrder(page: Page, list: string, client: string, order?: string): Promise<void> {
  await onTop(page, list);
  const clients = page.locator(`[data-page=${list}]:not(.ion-page-hidden) [data-test=cartao-cliente]`);
  await clients.filter({ hasText: client }).first().locator('[data-test=cartao-conteudo]').tap();
  await onTop(page, 'OsClientePage');
  const orders = page.locator('[data-page=OsClientePage]:not(.ion-page-hidden) [data-test=cartao-os]');
  const card = order ? orders.filter({ hasText: order }).first() : orders.first();
  await card.locator('[data-test=cartao-conteudo]').tap();
}

/** "Tirar foto" answered with the fixture JPEG through the file input; its preview shown. */
async function takePhoto(page: Page, screen: string): Promise<void> {
  await onTop(page, screen);
  const chooser = page.waitForEvent('filechooser');
  await tap(page, screen, '[data-test=tirar-foto]');
  await (await chooser).setFiles(PHOTO);
  await page.locator(`[data-page=${screen}] [data-test=foto]`).first().waitFor();
}

/** The client signs with a finger along a zigzag and taps "Gravar". */
async function sign(page: Page): Promise<void> {
  await onTop(page, 'AssinaturaPage');
  const box = (await page.locator('[data-page=AssinaturaPage] [data-test=pad]').boundingBox())!;
  const points = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
    x: box.x + 40 + i * 30,
    y: box.y + (i % 2 ? 90 : 30),
  }));
  await tapPath(page.context(), page, points);
  await tap(page, 'AssinaturaPage', '[data-test=gravar]');
}

/** The event of the screen on top recorded with km 999999 (above any km before); the orders of the client back. */
async function record(page: Page, screen: string): Promise<void> {
  await onTop(page, screen);
  await page.locator(`[data-page=${screen}]:not(.ion-page-hidden) [data-test=km] input`).fill('999999');
  await tap(page, screen, '[data-test=gravar]');
  if (!(await page.evaluate(() => navigator.onLine))) {
    await answerAlert(page, page.locator('ion-alert').filter({ hasText: RECORDED_OFFLINE }).first());
  }
  await onTop(page, 'OsClientePage');
}

async function pushScreen(page: Page, name: 'PainelConfigPage' | 'AssinaturaPage'): Promise<void> {
  await page.evaluate((n) => {
    return window.__montador!.ctx.nav.push(n);
  }, name);
}
