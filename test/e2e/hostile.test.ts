// Hostile input on screen, in Chromium against the simulator: each value of ../hostile.ts is shown as it came
// (the DOM's text is the value), no element or script comes out of one, a value beside its label keeps its own
// direction, and long values wrap inside their cards.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, queryAppDb } from './browser';
import {
  signedDevice,
  cardsOf,
  enter,
  transitionEnd,
  photo,
  browserWithSimulator,
  sim,
  tela,
  tapOk,
} from './screens';
import {
  CANARY,
  FIRST_ORDER,
  HOSTILE_TEXTS,
  hostileOrders,
  hostileTecnico,
  kept,
  type HostileText,
} from '../hostile';

// The orders are dated by this process's calendar, which must be the phone's (the contexts run in São Paulo).
process.env.TZ = 'America/Sao_Paulo';
const TODAY_DATE = new Date();
const TOMORROW_AT = new Date(TODAY_DATE.getTime() + 24 * 3600 * 1000);
const TECNICO = hostileTecnico(101, 501);
const ASSISTANCE = FIRST_ORDER + 100;
const SCHEDULED = FIRST_ORDER + 200;
const FINISHED = FIRST_ORDER + 300;

/** The server's data: the hostile technician, and one order per hostile text on each list and among the finished. */
function seedValue(): unknown {
  return {
    tecnicos: [TECNICO],
    ordens: {
      [TECNICO.codigo]: [
        ...hostileOrders(TODAY_DATE),
        ...hostileOrders(TODAY_DATE, { IsAssistencia: 1 }, ASSISTANCE),
        ...hostileOrders(TOMORROW_AT, {}, SCHEDULED),
      ],
    },
    finalizadas: { [TECNICO.codigo]: { mesAtual: hostileOrders(TODAY_DATE, {}, FINISHED), mesPassado: [] } },
    tamanhoPagina: 100,
  };
}

/** The hostile technician logged in (typing his login and password) on a signed device, on "Em Aberto". */
async function launchApp(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  await sim('POST', '/__sim/reset', seedValue());
  const context = await signedDevice(browser);
  const { page, errors } = await openApp(context);
  await tapOk(page, 'Usuários sincronizados com sucesso!');
  await enter(page, { login: TECNICO.login, senha: TECNICO.senha });
  await cardsOf(page, 'HojePage');
  return { page, errors, close: () => context.close() };
}

/** The texts of the values of each card, as the DOM holds them. */
function values(cards: Locator): Promise<string[][]> {
  return cards.evaluateAll((els) =>
    els.map((c) => [...c.querySelectorAll('[data-test="valor"]')].map((v) => v.textContent ?? '')),
  );
}

/** Which hostile text a card of the client `codcliente` carries, for orders numbered from `primeiro`. */
function clientText(lines: string[], first: number): HostileText {
  const code = Number(/^(\d+) - /.exec(lines[0])![1]);
  return HOSTILE_TEXTS[code - first];
}

/** Each hostile text once, in the first rows of the client cards of a list, as the store keeps it. */
async function clientCards(page: Page, name: string, first: number): Promise<void> {
  const cards = await cardsOf(page, name);
  const all = await values(cards);
  expect(all).toHaveLength(HOSTILE_TEXTS.length);
  for (const lines of all) {
    const t = clientText(lines, first);
    const k = kept(t);
    expect(lines.slice(0, 5), t.name).toEqual([`${HOSTILE_TEXTS.indexOf(t) + first} - ${k}`, k, k, k, k]);
  }
}

/**
 * Nothing of a value ran or became an element, every value shown beside a label is isolated in its own
 * direction, and no card is wider than the screen; `mostraValores`: the screen shows such values.
 */
