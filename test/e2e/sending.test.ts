// The one sender with the real screens in Chromium, against the simulator serving the app: "Pausar" and
// "Retorno" recorded while a synchronisation resends the same order slowly, the end of a run that finds the
// technician on a screen he opened meanwhile, and the silent sending when the connection comes back.
// Slow replies are the simulator's held calls, let go by the test; the synchronisation's 7-second indicator is
// run out with the page's clock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, queryAppDb, simulatorUrl } from './browser';
import { ordersOfAna, osClienteNaRaiz, type ServerOrder } from './orders';
import {
  signedDevice,
  cardsOf,
  enter,
  transitionEnd,
  browserWithSimulator,
  stack,
  sim,
  tela,
  tapOk,
} from './screens';

interface StateInfo {
  requests: { endpoint: string; body?: Record<string, unknown> }[];
  resentOrders: { NumItemServico: number; Situacao: number }[];
  events: { NumItemServico: number; IdDeslocamento: number; evento: { Situacao: number }; at: string }[];
  orders: Record<number, ServerOrder[]>;
}

async function state(): Promise<StateInfo> {
  return (await fetch(`${simulatorUrl()}/__sim/state`)).json();
}

const requests = async (endpoint: string) => (await state()).requests.filter((r) => r.endpoint === endpoint);

async function orderInState(situacao: number): Promise<ServerOrder> {
  const os = (await ordersOfAna()).find((o) => o.Situacao === situacao);
  if (!os) throw new Error(`no order in state ${situacao}`);
  return os;
}

async function onServer(num: number): Promise<number | undefined> {
  return (await ordersOfAna()).find((o) => o.NumItemServico === num)?.Situacao;
}

/** Logged in on a signed device, on "Em Aberto" with its first synchronisation over; `relogio`: the page clock faked. */
async function inList(browser: ReturnType<ReturnType<typeof browserWithSimulator>>, clock = true) {
  const context = await signedDevice(browser);
  if (clock) await context.clock.install();
  const { page, errors } = await openApp(context);
  await tapOk(page, 'Usuários sincronizados com sucesso!');
  await enter(page);
  await cardsOf(page, 'HojePage');
  await runsOver(page);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page, errors };
}

/** Every run and post of the app has ended. */
async function runsOver(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { ctx } = window.__montador!;
    await ctx.sync.finished();
    await ctx.sender.postsSettled();
  });
}

/** The events `kinds` recorded on the phone for order `num` (km 10 each, an hour ago), none sent, the order pending in the last. */
async function pendingOnPhone(page: Page, num: number, kinds: [number, string][]): Promise<void> {
  const time = new Date(Date.now() - 3_600_000).toISOString();
  for (const [situacao, descricao] of kinds) {
    await queryAppDb(
      page,
      "INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (?, 10, ?, ?, 'p', ?)",
      [num, time, descricao, situacao],
    );
  }
  await queryAppDb(page, "UPDATE os SET Situacao = ?, sincronizado = 'p' WHERE NumItemServico = ?", [
    kinds[kinds.length - 1][0],
    num,
  ]);
}

/** Taps "Sincronizar" on the list, waits until the resend's post has reached the server, and runs out the 7 s. */
async function synchroniseAndWaitForIndicator(page: Page): Promise<void> {
  await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
  await expect.poll(async () => (await requests('postOS')).length, { timeout: 15000 }).toBe(1);
  await page.locator('ion-loading').waitFor();
  // The indicator closes by itself after 7 s: the screens are usable while the resend is still in flight.
  await page.clock.fastForward(7000);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

async function openOrder(page: Page, os: ServerOrder): Promise<void> {
  const client = tela(page, 'HojePage').locator('[data-test="cartao-cliente"]', { hasText: os.RazSocial });
  await client.first().locator('[data-test="cartao-conteudo"]').tap();
  const card = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]', {
    hasText: String(os.Numpedido),
  });
  await card.first().locator('[data-test="cartao-conteudo"]').tap();
}

