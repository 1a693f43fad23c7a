// Hostile input on screen, in Chromium against the simulator: each value of ../hostile.ts is shown as it came
// (the DOM's text is the value), no element or script comes out of one, a value beside its label keeps its own
// direction, and long values wrap inside their cards.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openApp, queryAppDb } from './browser';
import {
  aparelhoAssinado,
  cartoes,
  entra,
  fimDaTransicao,
  foto,
  navegadorComSimulador,
  sim,
  tela,
  tocaOk,
} from './telas';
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
const HOJE = new Date();
const AMANHA = new Date(HOJE.getTime() + 24 * 3600 * 1000);
const TECNICO = hostileTecnico(101, 501);
const ASSISTENCIA = FIRST_ORDER + 100;
const AGENDADA = FIRST_ORDER + 200;
const FINALIZADA = FIRST_ORDER + 300;

/** The server's data: the hostile technician, and one order per hostile text on each list and among the finished. */
function semente(): unknown {
  return {
    tecnicos: [TECNICO],
    ordens: {
      [TECNICO.codigo]: [
        ...hostileOrders(HOJE),
        ...hostileOrders(HOJE, { IsAssistencia: 1 }, ASSISTENCIA),
        ...hostileOrders(AMANHA, {}, AGENDADA),
      ],
    },
    finalizadas: { [TECNICO.codigo]: { mesAtual: hostileOrders(HOJE, {}, FINALIZADA), mesPassado: [] } },
    tamanhoPagina: 100,
  };
}

/** The hostile technician logged in (typing his login and password) on a signed device, on "Em Aberto". */
async function abreApp(
  browser: Browser,
): Promise<{ page: Page; errors: string[]; fecha: () => Promise<void> }> {
  await sim('POST', '/__sim/reset', semente());
  const context = await aparelhoAssinado(browser);
  const { page, errors } = await openApp(context);
  await tocaOk(page, 'Usuários sincronizados com sucesso!');
  await entra(page, { login: TECNICO.login, senha: TECNICO.senha });
  await cartoes(page, 'HojePage');
  return { page, errors, fecha: () => context.close() };
}

/** The texts of the values of each card, as the DOM holds them. */
function valores(cards: Locator): Promise<string[][]> {
  return cards.evaluateAll((els) =>
    els.map((c) => [...c.querySelectorAll('[data-test="valor"]')].map((v) => v.textContent ?? '')),
  );
}

/** Which hostile text a card of the client `codcliente` carries, for orders numbered from `primeiro`. */
function textoDoCliente(linhas: string[], primeiro: number): HostileText {
  const cod = Number(/^(\d+) - /.exec(linhas[0])![1]);
  return HOSTILE_TEXTS[cod - primeiro];
}

/** Each hostile text once, in the first rows of the client cards of a list, as the store keeps it. */
async function cartoesDeClientes(page: Page, name: string, primeiro: number): Promise<void> {
  const cards = await cartoes(page, name);
  const todos = await valores(cards);
  expect(todos).toHaveLength(HOSTILE_TEXTS.length);
  for (const linhas of todos) {
    const t = textoDoCliente(linhas, primeiro);
    const k = kept(t);
    expect(linhas.slice(0, 5), t.name).toEqual([`${HOSTILE_TEXTS.indexOf(t) + primeiro} - ${k}`, k, k, k, k]);
  }
}

/**
 * Nothing of a value ran or became an element, every value shown beside a label is isolated in its own
 * direction, and no card is wider than the screen; `mostraValores`: the screen shows such values.
 */
