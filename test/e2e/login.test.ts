import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoOrdens } from '../../server/demo-data';
import { launchBrowser, newPhoneContext, openApp, screenshot, simulatorUrl } from './browser';
import { draw } from './screens';

/** Ana's order with a long observation, which her client's card shortens with "Ver Mais...". */
const LONG_TEXT = (() => {
  const os = demoOrdens(101, new Date()).find((o) => (o.Observacao ?? '').length > 100);
  if (!os?.Observacao) throw new Error('the demo data has no order with a long observation');
  return { cliente: os.RazSocial, observacao: os.Observacao };
})();

/**
 * Sends one request to the simulator and parses the reply as JSON, so a reply that isn't JSON
 * rejects. Without a body no Content-Type is sent either. The result is `unknown`, and a caller
 * that reads it has to cast it.
 */
async function sim(path: string, method = 'GET', body?: unknown): Promise<unknown> {
  const res = await fetch(`${simulatorUrl()}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * A partial view of what `/__sim/state` answers. It is applied with a cast, so nothing checks the
 * shape at run time.
 */
interface Inspection {
  signatures: Record<string, unknown>[];
  requests: { endpoint: string }[];
}

/**
 * Waits until the screen `name` is on top, its transition over and every other screen hidden or gone. A screen
 * is found by its `data-page`, or (the observation screen has none) by a title text.
 */
async function visible(page: Page, name: string, title?: string): Promise<void> {
  // The callback runs inside the page and is polled until it returns true, so each `false` below
  // means "not yet", not a failure. It can't close over test variables, which is why the name and
  // title travel as an argument.
  await page.waitForFunction(
    ([n, t]) => {
      const nav = document.querySelector('ion-nav');
      // Direct children of the nav are the stacked screens, and the last one is the top. Before
      // the nav exists the list is empty and the polling goes on.
      const hosts = nav ? Array.from(nav.children).filter((e) => e.classList.contains('ion-page')) : [];
      const top = hosts[hosts.length - 1];
      if (!top) return false;
      // The title has to match exactly. The `data-page` marker is looked for among the descendants
      // of the host, not on the host itself.
      const found = t
        ? Array.from(top.querySelectorAll('ion-title')).some((e) => e.textContent === t)
        : Boolean(top.querySelector(`[data-page=${n}]`));
      if (!found || top.classList.contains('ion-page-invisible')) return false;
      // Without the subtree option this sees animations on the host element alone, so a spinner or
      // ripple inside the screen doesn't hold up the wait.
      if (top.getAnimations().some((a) => a.playState === 'running')) return false;
      // With a single screen the slice is empty and `every` is true. With more, a lower screen
      // that isn't hidden yet means the transition is still under way.
      return hosts.slice(0, -1).every((h) => h.classList.contains('ion-page-hidden'));
    },
    [name, title] as const,
    { timeout: 15000 },
  );
}

/** The title of the alert on top, once it is presented; `ok` taps its "OK". */
async function alertTitle(page: Page, ok = true): Promise<string> {
  // The newest alert is last in the document. The locator is resolved again at each use, not fixed
  // here.
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-title').waitFor({ state: 'visible', timeout: 15000 });
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  // Waiting for the element to be detached keeps the next call from reading this alert's title
  // again, and keeps its backdrop from catching the next tap. With `ok` false the alert stays open
  // and the caller has to dismiss it.
  if (ok) {
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  }
  return title;
}

/** An alert is up and its entrance has finished (for a screenshot of what the user reads). */
async function alertShown(page: Page): Promise<void> {
  await page.locator('ion-alert .alert-title').waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The texts of the buttons `tests` of screen `name` as they show on the screen (the theme's case included). */
async function buttonTexts(page: Page, name: string, tests: string[]): Promise<string[]> {
  // The results keep the order of `tests`, whichever read finishes first. `innerText` applies the
  // CSS text transform, which `textContent` would ignore.
  return Promise.all(
    tests.map((t) =>
      page
        .locator(`[data-page=${name}] ion-button[data-test=${t}]`)
        .last()
        .evaluate((e: HTMLElement) => e.innerText),
    ),
  );
}

/**
 * Several screens in the stack can hold a field with the same `data-test`, so the last one in the
 * document is taken. Filling replaces the old value, so no clearing is needed between attempts.
 */
async function fill(page: Page, test: string, value: string) {
  await page.locator(`[data-page] [data-test=${test}] input`).last().fill(value);
}

/**
 * Returns right after the tap. The caller waits for what should follow, either an alert or the
 * next screen.
 */
async function typeLogin(page: Page, login: string, senha: string) {
  await fill(page, 'login', login);
  await fill(page, 'senha', senha);
  await page.locator('[data-page=HomePage] [data-test=entrar]').tap();
}

/** The alpha of the pad's shown pixel under the page point (x, y), as the pad's box maps it. */
async function inkUnder(page: Page, x: number, y: number): Promise<number> {
  return page
    .locator('canvas[data-test=pad]')
    .last()
    .evaluate(
      (c: HTMLCanvasElement, [px, py]) => {
        // The canvas has its own pixel grid, so the page point is made relative to the box and
        // then scaled. With a 780-pixel canvas shown 390 wide from the left edge, page x 80
        // becomes 80 * 780 / 390 = 160.
        const r = c.getBoundingClientRect();
        const sx = Math.round(((px - r.left) * c.width) / r.width);
        const sy = Math.round(((py - r.top) * c.height) / r.height);
        // The stroke is about 2 pixels wide: look at a 3 x 3 neighbourhood.
        const d = c.getContext('2d')!.getImageData(sx - 1, sy - 1, 3, 3).data;
        let max = 0;
        // The nine pixels are 36 bytes in RGBA order, so the alphas are at 3, 7, up to 35. A
        // result of 0 means that none of the nine has ink.
        for (let i = 3; i < d.length; i += 4) max = Math.max(max, d[i]);
        return max;
      },
      [x, y] as const,
    );
}

/**
 * Starts recording the loading indicators of the page: at every frame, the texts of those presented and not
 * yet being dismissed. `indicatorsSeen` gives the distinct states in order and the most shown at once.
 */
async function watchIndicators(page: Page): Promise<void> {
  await page.evaluate(() => {
    const open = new Set<HTMLIonLoadingElement>();
    const seen = { states: [] as string[], most: 0, animated: 0 };
    document.addEventListener('ionLoadingWillPresent', (e) => {
      const el = e.target as HTMLIonLoadingElement;
      open.add(el);
      if (el.animated) seen.animated++;
    });
    document.addEventListener('ionLoadingWillDismiss', (e) => open.delete(e.target as HTMLIonLoadingElement));
    const frame = () => {
      seen.most = Math.max(seen.most, open.size);
      const state = [...open].map((el) => String(el.message)).join(' + ');
      if (state !== '' && seen.states.at(-1) !== state) seen.states.push(state);
      requestAnimationFrame(frame);
    };
    frame();
    (window as unknown as { __indicators: typeof seen }).__indicators = seen;
  });
}

interface IndicatorsSeen {
  states: string[];
  most: number;
  /** Indicators presented with their enter and leave animations. */
  animated: number;
}

async function indicatorsSeen(page: Page): Promise<IndicatorsSeen> {
  return page.evaluate(() => (window as unknown as { __indicators: IndicatorsSeen }).__indicators);
}

/** Ana's first login on a fresh device, her signature drawn and sent, ending on "Em Aberto". */
async function firstLoginWithSignature(page: Page, shots = false) {
  await visible(page, 'HomePage');
  expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
  await typeLogin(page, 'ana', 'ana123');
  await visible(page, 'AssinaturaMecanicoPage');
  const pad = page.locator('[data-page=AssinaturaMecanicoPage] canvas[data-test=pad]');
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height / 2;
  // The multiples of 80 (80, 160, 240) stay at mid-height and the others (120, 200, 280) drop by
  // 20, so the zigzag tests the mapping on both axes.
  const stroke = [80, 120, 160, 200, 240, 280].map((x) => ({ x, y: y + (x % 80 === 0 ? 0 : 20) }));
  await draw(page, stroke);
  // Under the finger, not where raw page coordinates would have put it.
  for (const p of stroke) expect(await inkUnder(page, p.x, p.y)).toBeGreaterThan(0);
  // The stroke ends at x 280, so 50 pixels further right must be blank. Without this, a pad filled
  // with ink would pass the loop above.
  expect(await inkUnder(page, 330, y)).toBe(0);
  if (shots) await screenshot(page, 'assinatura-mecanico');
  await page.locator('[data-page=AssinaturaMecanicoPage] [data-test=gravar]').tap();
  await visible(page, 'HojePage');
  // The screen can be on top before its list has loaded, so the helper returns once a card is
  // there.
  await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').first().waitFor();
}

describe('login, signature and the first screens, as a new user', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call covers a launch that failed and left `browser` unset.
  afterAll(() => browser?.close());
  beforeEach(async () => {
    await sim('/__sim/reset', 'POST', {});
    // On the first test there is no context yet. Later this covers a context whose cleanup didn't
    // get as far as closing it.
    await context?.close();
    context = await newPhoneContext(browser);
    // Vitest runs a function returned from `beforeEach` as the cleanup of that test. Faults live
    // in the simulator, not in the context, so they have to be removed explicitly or they would
    // reach the next user of the simulator.
    return async () => {
      await fetch(`${simulatorUrl()}/__sim/faults`, { method: 'DELETE' });
      await context.close();
    };
  });

  it('first start, a wrong password, the first login with a drawn signature, and a reload', async () => {
    const { page, errors } = await openApp(context);
    await visible(page, 'HomePage');
    await expect(page.locator('[data-page=HomePage] img[alt=Montador]').isVisible()).resolves.toBe(true);
    await page.locator('ion-alert .alert-title').waitFor();
    await screenshot(page, 'login-sincronizado');
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
    await screenshot(page, 'login');
    expect(await buttonTexts(page, 'HomePage', ['sincronizar-usuario', 'entrar', 'configuracoes'])).toEqual([
      'Sincronizar usuário',
      'Entrar',
      'Configurações',
    ]);

    await page.locator('[data-page=HomePage] [data-test=entrar]').tap();
    expect(await alertTitle(page)).toBe('Você precisa preencher login e senha!');
    await typeLogin(page, 'ana', 'errada');
    expect(await alertTitle(page)).toBe('login ou senha incorretos');
    // The typed values stay for another try.
    expect(await page.locator('[data-test=login] input').inputValue()).toBe('ana');

    // "Ir" (Enter) on the password keyboard logs in, as "Entrar" does.
    await fill(page, 'login', '  ANA ');
    await fill(page, 'senha', 'ana123');
    const senha = page.locator('[data-page=HomePage] [data-test=senha] input');
    expect(await senha.getAttribute('enterkeyhint')).toBe('go');
    await senha.press('Enter');
    await visible(page, 'AssinaturaMecanicoPage');
    expect(await page.locator('[data-page=AssinaturaMecanicoPage] ion-title').textContent()).toBe(
      'Assinatura do montador',
    );
    expect(await buttonTexts(page, 'AssinaturaMecanicoPage', ['apagar', 'gravar'])).toEqual([
      'Apagar',
      'Gravar',
    ]);
    const pad = page.locator('canvas[data-test=pad]');
    // The surface has landscape proportions on this portrait phone (844 x 390); the box keeps them, fitted to
    // the width, and shows the strokes at the pixel ratio 2.
    expect(await pad.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([780, 360]);
    const box = (await pad.boundingBox())!;
    expect(box.width).toBe(390);
    const y = box.y + box.height / 3;
    await draw(
      page,
      Array.from({ length: 12 }, (_, i) => ({ x: 40 + i * 25, y: y + 30 * Math.sin(i / 2) })),
    );
    expect(await inkUnder(page, 40 + 5 * 25, y + 30 * Math.sin(2.5))).toBeGreaterThan(0);
    await screenshot(page, 'assinatura-mecanico');
    await watchIndicators(page);
    await page.locator('[data-test=gravar]').tap();

    await visible(page, 'HojePage');
    const cards = page.locator('[data-page=HojePage] [data-test=cartao-cliente]');
    await cards.first().waitFor();
    // The synchronisations after the signature showed their indicators one at a time, each text alone.
    const indicators = await indicatorsSeen(page);
    expect(indicators.most).toBe(1);
    // Shown at once and gone at once: an animation would cost more than most of the work it covers.
    expect(indicators.animated).toBe(0);
    expect(indicators.states).toContain('Sincronizando...');
    expect(
      indicators.states.every((t) => ['Sincronizando...', 'Recebendo OSs...', 'Carregando...'].includes(t)),
    ).toBe(true);
    expect(await cards.count()).toBe(8);
    await screenshot(page, 'em-aberto');

    const state = (await sim('/__sim/state')) as Inspection;
    expect(state.signatures).toHaveLength(1);
    expect(state.signatures[0]).toMatchObject({ login: 'ana', senha: 'ana123' });
    expect(String(state.signatures[0].Assinatura)).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    const stored = await page.evaluate(() => ({
      Assinou: localStorage.getItem('Assinou:501'),
      photo: localStorage.getItem('Foto:501')?.slice(0, 22),
      saved: JSON.parse(localStorage.getItem('usuarioLogado') ?? 'null')?.senha as string,
    }));
    expect(stored).toMatchObject({ Assinou: 'true', photo: 'data:image/png;base64,' });
    expect(stored.saved).toMatch(/^pbkdf2-sha256\$/);
    // The signature file is in the app's private directory of the origin.
    const files = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      const names: string[] = [];
      for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      return names;
    });
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\d{13}\.png$/);

    await page.reload();
    await visible(page, 'HojePage');
    await cards.first().waitFor();
    expect(await page.locator('[data-page=HomePage]').count()).toBe(0);
    expect(await cards.count()).toBe(8);
    expect(errors).toEqual([]);
  });

  it('a blank pad is refused on both signature screens; a reload before signing asks for the signature again, which goes with her next typed login', async () => {
    const { page, errors } = await openApp(context);
    await visible(page, 'HomePage');
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
    await typeLogin(page, 'ana', 'ana123');
    await visible(page, 'AssinaturaMecanicoPage');
    const record = page.locator('[data-page=AssinaturaMecanicoPage] [data-test=gravar]');
    await record.tap();
    await alertShown(page);
    await screenshot(page, 'assinatura-mecanico-em-branco');
    expect(await alertTitle(page)).toBe('Assinatura em branco: assine antes de gravar.');

    // Left before "Gravar": the next start asks again, as the login did.
    await page.reload();
    await visible(page, 'AssinaturaMecanicoPage');
    const pad = page.locator('[data-page=AssinaturaMecanicoPage] canvas[data-test=pad]');
    const box = (await pad.boundingBox())!;
    const y = box.y + box.height / 2;
    const stroke = [80, 130, 180, 230, 280].map((x, i) => ({ x, y: y + (i % 2) * 30 }));
    await draw(page, stroke);
    await page.locator('[data-page=AssinaturaMecanicoPage] [data-test=apagar]').tap();
    expect(await inkUnder(page, 80, y)).toBe(0);
    await record.tap();
    expect(await alertTitle(page)).toBe('Assinatura em branco: assine antes de gravar.');
    const flags = () =>
      page.evaluate(() => [localStorage.getItem('Foto:501'), localStorage.getItem('Assinou:501')]);
    expect(await flags()).toEqual([null, null]);
    await draw(page, stroke);
    await record.tap();
    await visible(page, 'HojePage');
    await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').first().waitFor();
    // After the reload the session holds her saved record, with the stored form of her password: her drawing
    // is kept, not posted with it.
    expect(((await sim('/__sim/state')) as Inspection).signatures).toEqual([]);
    expect((await flags())[0]).toMatch(/^data:image\/png;base64,/);
    expect((await flags())[1]).toBeNull();

    // Her next login typed by hand sends it, with the password she typed.
    await page.evaluate(() => window.__montador!.ctx.sync.finished());
    await visible(page, 'HojePage');
    await page.locator('[data-page=HojePage] [data-test=informacoes]').tap();
    await visible(page, 'InformacoesPage');
    await page.locator('[data-page=InformacoesPage] [data-test=sair]').tap();
    await visible(page, 'HomePage');
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
    await typeLogin(page, 'ana', 'ana123');
    await visible(page, 'HojePage');
    await page.evaluate(() => window.__montador!.ctx.users.signatureSettled());
    const state = (await sim('/__sim/state')) as Inspection;
    expect(state.signatures).toEqual([
      expect.objectContaining({
        login: 'ana',
        CodUsuario: 501,
        senha: 'ana123',
        Assinatura: (await flags())[0],
      }),
    ]);
    expect((await flags())[1]).toBe('true');
    await page.evaluate(() => window.__montador!.ctx.sync.finished());
    await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').first().waitFor();
    await visible(page, 'HojePage');

    await page.evaluate(() =>
      (
        window as unknown as { __montador: { ctx: { nav: { push(n: string): Promise<boolean> } } } }
      ).__montador.ctx.nav.push('AssinaturaPage'),
    );
    await visible(page, 'AssinaturaPage');
    await page.locator('[data-page=AssinaturaPage] [data-test=gravar]').tap();
    await alertShown(page);
    await screenshot(page, 'assinatura-cliente-em-branco');
    expect(await alertTitle(page)).toBe('Assinatura em branco: assine antes de gravar.');
    await visible(page, 'AssinaturaPage');
    expect(errors).toEqual([]);
  });

  it('the lists: segment bar, the orders of a client and back, the observation, information and "sair"', async () => {
    const { page, errors } = await openApp(context);
    await firstLoginWithSignature(page);
    const segment = (name: string) =>
      page.locator(`[data-page=HojePage] [data-segment=${name}], [data-page] [data-segment=${name}]`).last();

    await segment('AgendadasPage').tap();
    await visible(page, 'AgendadasPage');
    await page.locator('[data-page=AgendadasPage] [data-test=cartao-cliente]').first().waitFor();
    expect(await page.locator('[data-page=AgendadasPage] [data-test=cartao-cliente]').count()).toBe(2);
    await screenshot(page, 'agendadas');
    await segment('HojeAssistenciaPage').tap();
    await visible(page, 'HojeAssistenciaPage');
    await page.locator('[data-page=HojeAssistenciaPage] [data-test=cartao-cliente]').first().waitFor();
    expect(await page.locator('[data-page=HojeAssistenciaPage] [data-test=cartao-cliente]').count()).toBe(3);
    await screenshot(page, 'assistencias');
    await segment('HojePage').tap();
    await visible(page, 'HojePage');
    // The bar replaces the stack: never more than one screen.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

    const card = page.locator('[data-page=HojePage] [data-test=cartao-cliente]', {
      hasText: LONG_TEXT.cliente,
    });
    await card.locator('[data-test=cartao-conteudo]').tap();
    await visible(page, 'OsClientePage');
    await page.locator('[data-page=OsClientePage] [data-test=cartao-os]').first().waitFor();
    await screenshot(page, 'os-cliente');
    await page.locator('[data-page=OsClientePage] [data-test=ver-mais]').first().tap();
    await visible(page, 'ContactPage', 'OBSERVAÇÃO');
    const texto = page.locator('ion-nav > .ion-page').last().locator('ion-card-content');
    expect((await texto.textContent())?.trim()).toBe(LONG_TEXT.observacao);
    await screenshot(page, 'observacao');
    await page.locator('ion-back-button').last().tap();
    await visible(page, 'OsClientePage');
    await page.locator('[data-page=OsClientePage] [data-test=voltar]').tap();
    await visible(page, 'HojePage');
    // This display synchronises and ends on a new list, which replaces a screen opened meanwhile: wait for it.
    await page.locator('[data-page=HojePage] [data-test=cartao-cliente]').first().waitFor();
    await visible(page, 'HojePage');

    await page.locator('[data-page=HojePage] [data-test=informacoes]').tap();
    await visible(page, 'InformacoesPage');
    expect(await page.locator('[data-page=InformacoesPage] [data-test=linha]').allTextContents()).toEqual([
      'Nome:\u00a0Ana Paula Rodrigues',
      'Telefone:\u00a011987654321',
      'Login :\u00a0ana',
    ]);
    // Beside the warning, what the app keeps on the phone: the signature's file and the database.
    expect(await page.locator('[data-page=InformacoesPage] [data-test=armazenamento]').textContent()).toMatch(
      /^Armazenado no aparelho: fotos \d+ kB, banco de dados \d+ kB$/,
    );
    await screenshot(page, 'informacoes');
    expect(await buttonTexts(page, 'InformacoesPage', ['sair'])).toEqual(['sair']);
    await page.locator('[data-page=InformacoesPage] [data-test=sair]').tap();
    await visible(page, 'HomePage');
    expect(await page.evaluate(() => localStorage.getItem('usuarioLogado'))).toBe('null');
    // After the logout the login screen's sync reports success again, and the next login asks for no signature.
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
    await typeLogin(page, 'ana', 'ana123');
    await visible(page, 'HojePage');
    expect(errors).toEqual([]);
  });

  it('with the server gone, the login works offline against the stored list and the lists show what was synchronised', async () => {
    const { page, errors } = await openApp(context);
    await firstLoginWithSignature(page);
    await page.locator('[data-page=HojePage] [data-test=informacoes]').tap();
    await visible(page, 'InformacoesPage');
    await page.locator('[data-page=InformacoesPage] [data-test=sair]').tap();
    await visible(page, 'HomePage');
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');

    await sim('/__sim/faults', 'POST', { '*': { unreachable: true } });
    await page.locator('[data-page=HomePage] [data-test=sincronizar-usuario]').tap();
    // The failure's text is a short phrase; the address and the browser's words go to the log only.
    expect(await alertTitle(page)).toBe(
      'Sincronização de novos usuários falhou, No momento você está sem internet ou configurou o servidor com o Link errado sem conexão com o servidor',
    );
    await screenshot(page, 'login-sem-servidor');

    await page.evaluate(() => {
      const seen: string[] = [];
      document.addEventListener('ionAlertWillPresent', (e) =>
        seen.push(String((e.target as HTMLIonAlertElement).header)),
      );
      (window as unknown as { __alerts: string[] }).__alerts = seen;
    });
    await typeLogin(page, 'ana', 'ana123');
    expect(await alertTitle(page, false)).toBe(
      'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: sem conexão com o servidor',
    );
    // The login's synchronisation and the list's both found no server, and the list is shown under the alert:
    // the technician reads it once.
    const cards = page.locator('[data-page=HojePage] [data-test=cartao-cliente]');
    await cards.first().waitFor();
    await screenshot(page, 'em-aberto-sem-servidor-alerta');
    expect(await page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts)).toEqual([
      'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: sem conexão com o servidor',
    ]);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await visible(page, 'HojePage');
    expect(await cards.count()).toBe(8);
    // Once read, the same failure is told again at the next "Sincronizar".
    await page.locator('[data-page=HojePage] [data-test=sincronizar]').tap();
    expect(await alertTitle(page)).toBe(
      'No momento você está sem internet, serão exibidas apenas as OS já sincronizadas: sem conexão com o servidor',
    );
    await screenshot(page, 'em-aberto-sem-servidor');
    expect(errors).toEqual([]);
  });

  it('"Configurações": the access code of the day opens the panel, which saves and returns to a new login screen', async () => {
    const { page, errors } = await openApp(context);
    await visible(page, 'HomePage');
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
    // Provisioned at deployment: no screen writes the prefix.
    await page.evaluate(() => localStorage.setItem('prefixoSenhaTecnica', 'mt'));
    await page.locator('[data-page=HomePage] [data-test=configuracoes]').tap();
    await visible(page, 'LoginAssistenciaPage');
    expect(await buttonTexts(page, 'LoginAssistenciaPage', ['entrar'])).toEqual(['Entrar']);
    await fill(page, 'senha-tecnica', 'mt0');
    await page.locator('[data-page=LoginAssistenciaPage] [data-test=entrar]').tap();
    expect(await alertTitle(page)).toBe('senha incorreta');
    await screenshot(page, 'login-assistencia');
    const day = await page.evaluate(() => new Date().getDate());
    await fill(page, 'senha-tecnica', `mt${day}`);
    await page.locator('[data-page=LoginAssistenciaPage] [data-test=entrar]').tap();
    await visible(page, 'PainelConfigPage');
    const address = new URL(simulatorUrl()).host;
    expect(await page.locator('[data-page=PainelConfigPage] [data-test=ip] input').inputValue()).toBe(
      address,
    );
    expect(await page.locator('[data-page=PainelConfigPage] [data-test=servico] input').inputValue()).toBe(
      'VelmoraOutlet',
    );
    await screenshot(page, 'painel-config');
    expect(await buttonTexts(page, 'PainelConfigPage', ['gravar'])).toEqual(['Gravar']);

    await sim('/__sim/faults', 'POST', { testeApiOn: { refuse: true, times: 1 } });
    await fill(page, 'ip', ` ${address} `);
    await page.locator('[data-page=PainelConfigPage] [data-test=gravar]').tap();
    expect(await alertTitle(page)).toBe('Servidor não encontado');
    await page.locator('[data-page=PainelConfigPage] [data-test=gravar]').tap();
    await visible(page, 'HomePage');
    expect(await page.evaluate(() => localStorage.getItem('ip'))).toBe(address);
    // The new login screen synchronises the technicians from the server just proved.
    expect(await alertTitle(page)).toBe('Usuários sincronizados com sucesso!');
    expect(errors).toEqual([]);
  });

  it('the client signature answers the screen below with the file name and the data URL', async () => {
    const { page, errors } = await openApp(context);
    await firstLoginWithSignature(page);
    // The finalisation screens that open it come later; it is opened here on top of the list by hand.
    await page.evaluate(() => {
      return window.__montador!.ctx.nav.push('AssinaturaPage');
    });
    await visible(page, 'AssinaturaPage');
    expect(await page.locator('[data-page=AssinaturaPage] .declaracao').textContent()).toBe(
      'DECLARO QUE OS MÓVEIS CITADOS FORAM MONTADOS E FICARAM EM PERFEITO ESTADO.',
    );
    expect(await buttonTexts(page, 'AssinaturaPage', ['apagar', 'gravar'])).toEqual(['Apagar', 'Gravar']);
    const pad = page.locator('[data-page=AssinaturaPage] canvas[data-test=pad]');
    // The 844 x 390 surface's box, at the pixel ratio 2.
    expect(await pad.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([780, 360]);
    const box = (await pad.boundingBox())!;
    const y = box.y + box.height / 2;
    const stroke = [60, 110, 160, 210, 260].map((x, i) => ({ x, y: y + (i % 2) * 40 }));
    await draw(page, stroke);
    for (const p of stroke) expect(await inkUnder(page, p.x, p.y)).toBeGreaterThan(0);
    // A pen or a mouse draws too, under the pointer.
    const penY = y - 80;
    expect(await inkUnder(page, 200, penY)).toBe(0);
    await page.mouse.move(100, penY);
    await page.mouse.down();
    for (const x of [150, 200, 250, 300]) await page.mouse.move(x, penY);
    await page.mouse.up();
    for (const x of [150, 200, 250]) expect(await inkUnder(page, x, penY)).toBeGreaterThan(0);
    await screenshot(page, 'assinatura-cliente');
    await page.locator('[data-page=AssinaturaPage] [data-test=gravar]').tap();
    await visible(page, 'HojePage');
    const below = await page.evaluate(() => {
      const params: Record<string, unknown> = { ...window.__montador!.ctx.nav.current()!.params };
      return { thing1: String(params.thing1), thing2: String(params.thing2).slice(0, 22) };
    });
    expect(below.thing1).toMatch(/^\d{13}\.png$/);
    expect(below.thing2).toBe('data:image/png;base64,');
    expect(errors).toEqual([]);
  });
});
