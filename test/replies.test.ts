/*
 * Feeds well-formed and malformed server replies to the functions that read them, and compares the
 * whole result with a table row. Order lists, finished orders, connection tests and technician
 * lists arrive as parsed values, while a confirmation arrives as raw text that still has to be
 * parsed. A reply of the wrong shape is expected to give an undefined, empty or negative result,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../src/platform/log';
import { ENDPOINTS } from '../src/services/delivery/endpoints';
import { confirmation, connected, finishedOrders, orderList, technicianList } from '../src/services/replies';

const order = { NumItemServico: 1, RazSocial: 'A' };

describe('replies checked where they arrive', () => {
  // In the second row null, 5, 'x', [order] and true are dropped, so leftOut is 5, yet together
  // they cost one log line. A missing or wrong Data gives undefined, which keeps it apart from an
  // empty list.
  it.each<[string, unknown, ReturnType<typeof orderList>['Data'], number]>([
    ['a Data list of records', { Data: [order] }, { records: [order], leftOut: 0 }, 0],
    [
      'a Data list with elements that are no record',
      { Data: [null, order, 5, 'x', [order], true] },
      { records: [order], leftOut: 5 },
      1,
    ],
    ['an empty Data list', { Data: [] }, { records: [], leftOut: 0 }, 0],
    ['no Data member', { Message: 'sem dados' }, undefined, 0],
    ['a Data that is a record', { Data: order }, undefined, 0],
    ['a list as the whole reply', [order], undefined, 0],
    ['null', null, undefined, 0],
  ])('an order list reply with %s', (_, value, data, lines) => {
    const log = new MemoryLog();
    expect(orderList(value, 'onde', log)).toEqual({ Data: data });
    expect(log.errors()).toHaveLength(lines);
  });

  // Success takes Situacao as the number 1 or the text '1'. Retorno is read independently of that:
  // its records are kept even when the reply failed, and a Retorno that is no list becomes [].
  it.each<[unknown, boolean, unknown[]]>([
    [{ Situacao: 1, Retorno: [order] }, true, [order]],
    [{ Situacao: '1', Retorno: 'texto' }, true, []],
    [{ Situacao: 1, Retorno: [null, order] }, true, [order]],
    [{ Situacao: 2, Retorno: [order] }, false, [order]],
    [{ Retorno: [order] }, false, [order]],
    ['texto', false, []],
    [null, false, []],
  ])('a finished-orders reply %j: succeeded %s', (value, succeeded, resume) => {
    expect(finishedOrders(value, 'onde', new MemoryLog())).toEqual({ succeeded, Retorno: resume });
  });

  // Only the boolean true inside Data counts; the text 'true' or a Conectado at the top level does
  // not.
  it.each<[unknown, boolean]>([
    [{ Data: { Conectado: true } }, true],
    [{ Data: { Conectado: 'true' } }, false],
    [{ Data: { Conectado: false } }, false],
    [{ Data: [true] }, false],
    [{ Conectado: true }, false],
    [true, false],
    [null, false],
  ])('a connection-test reply %j is connected: %s', (value, yes) => {
    expect(connected(value)).toBe(yes);
  });

  it.each<[unknown, number, number, boolean]>([
    [[{ login: 'a' }, { login: 'b' }], 2, 0, false],
    [[{ nome: 'erro' }], 1, 0, true],
    [[{ nome: 'Erro' }], 1, 0, false],
    // The sign is the first element's, as the server sent the list.
    [[null, { nome: 'erro' }], 1, 1, false],
    [[], 0, 0, false],
    [{ nome: 'erro' }, 0, 0, false],
    ['texto', 0, 0, false],
  ])('a technician list %j: %s records, %s left out, failure sign %s', (value, records, leftOut, sign) => {
    const r = technicianList(value, 'onde', new MemoryLog());
    expect([r.technicians.records.length, r.technicians.leftOut, r.failureSign]).toEqual([
      records,
      leftOut,
      sign,
    ]);
  });

  it.each<[string, Partial<ReturnType<typeof confirmation>>]>([
    [
      '{"MensagemRetorno":"OK","ListaIds":{"15":90015}}',
      { accepted: true, readable: true, MensagemRetorno: 'OK', ListaIds: { 15: 90015 } },
    ],
    [
      '{"MensagemRetorno":"ok","ListaIds":[1]}',
      { accepted: false, readable: true, MensagemRetorno: 'ok', ListaIds: {} },
    ],
    ['"OK"', { accepted: false, readable: true, MensagemRetorno: undefined, ListaIds: {} }],
    ['null', { accepted: false, readable: true, MensagemRetorno: undefined, ListaIds: {} }],
    ['<html>login</html>', { accepted: false, readable: false, MensagemRetorno: undefined, ListaIds: {} }],
  ])('a confirmation %s', (text, expected) => {
    // Acceptance compares MensagemRetorno with the endpoint's success word exactly: 'OK' passes,
    // 'ok' does not. The status is 200 throughout, so only the text makes the difference.
    expect(confirmation({ status: 200, text }, ENDPOINTS.postOS.success.MensagemRetorno)).toEqual({
      ...expected,
      text,
    });
  });
});