async function nadaRodou(page: Page, errors: string[], mostraValores = true): Promise<void> {
  const achado = await page.evaluate((canary) => {
    const cards = [...document.querySelectorAll('ion-card')].filter((c) => c.clientWidth > 0);
    return {
      canary: typeof (window as unknown as Record<string, unknown>)[canary],
      elementos: document.querySelectorAll('img[src="x"], [onerror]').length,
      negrito: [...document.querySelectorAll('b')].filter((b) => b.textContent === 'negrito').length,
      scripts: [...document.querySelectorAll('script')].filter((s) => s.textContent?.includes(canary)).length,
      semIsolamento: [...document.querySelectorAll('[data-test="valor"]')].filter(
        (v) => getComputedStyle(v).unicodeBidi !== 'isolate',
      ).length,
      valores: document.querySelectorAll('[data-test="valor"]').length,
      largos: cards.filter((c) => c.scrollWidth > c.clientWidth + 1).length,
      pagina: document.documentElement.scrollWidth - window.innerWidth,
    };
  }, CANARY);
  expect(achado).toEqual({
    canary: 'undefined',
    elementos: 0,
    negrito: 0,
    scripts: 0,
    semIsolamento: 0,
    valores: achado.valores,
    largos: 0,
    pagina: 0,
  });
  if (mostraValores) expect(achado.valores).toBeGreaterThan(0);
  expect(errors).toEqual([]);
}