describe('the one sender in Chromium', () => {
  const browser = browserWithSimulator();

  it.each([
    // the order's state, the events the phone holds unsent, the control, the newest state and its card's line
    ['"Pausar"', 2, [[2, 'Chegada no cliente']], 'pausar', 11, 'Pausado'],
    [
      '"Retorno"',
      11,
      [
        [2, 'Chegada no cliente'],
        [11, 'Pausado'],
      ],
      'retorno',
      2,
      'Executando Montagem',
    ],
  ] as const)(
    '%s during a synchronisation that resends the order slowly: server and phone end in the newest state',
    async (_case, initial, events, control, latest, label) => {
      const os = await orderInState(initial);
      const { page, errors } = await inList(browser());
      await pendingOnPhone(
        page,
        os.NumItemServico,
        events.map(([s, d]) => [s, d]),
      );
      // The resend of the order is held until the test lets it go; so is the list after it.
      await sim('POST', '/__sim/faults', {
        postOS: { held: 'reenvio', times: 1, match: { NumItemServico: os.NumItemServico } },
        getOSsMoveis: { held: 'lista', times: 1 },
      });
      await synchroniseAndWaitForIndicator(page);

      await openOrder(page, os);
      const fin = tela(page, 'FinalizaPage');
      await fin.locator(`[data-test="${control}"]`).waitFor();
      await transitionEnd(page);
      await fin.locator('[data-test="km"] input').fill('20');
      await fin.locator(`[data-test="${control}"]`).tap();
      // The event is stored at once, whatever the server is doing.
      await expect
        .poll(
          async () =>
            (
              await queryAppDb(page, 'SELECT COUNT(*) AS n FROM deslocamento WHERE NumItemServico = ?', [
                os.NumItemServico,
              ])
            )[0],
        )
        .toEqual({ n: events.length + 1 });

      // The server answers the resend (what the phone held when it went), then the recording's post; then the list.
      await sim('POST', '/__sim/release', { held: 'reenvio' });
      await expect
        .poll(async () => (await requests('postDeslocamentoFinMoveis')).length, { timeout: 15000 })
        .toBe(1);
      await sim('POST', '/__sim/release', { held: 'lista' });
      await osClienteNaRaiz(page);
      await runsOver(page);

      expect(await onServer(os.NumItemServico)).toBe(latest);
      expect(
        await queryAppDb(page, 'SELECT Situacao, sincronizado FROM os WHERE NumItemServico = ?', [
          os.NumItemServico,
        ]),
      ).toEqual([{ Situacao: latest, sincronizado: 'c' }]);
      const onPhone = (await queryAppDb(
        page,
        'SELECT IdDeslocamento, Situacao, sincronizado FROM deslocamento WHERE NumItemServico = ? ORDER BY IdDeslocamento',
        [os.NumItemServico],
      )) as { IdDeslocamento: number; Situacao: number; sincronizado: string }[];
      expect(onPhone.map((e) => [e.Situacao, e.sincronizado])).toEqual(
        [...events.map(([s]) => s), latest].map((s) => [s, 'c']),
      );
      const s = await state();
      expect(
        s.events
          .filter((e) => e.NumItemServico === os.NumItemServico)

          .map((e) => [e.IdDeslocamento, e.evento.Situacao])
          .sort((a, b) => a[0] - b[0]),
      ).toEqual(onPhone.map((e) => [e.IdDeslocamento, e.Situacao]));
      // No event went out alone twice.
      const alone = s.requests
        .filter((r) => r.endpoint === 'postDeslocamentoSo' && r.body?.NumItemServico === os.NumItemServico)
        .map((r) => r.body?.IdDeslocamento);
      expect(new Set(alone).size).toBe(alone.length);
      // The card shows the newest state, and the next tap opens the screen for it.
      const card = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]', {
        hasText: String(os.Numpedido),
      });
      await expect(card.first().locator('[data-test="situacao"]').innerText()).resolves.toBe(label);
      expect(errors).toEqual([]);
    },
  );

  it('the end of a run keeps the screen the technician opened meanwhile, with the km he typed', async () => {
    const os = await orderInState(14);
    const { page, errors } = await inList(browser());
    await pendingOnPhone(page, (await orderInState(9)).NumItemServico, [[9, 'Saída da Empresa']]);
    await sim('POST', '/__sim/faults', { postOS: { held: 'reenvio', times: 1 } });
    await synchroniseAndWaitForIndicator(page);

    await openOrder(page, os);
    const leaveGuard = tela(page, 'DeslocamentoPage');
    const km = leaveGuard.locator('[data-test="km"] input');
    await km.waitFor();
    await transitionEnd(page);
    await km.fill('4321');
    await sim('POST', '/__sim/release', { held: 'reenvio' });
    await runsOver(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // The card's tap made the orders of the client the root; the run's end left his screens as they were.
    expect(await stack(page)).toEqual(['OsClientePage', 'DeslocamentoPage']);
    await expect(km.inputValue()).resolves.toBe('4321');
    expect((await requests('getOSsMoveis')).length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });
});