async function nothingRan(page: Page, errors: string[], showValues = true): Promise<void> {
  const achado = await page.evaluate((canary) => {
    const cards = [...document.querySelectorAll('ion-card')].filter((c) => c.clientWidth > 0);
    return {
      canary: typeof (window as unknown as Record<string, unknown>)[canary],
      elementos: document.querySelectorAll('img[src="x"], [onerror]').length,
      bold: [...document.querySelectorAll('b')].filter((b) => b.textContent === 'negrito').length,
      scripts: [...document.querySelectorAll('script')].filter((s) => s.textContent?.includes(canary)).length,
      withoutIsolation: [...document.querySelectorAll('[data-test="valor"]')].filter(
        (v) => getComputedStyle(v).unicodeBidi !== 'isolate',
      ).length,
      values: document.querySelectorAll('[data-test="valor"]').length,
      wideOnes: cards.filter((c) => c.scrollWidth > c.clientWidth + 1).length,
      page: document.documentElement.scrollWidth - window.innerWidth,
    };
  }, CANARY);
  expect(achado).toEqual({
    canary: 'undefined',
    elementos: 0,
    bold: 0,
    scripts: 0,
    withoutIsolation: 0,
    values: achado.values,
    wideOnes: 0,
    page: 0,
  });
  if (showValues) expect(achado.values).toBeGreaterThan(0);
  expect(errors).toEqual([]);
}

/** The card of the client `cod` on the list on top, scrolled into view. */
async function clientCard(page: Page, name: string, code: number): Promise<Locator> {
  const cards = await cardsOf(page, name);
  const all = await values(cards);
  const i = all.findIndex((l) => l[0].startsWith(`${code} - `));
  const card = cards.nth(i);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Opens the orders of the client of the order `FIRST_ORDER + i` from "Em Aberto". */
async function openClient(page: Page, i: number): Promise<Locator> {
  const card = await clientCard(page, 'HojePage', FIRST_ORDER + i);
  await card.locator('[data-test="cartao-conteudo"]').tap();
  const os = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]');
  await os.first().waitFor();
  return os;
}

const index = (name: string) => HOSTILE_TEXTS.findIndex((t) => t.name === name);

