// The day's record shared from the event history: the technician's events of the local day, read from the real
// store, and what is still to send.
import { describe, expect } from 'vitest';
import { EventosOsPage, MSG_DAY_NOT_SHARED } from '../../src/pages/eventos-os/EventosOsPage';
import {
  DayRecord,
  dayBounds,
  dayEventLine,
  dayRecordDocument,
  pendingLine,
} from '../../src/services/day-record';
import type { PendingRecording } from '../../src/services/outbox';
import type { TestContext } from '../context';
import { contextTest } from '../fixture';
import { recordOrder, TECHNICIAN_OF_ORDERS } from './fixtures';

/**
 * Checks which events DayRecord picks for a local day and how they read as the text to share. The
 * tests that need a store get a context whose clock stands at 10:00 local time; rows are written
 * into its tables, DayRecord reads them back, and the line and document functions turn them into
 * text. The tables have to exist before a row is written, so the override creates them before
 * handing the context on. The last test follows the whole path from the page's button to the share
 * sheet.
 */
const it = contextTest.override('ctx', async ({ openContext }) => {
  // 10:00 in São Paulo: the day runs from 03:00Z to 03:00Z of the next.
  const ctx = await openContext({ now: '2027-01-04T13:00:00.000Z' });
  // The schema as the app creates it, the outbox's own table included.
  await ctx.users.store.CriaTabelas();
  return ctx;
});

/**
 * The row is inserted without `sincronizado`, and the record shows such events as "(a enviar)". No
 * order has to exist for the number given, which lets a test record an event whose order is gone.
 */
async function event(ctx: TestContext, NumItemServico: number, Hora: string, descricao: string, km = 100) {
  await ctx.os.store.insertDeslocamento({ NumItemServico, kmfinal: km, Situacao: 9, Hora, descricao });
}

