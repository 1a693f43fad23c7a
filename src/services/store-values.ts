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