describe('hostile input in Chromium', () => {
  const browser = browserWithSimulator();
  // A reset with a seed keeps that seed for the later ones: the next test files get the demo data back.
  afterAll(() => sim('POST', '/__sim/reset', {}));

  it('"Em Aberto", the orders of a client, the observation and the event history show every hostile text as it came; nothing runs', async () => {
    const { page, errors, close } = await launchApp(browser());
    await clientCards(page, 'HojePage', FIRST_ORDER);
    await nothingRan(page, errors);
    await photo(page, 'hostil-em-aberto');
    await clientCard(page, 'HojePage', FIRST_ORDER + index('long word'));
    await photo(page, 'hostil-em-aberto-palavra-longa');

    // Events of the order with the bidi override, stored as the recorder stores them.
    const bidi = index('bidi override');
    for (const t of HOSTILE_TEXTS)
      await queryAppDb(
        page,
        "INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (?, 12, ?, ?, 'p', 9)",
        [FIRST_ORDER + bidi, TODAY_DATE.toISOString(), t.value],
      );

    for (const nome of ['bidi override', 'long word', 'right-to-left']) {
      const i = index(nome);
      const t = HOSTILE_TEXTS[i];
      const k = kept(t);
      const os = await openClient(page, i);
      const [lines] = await values(os);
      expect(lines, nome).toEqual([
        `${FIRST_ORDER + i} - ${k}`,
        k,
        k,
        k,
        k,
        lines[5],
        k,
        lines[7],
        lines[8],
        expect.stringMatching(/ $/),
        lines[10],
        k,
      ]);
      expect(k.startsWith(lines[9].slice(0, -1)), nome).toBe(true);
      // The link after the observation reads left to right whatever the observation holds.
      const seeMore = os.first().locator('[data-test="ver-mais"]');
      const order = await seeMore.evaluate((a) => {
        const texto = a.firstChild as Text;
        const x = (from: number) => {
          const r = document.createRange();
          r.setStart(texto, from);
          r.setEnd(texto, from + 1);
          return r.getBoundingClientRect().x;
        };
        return x(0) < x(texto.length - 1);
      });
      expect(order, nome).toBe(true);
      await nothingRan(page, errors);
      await photo(page, `hostil-os-cliente-${nome.replace(/ /g, '-')}`);

      await seeMore.tap();
      const contact = tela(page, 'ContactPage');
      const texto = contact.locator('[data-test="texto"]');
      await texto.waitFor();
      expect(await texto.evaluate((e) => e.textContent), nome).toBe(k);
      expect(await texto.evaluate((e) => getComputedStyle(e).direction), nome).toBe(
        nome === 'right-to-left' ? 'rtl' : 'ltr',
      );
      await nothingRan(page, errors);
      await photo(page, `hostil-observacao-${nome.replace(/ /g, '-')}`);
      await contact.locator('ion-back-button').tap();
      await transitionEnd(page);

      if (nome === 'bidi override') {
        await tela(page, 'OsClientePage').locator('[data-test="eventos"]').first().tap();
        const events = tela(page, 'EventosOsPage').locator('[data-test="cartao"]');
        await events.first().waitFor();
        expect((await values(events)).map((l) => l[1])).toEqual(HOSTILE_TEXTS.map(kept));
        await nothingRan(page, errors);
        await photo(page, 'hostil-eventos');
        await tela(page, 'EventosOsPage').locator('ion-back-button').tap();
        await transitionEnd(page);
      }
      await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
      await cardsOf(page, 'HojePage');
      await transitionEnd(page);
    }
    await nothingRan(page, errors);
    await close();
  });

  it('an event screen shows the client line with the hostile name isolated and wrapped, and refuses a hostile km', async () => {
    const { page, errors, close } = await launchApp(browser());
    for (const nome of ['bidi override', 'long word']) {
      const i = index(nome);
      const os = await openClient(page, i);
      await os.first().locator('[data-test="cartao-conteudo"] p').first().tap();
      const start = tela(page, 'DeslocamentoPage');
      const line = start.locator('[data-test="linha-do-cliente"]');
      await line.waitFor();
      const texto = await line.evaluate((e) => e.textContent ?? '');
      expect(texto, nome).toBe(
        `(${FIRST_ORDER + i}) \u2068${kept(HOSTILE_TEXTS[i])}\u2069 - Os: ${780000 + i}`,
      );
      // " - Os: " after the name reads left to right, and the line stays inside the screen.
      const [order, wide] = await line.evaluate((e) => {
        const t = e.firstChild as Text;
        const from = t.data.lastIndexOf('Os:');
        const x = (k: number) => {
          const r = document.createRange();
          r.setStart(t, k);
          r.setEnd(t, k + 1);
          return r.getBoundingClientRect().x;
        };
        return [x(from) < x(from + 2), e.scrollWidth > e.clientWidth];
      });
      expect([order, wide], nome).toEqual([true, false]);
      await nothingRan(page, errors, false);
      await photo(page, `hostil-inicio-${nome.replace(/ /g, '-')}`);
      await start.locator('[data-test="km"] input').fill(HOSTILE_TEXTS[index('SQL')].value);
      await start.locator('[data-test="gravar"]').tap();
      await tapOk(page, 'O campo KM final não pode estar vazio e precisa ser um número válido');
      await start.locator('ion-back-button').tap();
      await transitionEnd(page);
      await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
      await cardsOf(page, 'HojePage');
      await transitionEnd(page);
    }
    await close();
  });

  it('"Agendadas", "assistências", "Finalizadas", the information screen and "Pendentes" show every hostile text as it came; nothing runs', async () => {
    const { page, errors, close } = await launchApp(browser());
    await tela(page, 'HojePage').locator('[data-segment="AgendadasPage"]').tap();
    await clientCards(page, 'AgendadasPage', SCHEDULED);
    await nothingRan(page, errors);
    await tela(page, 'AgendadasPage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    await clientCards(page, 'HojeAssistenciaPage', ASSISTANCE);
    await nothingRan(page, errors);
    await photo(page, 'hostil-assistencias');

    // Straight from the server: a lone surrogate reaches the screen as it came.
    await tela(page, 'HojeAssistenciaPage').locator('[data-segment="FinalizadasPage"]').tap();
    const finished = tela(page, 'FinalizadasPage').locator('[data-test="cartao"]');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-page="FinalizadasPage"] [data-test="cartao"]').length === n,
      HOSTILE_TEXTS.length,
    );
    for (const lines of await values(finished)) {
      const t = clientText(lines, FINISHED);
      expect([lines[0], lines[1], lines[6], lines[9]], t.name).toEqual([
        `${HOSTILE_TEXTS.indexOf(t) + FINISHED} - ${t.value}`,
        t.value,
        t.value,
        t.value,
      ]);
    }
    await nothingRan(page, errors);
    await photo(page, 'hostil-finalizadas');

    await tela(page, 'FinalizadasPage').locator('[data-segment="HojePage"]').tap();
    await cardsOf(page, 'HojePage');
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    const info = tela(page, 'InformacoesPage');
    await info.locator('[data-test="valor"]').first().waitFor();
    await expect(info.locator('[data-test="valor"]').allTextContents()).resolves.toEqual([
      TECNICO.nome,
      TECNICO.telefone,
      TECNICO.login,
    ]);
    await nothingRan(page, errors);
    await photo(page, 'hostil-informacoes');

    await info.locator('[data-test="pendentes"]').tap();
    const pending = tela(page, 'PendentesPage').locator('[data-test="cartao"]');
    await pending.first().waitFor();
    const texts = (await values(pending)).map((l) => l.slice(1));
    expect(texts).toHaveLength(3 * HOSTILE_TEXTS.length);
    expect(texts.slice(0, HOSTILE_TEXTS.length)).toEqual(HOSTILE_TEXTS.map((t) => [t.value, t.value]));
    await nothingRan(page, errors);
    await close();
  });

  it('the access code and the server settings typed with hostile texts: refused or saved as typed, shown as typed, nothing runs', async () => {
    await sim('POST', '/__sim/reset', seedValue());
    const context = await signedDevice(browser());
    const { page, errors } = await openApp(context);
    await tapOk(page, 'Usuários sincronizados com sucesso!');
    await page.evaluate(() => localStorage.setItem('prefixoSenhaTecnica', 'mt'));
    await tela(page, 'HomePage').locator('[data-test="configuracoes"]').tap();
    const access = tela(page, 'LoginAssistenciaPage');
    const codigo = access.locator('[data-test="senha-tecnica"] input');
    // Two wrong codes: a third would make the next try wait.
    for (const nome of ['SQL', 'script']) {
      await codigo.fill(HOSTILE_TEXTS[index(nome)].value);
      await access.locator('[data-test="entrar"]').tap();
      await tapOk(page, 'senha incorreta');
    }
    const day = await page.evaluate(() => new Date().getDate());
    await codigo.fill(`mt${day}`);
    await access.locator('[data-test="entrar"]').tap();

    const panel = tela(page, 'PainelConfigPage');
    const servico = panel.locator('[data-test="servico"] input');
    await servico.waitFor();
    for (const nome of ['markup', 'script', 'right-to-left', 'long word']) {
      const t = HOSTILE_TEXTS[index(nome)];
      await servico.fill(t.value);
      await panel.locator('[data-test="gravar"]').tap();
      await tapOk(page, 'não foi possível se conectar com o servidor!');
      expect(await page.evaluate(() => localStorage.getItem('servico')), nome).toBe(t.value.trim());
      await expect(servico.inputValue(), nome).resolves.toBe(t.value);
      await nothingRan(page, errors, false);
    }
    await photo(page, 'hostil-painel');
    await context.close();
  });
});