describe('a list opened during a synchronisation, in Chromium', () => {
  const browser = browserWithSimulator();

  it('shows, once the run ends, what the run stored', async () => {
    const { page, errors } = await inList(browser());
    const assistances = tela(page, 'HojeAssistenciaPage').locator('[data-test="cartao-cliente"]');
    await tela(page, 'HojePage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    await cardsOf(page, 'HojeAssistenciaPage');
    const all = await assistances.count();
    const client = await assistances.first().locator('[data-test="cartao-conteudo"]').innerText();
    await tela(page, 'HojeAssistenciaPage').locator('[data-segment="HojePage"]').tap();
    await cardsOf(page, 'HojePage');
    await runsOver(page);
    // The phone has lost one client's assistance orders; the run will bring them back.
    await queryAppDb(page, "DELETE FROM os WHERE IsAssistencia = 1 AND ? LIKE '%' || RazSocial || '%'", [
      client,
    ]);

    // "Sincronizar", with the server's list held; once the indicator has run out, the technician opens the
    // assistance list, which reads the store as it is.
    await sim('POST', '/__sim/faults', { getOSsMoveis: { held: 'lista', times: 1 } });
    const before = (await requests('getOSsMoveis')).length;
    await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
    await expect
      .poll(async () => (await requests('getOSsMoveis')).length, { timeout: 15000 })
      .toBe(before + 1);
    await page.clock.fastForward(7000);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await tela(page, 'HojePage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    await cardsOf(page, 'HojeAssistenciaPage');
    await expect.poll(() => assistances.count()).toBe(all - 1);

    await sim('POST', '/__sim/release', { held: 'lista' });
    await runsOver(page);
    expect(await stack(page)).toEqual(['HojeAssistenciaPage']);
    await expect.poll(() => assistances.count()).toBe(all);
    expect(errors).toEqual([]);
  });
});

describe('every refusal told in Chromium', () => {
  const browser = browserWithSimulator();

  /** The titles of the alerts shown from now on, each as it comes in. */
  async function alertsSeen(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      const w = window as unknown as { alerts: string[] };
      w.alerts = [];
      document.addEventListener('ionAlertWillPresent', (e) =>
        w.alerts.push(String((e.target as HTMLIonAlertElement).header)),
      );
    });
    return () => page.evaluate(() => (window as unknown as { alerts: string[] }).alerts);
  }

  it.each([
    ['the resend refuses two orders', 'erro ao postar ordens de serviço', 'postOS'],
    [
      'the live post is accepted and two pending events are refused',
      'Erro ao atualizar deslocamentos',
      'postDeslocamentoSo',
    ],
  ] as const)('%s: two alerts, one for each', async (testCase, message, endpoint) => {
    const { page, errors } = await inList(browser(), false);
    const leaveGuard = await orderInState(9);
    if (endpoint === 'postOS') {
      const other = await orderInState(14);
      await pendingOnPhone(page, leaveGuard.NumItemServico, [[9, 'Saída da Empresa']]);
      await pendingOnPhone(page, other.NumItemServico, [[14, 'Chegada na Empresa']]);
    } else {
      await pendingOnPhone(page, leaveGuard.NumItemServico, [[9, 'Saída da Empresa']]);
    }
    await sim('POST', '/__sim/faults', { [endpoint]: { refuse: true } });
    const seen = await alertsSeen(page);
    if (endpoint === 'postOS') {
      await tela(page, 'HojePage').locator('[data-test="sincronizar"]').tap();
    } else {
      // The arrival recorded online: its post is accepted, then the older pending event and itself alone.
      await openOrder(page, leaveGuard);
      const arrival = tela(page, 'ChegadaAoCLientePage');
      await arrival.locator('[data-test="km"] input').waitFor();
      await transitionEnd(page);
      await arrival.locator('[data-test="km"] input').fill('20');
      await arrival.locator('[data-test="gravar"]').tap();
    }
    // Both are presented, and both stay on screen, one over the other.
    await expect
      .poll(async () => (await seen()).filter((t) => t === message), { timeout: 15000 })
      .toEqual([message, message]);
    const alerts = page.locator('ion-alert', { hasText: message });
    await expect.poll(() => alerts.count()).toBe(2);
    // Each needs its own tap, the one on top first.
    for (const remaining of [1, 0]) {
      await alerts.last().locator('button', { hasText: 'OK' }).click();
      await expect.poll(() => alerts.count()).toBe(remaining);
    }
    expect(errors, testCase).toEqual([]);
  });
});

