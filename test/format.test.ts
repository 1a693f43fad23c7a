import { describe, expect, it } from 'vitest';
import { formatAmount, formatDate, localDay } from '../src/platform/format';

describe('pt-BR formatting', () => {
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
});
