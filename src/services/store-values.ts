import { SYNC_FLAGS, type SyncFlag } from '../models/SyncFlag';
import type { Row, SqlValue } from '../platform/database/types';

/** A value received from the server or a screen, as a statement parameter: no value binds as null. */
export function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array)
    return v;
  if (v instanceof Date) return v.toISOString();
  return JSON.stringify(v);
}

/** A number, or a text that reads as one (blanks at the ends aside); none for anything else. */
export function numberFrom(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A date-time, or a text that reads as one, as ISO 8601 UTC text with milliseconds; none for anything else. */
export function isoUtc(v: Date | string | null | undefined): string | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const d = v instanceof Date ? v : new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/**
 * A value for a numeric column: a number, or text that reads as one (bound as that number). Anything else (a
 * word, an object) is no number: it binds as null and `refused` says so, for the caller's log. No value and the
 * empty text bind as null without a refusal.
 */
export function numeric(v: unknown): { value: SqlValue; refused: boolean } {
  const b = bindable(v);
  if (b === null || typeof b === 'bigint') return { value: b, refused: false };
  if (typeof b === 'string' && b.trim() === '') return { value: null, refused: false };
  const n = numberFrom(b);
  return n === undefined ? { value: null, refused: true } : { value: n, refused: false };
}

export function text(row: Row, column: string): string | null {
  const v = row[column];
  return v === null || v === undefined ? null : String(v);
}

/** A text column that always gives a text: none reads as the empty text. */
export function textOrEmpty(row: Row, column: string): string {
  return text(row, column) ?? '';
}

/** A `sincronizado` column: "p" or "c"; none for anything else. */
export function syncFlag(row: Row, column: string): SyncFlag | null {
  const v = row[column];
  return SYNC_FLAGS.find((f) => f === v) ?? null;
}

export function num(row: Row, column: string): number | null {
  const v = row[column];
  return typeof v === 'bigint' ? Number(v) : (numberFrom(v) ?? null);
}

/** A key column as a number (the record types hold their keys as numbers). */
export function key(row: Row, column: string): number {
  return Number(row[column]);
}

/** A number column that always gives a number: none reads as 0. */
export function numOrZero(row: Row, column: string): number {
  return num(row, column) ?? 0;
}
