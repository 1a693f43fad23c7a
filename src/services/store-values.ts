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

/**
 * A value for a numeric column: a number, or text that reads as one (bound as that number). Anything else (a
 * word, an object) is no number: it binds as null and `refused` says so, for the caller's log. No value and the
 * empty text bind as null without a refusal.
 */
export function numeric(v: unknown): { value: SqlValue; refused: boolean } {
  const b = bindable(v);
  if (b === null || typeof b === 'bigint') return { value: b, refused: false };
  if (typeof b === 'number')
    return Number.isFinite(b) ? { value: b, refused: false } : { value: null, refused: true };
  if (typeof b === 'string') {
    const t = b.trim();
    if (t === '') return { value: null, refused: false };
    const n = Number(t);
    if (Number.isFinite(n)) return { value: n, refused: false };
  }
  return { value: null, refused: true };
}

export function text(row: Row, column: string): string | null {
  const v = row[column];
  return v === null || v === undefined ? null : String(v);
}

export function num(row: Row, column: string): number | null {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A key column as a number (the record types hold their keys as numbers). */
export function key(row: Row, column: string): number {
  return Number(row[column]);
}