describe("the day's record", () => {
  it('the local day, wherever the phone is', () => {
    const [start, end] = dayBounds(new Date('2027-01-04T02:30:00.000Z'));
    // 23:30 of the 3rd in São Paulo.
    expect([start.toISOString(), end.toISOString()]).toEqual([
      '2027-01-03T03:00:00.000Z',
      '2027-01-04T03:00:00.000Z',
    ]);
  });

  it("holds the technician's events of the day in the order recorded, and those of orders no longer stored", async ({
    ctx,
  }) => {
    // Three owners to tell apart: order 10 keeps the fixture's technician, 11 belongs to
    // technician 999 and its event is left out, and 12 has no technician, so its event stays in.
    await recordOrder(
      ctx.db,
      { NumItemServico: 10, codcliente: 2109, RazSocial: 'Antônio Carlos Mendes' },
      { NumItemServico: 11, codcliente: 2110, idTecnico: 999 },
      { NumItemServico: 12, codcliente: 2111, idTecnico: null },
    );
    // One second before the day opens at 03:00:00Z, so this event belongs to the 3rd.
    await event(ctx, 10, '2027-01-04T02:59:59.000Z', 'Ontem');
    await event(ctx, 10, '2027-01-04T10:31:00.000Z', 'Saída da Empresa', 1520);
    await event(ctx, 11, '2027-01-04T11:00:00.000Z', 'De outro técnico');
    await event(ctx, 12, '2027-01-04T11:30:00.000Z', 'Sem técnico');
    await event(ctx, 40, '2027-01-04T12:00:00.000Z', 'Ordem que saiu da lista');
    // Exactly the end of the day: the upper bound is exclusive, so an event at 03:00:00Z counts
    // for the next day only.
    await event(ctx, 10, '2027-01-05T03:00:00.000Z', 'Amanhã');
    const events = (await new DayRecord(ctx).events(ctx.clock.now(), TECHNICIAN_OF_ORDERS))!;
    expect(events.map((e) => e.descricao)).toEqual([
      'Saída da Empresa',
      'Sem técnico',
      'Ordem que saiu da lista',
    ]);
    // Times are shown in local time, so 10:31Z reads 07:31. Event 40 has no order row to read
    // from, which is why its client and its pedido fall back to fixed texts.
    expect(events.map(dayEventLine)).toEqual([
      '07:31 Saída da Empresa, cliente 2109 - Antônio Carlos Mendes, pedido 9010, km 1520 (a enviar)',
      '08:30 Sem técnico, cliente 2111 - Cliente 2111, pedido 9012, km 100 (a enviar)',
      '09:00 Ordem que saiu da lista, cliente não guardado, pedido ?, km 100 (a enviar)',
    ]);
  });

  it('a store that fails gives none, logged', async ({ ctx }) => {
    // Without the table the read fails. The result is undefined and not an empty list, so the
    // document can tell an unreadable store from a day without events.
    await ctx.db.execute('DROP TABLE deslocamento');
    expect(await new DayRecord(ctx).events(ctx.clock.now(), 1)).toBeUndefined();
    expect(ctx.log.errors()[0]).toMatch(/^DayRecord.events: /);
  });

  it('the text: the day, the technician, the events and what is still to send', () => {
    const pending: PendingRecording = {
      NumItemServico: 10,
      Numpedido: 9010,
      RazSocial: 'Antônio',
      codcliente: 2109,
      idTecnico: 101,
      IdDeslocamento: 3,
      descricao: 'Chegada no cliente',
      Hora: '2027-01-04T12:00:00.000Z',
      pendingEvent: true,
      fotos: 2,
      quando: null,
      resultado: null,
      texto: null,
    };
    expect(pendingLine(pending)).toBe(
      'Chegada no cliente (04/01/2027 09:00), cliente 2109 - Antônio, pedido 9010, 2 fotos',
    );
    const day = new Date('2027-01-04T13:00:00.000Z');
    // With neither description nor time the pending line starts at "Fotos" and drops the
    // parenthesis, and one photo takes the singular.
    const doc = dayRecordDocument({
      day,
      now: day,
      tecnico: { login: 'ana', nome: 'Ana Paula Rodrigues' },
      events: [],
      pending: [{ ...pending, descricao: null, fotos: 1, Hora: null }],
    });
    expect(doc.title).toBe('Registro do dia 04/01/2027');
    expect(doc.fileName).toBe('registro-do-dia-2027-01-04.txt');
    // The last element is empty because the text ends with a line break.
    expect(doc.text.split('\n')).toEqual([
      'Registro do dia 04/01/2027 - Ana Paula Rodrigues (ana)',
      'Gerado em 04/01/2027 10:00',
      '',
      'Eventos do dia (0):',
      'nenhum evento gravado neste dia',
      '',
      'Ainda a enviar (1):',
      '- Fotos, cliente 2109 - Antônio, pedido 9010, 1 foto',
      '',
    ]);
    // Undefined events print "(?)" where an empty list prints "(0)".
    const unread = dayRecordDocument({ day, now: day, tecnico: {}, events: undefined, pending: [] });
    expect(unread.text).toContain('Eventos do dia (?):\nnão foi possível ler o aparelho\n');
    expect(unread.text).toContain('Ainda a enviar (0):\nnada: tudo chegou ao servidor\n');
  });

  it('"Compartilhar dia" on the event history hands it to the share sheet; a failure is told', async ({
    ctx,
  }) => {
    // The technician's code has to match the one the fixture gives its orders, or the event of
    // order 10 would be filtered out of the shared text.
    ctx.session.setTecnico({ Assinou: false, codigo: TECHNICIAN_OF_ORDERS, login: 'ana', nome: 'Ana' });
    await recordOrder(ctx.db, { NumItemServico: 10, codcliente: 2109 });
    await event(ctx, 10, '2027-01-04T10:31:00.000Z', 'Saída da Empresa');
    const page = new EventosOsPage({ os: { NumItemServico: 10 } }, ctx);
    await page.shareDay();
    const [shared] = ctx.share.shared;
    expect(shared.title).toBe('Registro do dia 04/01/2027');
    expect(shared.text).toContain('Eventos do dia (1):\n- 07:31 Saída da Empresa, cliente 2109');
    // The event waits for the server: it is also what is still to send.
    expect(shared.text).toContain('Ainda a enviar (1):\n- Saída da Empresa (04/01/2027 07:31)');
    expect(ctx.dialogs.titles()).toEqual([]);

    // The first share succeeded without any dialog, so the one title found after this second share
    // comes from the failure.
    ctx.share.outcome = 'failed';
    await page.shareDay();
    expect(ctx.dialogs.titles()).toEqual([MSG_DAY_NOT_SHARED]);
  });
});
