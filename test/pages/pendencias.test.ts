// The outbox screen and the badge of the lists' header, over the real store and the simulator.
import { describe, expect } from 'vitest';
import { PendingBadge } from '../../src/components/pending-badge';
import {
  NEVER_SENT,
  PendenciasPage,
  pendingItemLines,
  lastSending,
} from '../../src/pages/pendencias/PendenciasPage';
import type { PendingRecording } from '../../src/services/outbox';
import type { TestContext } from '../context';
import { ANA, serverTest as it } from '../fixture';
import { recordOrder } from './fixtures';

/**
 * Both the default item and the stored order carry this number, and the table of lines below
 * checks that "4100" turns up in no shown value. A fixture value that happened to contain these
 * digits, such as an order number 14100, would fail that check for the wrong reason.
 */
const NUM = 4100;

// The simulator starts with an empty list of orders for this technician, so whatever the outbox
// shows comes from the rows the tests write themselves.
it.override('seed', { ordens: { [ANA.codigo]: [] } });

/**
 * The defaults describe an event that waits with no photo and no attempt made. The overrides are
 * spread last, so a case can also turn a field to null, as the ones without an order or an event
 * do.
 */
const item = (extra: Partial<PendingRecording>): PendingRecording => ({
  NumItemServico: NUM,
  IdDeslocamento: 1,
  pendingEvent: true,
  fotos: 0,
  Numpedido: 880,
  RazSocial: 'Móveis Araújo',
  codcliente: 77,
  idTecnico: 101,
  Hora: '2026-12-23T13:05:00.000Z',
  descricao: 'Chegada no cliente',
  quando: null,
  resultado: null,
  texto: null,
  ...extra,
});

/** An order worked on offline: its new state and an event, both pending, nothing tried yet. */
async function offlineWork(ctx: TestContext): Promise<void> {
  // The order's state 2 and the event's state below have to agree, since the two rows stand for
  // one thing done by the technician.
  await recordOrder(ctx.db, { NumItemServico: NUM, codcliente: 77, Situacao: 2, RazSocial: 'Móveis Araújo' });
  // The update has no WHERE because one order is stored at this point. It sets the pending flag
  // and the order number that a card would show.
  await ctx.db.execute("UPDATE os SET sincronizado = 'p', NumPedido = 880");
  await ctx.os.store.insertDeslocamento({
    NumItemServico: NUM,
    kmfinal: 120,
    Hora: '2026-12-23T13:05:00.000Z',
    descricao: 'Chegada no cliente',
    Situacao: 2,
  });
}