/** The median of some figures. */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

describe('sending by itself in Chromium', () => {
  const browser = browserWithSimulator();

  it('when the connection comes back the pending work goes out silently, and the badge follows', async () => {
    // The real clock: the figure is the time it takes.
    const { context, page, errors } = await inList(browser(), false);
    const os = await orderInState(9);
    const badge = tela(page, 'HojePage').locator('[data-test="contagem"]');
    // Every alert or indicator shown from now on, and the moment of each `online` event, in the page's clock.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; online: number[] };
      w.seen = [];
      w.online = [];
      new MutationObserver((ms) => {
        for (const m of ms)
          for (const n of m.addedNodes)
            if (n instanceof Element && /^ION-(ALERT|LOADING)$/.test(n.tagName)) w.seen.push(n.tagName);
      }).observe(document.body, { childList: true, subtree: true });
      window.addEventListener('online', () => w.online.push(Date.now()));
    });

    const timeouts: number[] = [];
    for (let round = 0; round < 5; round++) {
      await context.setOffline(true);
      await pendingOnPhone(page, os.NumItemServico, [[2, 'Chegada no cliente']]);
      // The list shown again reads the outbox: the event recorded (with its order's new state) is one item.
      await page.evaluate(async () => {
        const { ctx } = window.__montador!;
        ctx.session.skipNextSync = true;
        await ctx.nav.setRoot('HojePage');
      });
      await expect.poll(() => badge.innerText()).toBe('1');
      // The list has read the store: its own indicator has come and gone.
      await transitionEnd(page);
      await page.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length > 0);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.evaluate(() => ((window as unknown as { seen: string[] }).seen = []));
      const before = (await state()).requests.length;

      await context.setOffline(false);
      const [id] = (await queryAppDb(
        page,
        'SELECT MAX(IdDeslocamento) AS id FROM deslocamento WHERE NumItemServico = ?',
        [os.NumItemServico],
      )) as { id: number }[];
      await expect
        .poll(async () => (await state()).events.some((e) => e.IdDeslocamento === id.id), { timeout: 15000 })
        .toBe(true);
      const s = await state();
      const arrived = Date.parse(s.events.find((e) => e.IdDeslocamento === id.id)!.at);
      const online = await page.evaluate(() => (window as unknown as { online: number[] }).online.at(-1)!);
      timeouts.push(arrived - online);
      // Only the order's resend went out: no list was asked for.
      expect(s.requests.slice(before).map((r) => r.endpoint)).toEqual(['postOS']);
      expect(await onServer(os.NumItemServico)).toBe(2);
      await expect.poll(() => badge.count()).toBe(0);
      await expect(
        queryAppDb(page, 'SELECT Situacao, sincronizado FROM os WHERE NumItemServico = ?', [
          os.NumItemServico,
        ]),
      ).resolves.toEqual([{ Situacao: 2, sincronizado: 'c' }]);
      // No alert and no indicator came up from the connection's return on.
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    }
    expect(await stack(page)).toEqual(['HojePage']);
    expect(errors).toEqual([]);
    console.log(
      `connection back to the server holding the work: ${timeouts.join(', ')} ms; median ${median(timeouts)} ms`,
    );
  });
});
