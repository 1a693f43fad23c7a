// Dates and amounts as the app shows them, in the "pt-BR" locale and the device's local calendar.

import type { Os } from '../models/Os';

export const LOCALE = 'pt-BR';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date as the server and the store give it: a date alone ("2026-12-23") is that local day; a date-time is
 * read as JavaScript reads it (local without an offset, converted when it has one).
 */
export function parseDate(value: string | Date | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  const m = DATE_ONLY.exec(value);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy"; nothing for no date; a text that is no date is shown as it is. */
export function formatDate(value: string | Date | null | undefined): string {
  const d = parseDate(value);
  if (!d) return typeof value === 'string' ? value : '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "dd/MM/yyyy HH:mm" on the 24-hour clock, local time; nothing for no date; a text that is no date as it is. */
export function formatDateTime(value: string | Date | null | undefined): string {
  const d = parseDate(value);
  if (!d) return typeof value === 'string' ? value : '';
  return `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local calendar day, "YYYY-MM-DD", to compare two dates by day. */
export function localDay(value: string | Date | null | undefined): string | undefined {
  const d = parseDate(value);
  return d && `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const amount = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount with the pt-BR separators ("1.234,50"); nothing for no number. */
export function formatAmount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  return Number.isFinite(n) ? amount.format(n) : String(value);
}

const currency = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'BRL' });

/** An amount in reais as the locale writes it: "R$", a non-breaking space, then "1.234,50". */
export function formatReais(value: number): string {
  return currency.format(value);
}

/**
 * `value` rounded to two decimals, half away from zero, on its decimal form: 1.005 gives 1.01, where
 * `Math.round(1.005 * 100)` sees 100.49999… and gives 1.00. Anything that is no number counts 0.
 */
export function roundCents(value: unknown): number {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return 0;
  // Shifting the decimal point in the text is exact; a number written with an exponent is shifted by multiplying.
  const shifted = Number(`${Math.abs(n)}e2`);
  const cents = Math.round(Number.isFinite(shifted) ? shifted : Math.abs(n) * 100);
  return Math.sign(n) * (cents / 100) || 0;
}

/**
 * The line under an order screen's title: "(" + client code + ") " + client name + " - Os: " + request number.
 * The name is set apart by Unicode's isolates (FSI ... PDI, invisible), so that a name in a right-to-left script,
 * or one holding a direction override, never reorders or reverses the " - Os: " part after it.
 */
export function clientLine(os: Os): string {
  return `(${os.codcliente ?? ''}) \u2068${os.RazSocial ?? ''}\u2069 - Os: ${os.Numpedido ?? ''}`;
}