describe('the outbox screen', () => {
  // The text depends on the outcome: no connection and no reply get fixed words of their own, a
  // refusal quotes the server's text, and an error shows its text as it stands. The time is told
  // in local time, so 13:06 UTC reads 10:06.
  it.each([
    [{}, NEVER_SENT],
    [{ resultado: 'sem-conexao', texto: 'sem conexão com o servidor' }, 'sem conexão (23/12/2026 10:06)'],
    [
      { resultado: 'sem-resposta', texto: 'o servidor não respondeu em 8 s' },
      'sem resposta a tempo (23/12/2026 10:06)',
    ],
    [
      { resultado: 'recusado', texto: 'Erro ao atualizar a OS' },
      'recusado pelo servidor: "Erro ao atualizar a OS" (23/12/2026 10:06)',
    ],
    [
      { resultado: 'erro', texto: 'o servidor respondeu com erro 500' },
      'o servidor respondeu com erro 500 (23/12/2026 10:06)',
    ],
  ] as [Partial<PendingRecording>, string][])('tells the last outcome %o as "%s"', (extra, texto) => {
    // A time goes with an outcome only. The first case has neither, which is what makes it read as
    // never sent.
    const quando = extra.resultado ? { quando: '2026-12-23T13:06:00.000Z' } : {};
    expect(lastSending(item({ ...extra, ...quando }))).toBe(texto);
  });

  // The cases fix which lines appear. "Hora" is left out when the event has no time, and "Fotos"
  // when the count is 0. Without an event the heading depends on the photos: 1 photo gives
  // "Fotos", none gives "Ordem de serviço". Missing client and number keep their lines with an
  // empty value.
  it.each([
    {
      why: 'an event',
      extra: {},
      lines: [
        'Evento: Chegada no cliente',
        'Hora: 23/12/2026 10:05',
        'Cliente: 77 - Móveis Araújo',
        'N° do Pedido: 880',
        `Último envio: ${NEVER_SENT}`,
      ],
    },
    {
      why: 'an event with its two photos',
      extra: { fotos: 2 },
      lines: [
        'Evento: Chegada no cliente',
        'Hora: 23/12/2026 10:05',
        'Cliente: 77 - Móveis Araújo',
        'N° do Pedido: 880',
        'Fotos: 2 a enviar',
        `Último envio: ${NEVER_SENT}`,
      ],
    },
    {
      why: 'a delivered event whose photo waits',
      extra: { fotos: 1, pendingEvent: false },
      lines: [
        'Evento: Chegada no cliente (já entregue)',
        'Hora: 23/12/2026 10:05',
        'Cliente: 77 - Móveis Araújo',
        'N° do Pedido: 880',
        'Fotos: 1 a enviar',
        `Último envio: ${NEVER_SENT}`,
      ],
    },
    {
      why: 'photos stored without their event, of an order no longer stored',
      extra: {
        fotos: 1,
        IdDeslocamento: null,
        descricao: null,
        Hora: null,
        Numpedido: null,
        RazSocial: null,
        codcliente: null,
      },
      lines: [
        'Evento: Fotos',
        'Cliente: ',
        'N° do Pedido: ',
        'Fotos: 1 a enviar',
        `Último envio: ${NEVER_SENT}`,
      ],
    },
    {
      why: 'an order waiting alone',
      extra: { IdDeslocamento: null, descricao: null, Hora: null, pendingEvent: false },
      lines: [
        'Evento: Ordem de serviço',
        'Cliente: 77 - Móveis Araújo',
        'N° do Pedido: 880',
        `Último envio: ${NEVER_SENT}`,
      ],
    },
  ] as { why: string; extra: Partial<PendingRecording>; lines: string[] }[])(
    'names $why by what the technician sees: the event and its time, the client, the order number',
    ({ extra, lines }) => {
      // Label and value are joined with a space, so an empty value leaves the trailing space seen
      // in the expected 'Cliente: '.
      expect(pendingItemLines(item(extra)).map((l) => `${l.label} ${l.value}`)).toEqual(lines);
      // The phone's own key of the order is never shown.
      expect(pendingItemLines(item(extra)).some((l) => l.value.includes(String(NUM)))).toBe(false);
    },
  );

  it('"Sincronizar" sends everything and shows the outbox afresh, empty, over the open-orders list', async ({
    sim,
    ctx,
  }) => {
    // Two rows are pending from here on, the order and its event, yet the page is expected to make
    // one item and one card of them.
    await offlineWork(ctx);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('PendenciasPage');
    const page = new PendenciasPage({}, ctx);
    await page.ionViewDidLoad();
    // The order's new state and its event are one thing the technician recorded.
    expect(page.itens.map((i) => [i.descricao, i.pendingEvent])).toEqual([['Chegada no cliente', true]]);
    expect(page.cards).toHaveLength(1);
    expect(page.lastSynchronisation).toBe('Última sincronização com o servidor: nunca');

    // The wait covers the sending and the navigation that follows it, so the stack can be compared
    // straight afterwards.
    await page.synchronise();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'PendenciasPage']);
    // The list it ended on lists its orders instead of synchronising once more.
    expect(ctx.session.skipNextSync).toBe(true);
    // One post of the order is expected: a second one would mean that the list below had
    // synchronised again by itself.
    expect(sim.state.requests.filter((r) => r.endpoint === 'postOS')).toHaveLength(1);
    // A second page object starts with no items of its own, so its empty list has to come from the
    // store and not from what the first page had cleared.
    const other = new PendenciasPage({}, ctx);
    await other.ionViewDidLoad();
    expect(other.itens).toEqual([]);
    // This flag tells an outbox that was read and found empty from one that has not been read yet.
    expect(other.read).toBe(true);
    expect(other.lastSynchronisation).toBe('Última sincronização com o servidor: 23/12/2026 10:00');
  });

  it('offline, "Sincronizar" keeps the items with "sem conexão" and reads them again as they are kept', async ({
    sim,
    ctx,
  }) => {
    await offlineWork(ctx);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('PendenciasPage');
    const page = new PendenciasPage({}, ctx);
    // The page listens to the outbox from here until `stop` is called at the end, as it would
    // while on screen.
    const stop = page.watch();
    await page.ionViewDidLoad();
    // The fault comes after the first load, so the items are on the page before the sending fails.
    sim.faults.setAll({ unreachable: true });
    await page.synchronise();
    // Statements run in the order they are handed over, so waiting for this one also waits for the
    // writes handed over before it. Without it the load below could come too early to see the
    // outcome.
    await ctx.db.execute('SELECT 1');
    await page.load();
    expect(page.itens.map((i) => [i.descricao, i.resultado])).toEqual([
      ['Chegada no cliente', 'sem-conexao'],
    ]);
    // A synchronisation that reached no server does not count as one: the text stays at "nunca".
    expect(page.lastSynchronisation).toBe('Última sincronização com o servidor: nunca');
    stop();
  });
});