/** The card of the client `cod` on the list on top, scrolled into view. */
async function cartaoDoCliente(page: Page, name: string, cod: number): Promise<Locator> {
  const cards = await cartoes(page, name);
  const todos = await valores(cards);
  const i = todos.findIndex((l) => l[0].startsWith(`${cod} - `));
  const card = cards.nth(i);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Opens the orders of the client of the order `FIRST_ORDER + i` from "Em Aberto". */
async function abreCliente(page: Page, i: number): Promise<Locator> {
  const card = await cartaoDoCliente(page, 'HojePage', FIRST_ORDER + i);
  await card.locator('[data-test="cartao-conteudo"]').tap();
  const os = tela(page, 'OsClientePage').locator('[data-test="cartao-os"]');
  await os.first().waitFor();
  return os;
}

const indice = (name: string) => HOSTILE_TEXTS.findIndex((t) => t.name === name);

describe('hostile input in Chromium', () => {
  const browser = navegadorComSimulador();
  // A reset with a seed keeps that seed for the later ones: the next test files get the demo data back.
  afterAll(() => sim('POST', '/__sim/reset', {}));

  it('"Em Aberto", the orders of a client, the observation and the event history show every hostile text as it came; nothing runs', async () => {
    const { page, errors, fecha } = await abreApp(browser());
    await cartoesDeClientes(page, 'HojePage', FIRST_ORDER);
    await nadaRodou(page, errors);
    await foto(page, 'hostil-em-aberto');
    await cartaoDoCliente(page, 'HojePage', FIRST_ORDER + indice('long word'));
    await foto(page, 'hostil-em-aberto-palavra-longa');

    // Events of the order with the bidi override, stored as the recorder stores them.
    const bidi = indice('bidi override');
    for (const t of HOSTILE_TEXTS)
      await queryAppDb(
        page,
        "INSERT INTO deslocamento (NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) VALUES (?, 12, ?, ?, 'p', 9)",
        [FIRST_ORDER + bidi, HOJE.toISOString(), t.value],
      );

    for (const nome of ['bidi override', 'long word', 'right-to-left']) {
      const i = indice(nome);
      const t = HOSTILE_TEXTS[i];
      const k = kept(t);
      const os = await abreCliente(page, i);
      const [linhas] = await valores(os);
      expect(linhas, nome).toEqual([
        `${FIRST_ORDER + i} - ${k}`,
        k,
        k,
        k,
        k,
        linhas[5],
        k,
        linhas[7],
        linhas[8],
        expect.stringMatching(/ $/),
        linhas[10],
        k,
      ]);
      expect(k.startsWith(linhas[9].slice(0, -1)), nome).toBe(true);
      // The link after the observation reads left to right whatever the observation holds.
      const verMais = os.first().locator('[data-test="ver-mais"]');
      const ordem = await verMais.evaluate((a) => {
        const texto = a.firstChild as Text;
        const x = (de: number) => {
          const r = document.createRange();
          r.setStart(texto, de);
          r.setEnd(texto, de + 1);
          return r.getBoundingClientRect().x;
        };
        return x(0) < x(texto.length - 1);
      });
      expect(ordem, nome).toBe(true);
      await nadaRodou(page, errors);
      await foto(page, `hostil-os-cliente-${nome.replace(/ /g, '-')}`);

      await verMais.tap();
      const contato = tela(page, 'ContactPage');
      const texto = contato.locator('[data-test="texto"]');
      await texto.waitFor();
      expect(await texto.evaluate((e) => e.textContent), nome).toBe(k);
      expect(await texto.evaluate((e) => getComputedStyle(e).direction), nome).toBe(
        nome === 'right-to-left' ? 'rtl' : 'ltr',
      );
      await nadaRodou(page, errors);
      await foto(page, `hostil-observacao-${nome.replace(/ /g, '-')}`);
      await contato.locator('ion-back-button').tap();
      await fimDaTransicao(page);

      if (nome === 'bidi override') {
        await tela(page, 'OsClientePage').locator('[data-test="eventos"]').first().tap();
        const eventos = tela(page, 'EventosOsPage').locator('[data-test="cartao"]');
        await eventos.first().waitFor();
        expect((await valores(eventos)).map((l) => l[1])).toEqual(HOSTILE_TEXTS.map(kept));
        await nadaRodou(page, errors);
        await foto(page, 'hostil-eventos');
        await tela(page, 'EventosOsPage').locator('ion-back-button').tap();
        await fimDaTransicao(page);
      }
      await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
      await cartoes(page, 'HojePage');
      await fimDaTransicao(page);
    }
    await nadaRodou(page, errors);
    await fecha();
  });

  it('an event screen shows the client line with the hostile name isolated and wrapped, and refuses a hostile km', async () => {
    const { page, errors, fecha } = await abreApp(browser());
    for (const nome of ['bidi override', 'long word']) {
      const i = indice(nome);
      const os = await abreCliente(page, i);
      await os.first().locator('[data-test="cartao-conteudo"] p').first().tap();
      const inicio = tela(page, 'DeslocamentoPage');
      const linha = inicio.locator('[data-test="linha-do-cliente"]');
      await linha.waitFor();
      const texto = await linha.evaluate((e) => e.textContent ?? '');
      expect(texto, nome).toBe(
        `(${FIRST_ORDER + i}) \u2068${kept(HOSTILE_TEXTS[i])}\u2069 - Os: ${780000 + i}`,
      );
      // " - Os: " after the name reads left to right, and the line stays inside the screen.
      const [ordem, largo] = await linha.evaluate((e) => {
        const t = e.firstChild as Text;
        const de = t.data.lastIndexOf('Os:');
        const x = (k: number) => {
          const r = document.createRange();
          r.setStart(t, k);
          r.setEnd(t, k + 1);
          return r.getBoundingClientRect().x;
        };
        return [x(de) < x(de + 2), e.scrollWidth > e.clientWidth];
      });
      expect([ordem, largo], nome).toEqual([true, false]);
      await nadaRodou(page, errors, false);
      await foto(page, `hostil-inicio-${nome.replace(/ /g, '-')}`);
      await inicio.locator('[data-test="km"] input').fill(HOSTILE_TEXTS[indice('SQL')].value);
      await inicio.locator('[data-test="gravar"]').tap();
      await tocaOk(page, 'O campo KM final não pode estar vazio e precisa ser um número válido');
      await inicio.locator('ion-back-button').tap();
      await fimDaTransicao(page);
      await tela(page, 'OsClientePage').locator('[data-test="voltar"]').tap();
      await cartoes(page, 'HojePage');
      await fimDaTransicao(page);
    }
    await fecha();
  });

  it('"Agendadas", "assistências", "Finalizadas", the information screen and "Pendentes" show every hostile text as it came; nothing runs', async () => {
    const { page, errors, fecha } = await abreApp(browser());
    await tela(page, 'HojePage').locator('[data-segment="AgendadasPage"]').tap();
    await cartoesDeClientes(page, 'AgendadasPage', AGENDADA);
    await nadaRodou(page, errors);
    await tela(page, 'AgendadasPage').locator('[data-segment="HojeAssistenciaPage"]').tap();
    await cartoesDeClientes(page, 'HojeAssistenciaPage', ASSISTENCIA);
    await nadaRodou(page, errors);
    await foto(page, 'hostil-assistencias');

    // Straight from the server: a lone surrogate reaches the screen as it came.
    await tela(page, 'HojeAssistenciaPage').locator('[data-segment="FinalizadasPage"]').tap();
    const finalizadas = tela(page, 'FinalizadasPage').locator('[data-test="cartao"]');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-page="FinalizadasPage"] [data-test="cartao"]').length === n,
      HOSTILE_TEXTS.length,
    );
    for (const linhas of await valores(finalizadas)) {
      const t = textoDoCliente(linhas, FINALIZADA);
      expect([linhas[0], linhas[1], linhas[6], linhas[9]], t.name).toEqual([
        `${HOSTILE_TEXTS.indexOf(t) + FINALIZADA} - ${t.value}`,
        t.value,
        t.value,
        t.value,
      ]);
    }
    await nadaRodou(page, errors);
    await foto(page, 'hostil-finalizadas');

    await tela(page, 'FinalizadasPage').locator('[data-segment="HojePage"]').tap();
    await cartoes(page, 'HojePage');
    await tela(page, 'HojePage').locator('[data-test="informacoes"]').tap();
    const info = tela(page, 'InformacoesPage');
    await info.locator('[data-test="valor"]').first().waitFor();
    await expect(info.locator('[data-test="valor"]').allTextContents()).resolves.toEqual([
      TECNICO.nome,
      TECNICO.telefone,
      TECNICO.login,
    ]);
    await nadaRodou(page, errors);
    await foto(page, 'hostil-informacoes');

    await info.locator('[data-test="pendentes"]').tap();
    const pendentes = tela(page, 'PendentesPage').locator('[data-test="cartao"]');
    await pendentes.first().waitFor();
    const textos = (await valores(pendentes)).map((l) => l.slice(1));
    expect(textos).toHaveLength(3 * HOSTILE_TEXTS.length);
    expect(textos.slice(0, HOSTILE_TEXTS.length)).toEqual(HOSTILE_TEXTS.map((t) => [t.value, t.value]));
    await nadaRodou(page, errors);
    await fecha();
  });

  it('the access code and the server settings typed with hostile texts: refused or saved as typed, shown as typed, nothing runs', async () => {
    await sim('POST', '/__sim/reset', semente());
    const context = await aparelhoAssinado(browser());
    const { page, errors } = await openApp(context);
    await tocaOk(page, 'Usuários sincronizados com sucesso!');
    await page.evaluate(() => localStorage.setItem('prefixoSenhaTecnica', 'mt'));
    await tela(page, 'HomePage').locator('[data-test="configuracoes"]').tap();
    const acesso = tela(page, 'LoginAssistenciaPage');
    const codigo = acesso.locator('[data-test="senha-tecnica"] input');
    // Two wrong codes: a third would make the next try wait.
    for (const nome of ['SQL', 'script']) {
      await codigo.fill(HOSTILE_TEXTS[indice(nome)].value);
      await acesso.locator('[data-test="entrar"]').tap();
      await tocaOk(page, 'senha incorreta');
    }
    const dia = await page.evaluate(() => new Date().getDate());
    await codigo.fill(`mt${dia}`);
    await acesso.locator('[data-test="entrar"]').tap();

    const painel = tela(page, 'PainelConfigPage');
    const servico = painel.locator('[data-test="servico"] input');
    await servico.waitFor();
    for (const nome of ['markup', 'script', 'right-to-left', 'long word']) {
      const t = HOSTILE_TEXTS[indice(nome)];
      await servico.fill(t.value);
      await painel.locator('[data-test="gravar"]').tap();
      await tocaOk(page, 'não foi possível se conectar com o servidor!');
      expect(await page.evaluate(() => localStorage.getItem('servico')), nome).toBe(t.value.trim());
      await expect(servico.inputValue(), nome).resolves.toBe(t.value);
      await nadaRodou(page, errors, false);
    }
    await foto(page, 'hostil-painel');
    await context.close();
  });
});
