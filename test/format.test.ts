/*
 * Checks how dates, amounts and rounded cents come out for Brazilian readers. The cases with an
 * offset rely on the tests running in São Paulo time. Empty input gives an empty text, or 0 when
 * rounding, while a text that is no date is shown as it stands.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatDate,
  formatDateTime,
  formatReais,
  localDay,
  roundCents,
} from '../src/platform/format';

describe('pt-BR formatting', () => {
  // A bare date must keep its day: parsed by `Date` it would be midnight UTC, which is 21:00 on
  // the 4th in São Paulo.
  it.each([
    ['2026-12-05T08:30:00', '05/12/2026'],
    ['2026-12-05', '05/12/2026'],
    // With an offset the instant is shown on the local calendar (São Paulo, -03:00).
    ['2026-12-05T01:00:00Z', '04/12/2026'],
    [new Date(2026, 0, 9, 23, 59), '09/01/2026'],
    [null, ''],
    ['', ''],
    ['não é data', 'não é data'],
  ])('date %j shows as %j', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  it.each([
    ['2026-12-05T23:59:00', '2026-12-05'],
    ['2026-12-05', '2026-12-05'],
    [undefined, undefined],
  ])('local day of %j is %j', (value, day) => {
    expect(localDay(value)).toBe(day);
  });

  it.each([
    [1234.5, '1.234,50'],
    ['89.9', '89,90'],
    [0, '0,00'],
    [null, ''],
  ])('amount %j shows as %j', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  it.each([
    // A stored UTC time on the local 24-hour clock (São Paulo, -03:00): the afternoon stays the afternoon.
    ['2026-12-23T17:05:00.000Z', '23/12/2026 14:05'],
    ['2026-12-23T05:05:00.000Z', '23/12/2026 02:05'],
    ['2026-12-24T02:30:00.000Z', '23/12/2026 23:30'],
    [new Date(2026, 0, 9, 0, 7), '09/01/2026 00:07'],
    [new Date(2026, 0, 9, 12, 0), '09/01/2026 12:00'],
    [null, ''],
    ['não é data', 'não é data'],
  ])('date-time %j shows as %j', (value, shown) => {
    expect(formatDateTime(value)).toBe(shown);
  });

  // 1.005 is stored slightly below its written value, so `Math.round(1.005 * 100) / 100` would
  // give 1 and not 1.01. Halves go away from zero, also for negatives, and numbers that print with
  // an exponent (1e-7, 1.5e21) must pass through too.
  it.each([
    [1.004, 1],
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    [1.5e21, 1.5e21],
    ['89.949', 89.95],
    [null, 0],
    ['x', 0],
  ])('%j to cents is %d', (value, rounded) => {
    expect(roundCents(value)).toBe(rounded);
  });

  it('writes reais with the symbol, a non-breaking space and the pt-BR separators', () => {
    expect([formatReais(2), formatReais(1234567.8)]).toEqual(['R$\u00a02,00', 'R$\u00a01.234.567,80']);
  });
});