describe('the badge of the lists', () => {
  it('counts what was recorded and is still to send, shows only while there is any, and opens the outbox', async ({
    ctx,
  }) => {
    const badge = new PendingBadge(ctx.outbox, ctx.session, ctx.nav, ctx.log);
    await badge.refresh();
    // At zero the label carries no number and the badge is hidden.
    expect([badge.count, badge.visible, badge.label]).toEqual([0, false, 'Pendências']);
    await offlineWork(ctx);
    await badge.refresh();
    // The pending order and its pending event count as 1, the same grouping the outbox screen
    // uses.
    expect([badge.count, badge.visible, badge.label]).toEqual([1, true, 'Pendências: 1']);

    // Told by the outbox, it reads again: a synchronisation that sent everything empties it.
    const stop = badge.watch();
    // Nothing calls `refresh` after this: the count can fall only because the badge is watching.
    await ctx.sync.reenviarOS(ctx.nav, 'HojePage');
    await ctx.sync.finished();
    // The badge reads again on its own and hands out no promise for it, so the count is polled
    // until it gets to 0.
    await expect.poll(() => badge.count).toBe(0);
    stop();

    // Setting the root drops whatever the synchronisation left on the stack, so the outbox page
    // found above it was pushed by the badge.
    await ctx.nav.setRoot('HojePage');
    await badge.open();
    expect(ctx.nav.stack().map((e) => e.name)).toEqual(['HojePage', 'PendenciasPage']);
  });
});

describe('a store that cannot be read', () => {
  it('leaves the outbox empty and the badge at its last count, each with a log line, and nothing shown', async ({
    ctx,
  }) => {
    await offlineWork(ctx);
    const badge = new PendingBadge(ctx.outbox, ctx.session, ctx.nav, ctx.log);
    await badge.refresh();
    // This 1 is the count the badge must still hold after its next read fails.
    expect(badge.count).toBe(1);
    // The outcomes' table is gone: the outbox's list cannot be read.
    await ctx.db.execute('DROP TABLE envio');

    const page = new PendenciasPage({}, ctx);
    await page.ionViewDidLoad();
    // A failed read also ends with `read` true, so the screen does not stay waiting. The log is
    // what tells this case from an empty outbox.
    expect([page.itens, page.read]).toEqual([[], true]);
    // Nor can the pending photos be counted.
    await ctx.db.execute('DROP TABLE fotoOs');
    await badge.refresh();
    // Unlike the page, which falls back to an empty list, the badge keeps its old number and stays
    // visible, so a failed read does not look like "nothing to send".
    expect([badge.count, badge.visible]).toEqual([1, true]);
    // Other log lines may stand beside these two, and their order is free.
    expect(ctx.log.errors()).toEqual(
      expect.arrayContaining([
        'PendenciasPage: the pending items could not be read',
        'PendingBadge: the pending items could not be counted',
      ]),
    );
    expect(ctx.dialogs.alerts).toEqual([]);
  });
});
