// A table of "user.db" described once, column by column: its creation, the statements that write and read it
// and the records built from its rows all come from that one list, so that a column is named in one place and a
// field of the record without a column does not compile.
import type { Row, SqlValue } from '../platform/database/types';
import { bindable, numeric } from './store-values';

/** Reads one column of a row as the type of the field it holds. */
export type ColumnReader<T> = (row: Row, column: string) => T;

/** A column that holds the field `F` of the record `R`. */
export interface HeldColumn<R, F extends keyof R = keyof R> {
  readonly name: string;
  /** The declared type as the create statement writes it (spacing and brackets as deployed). */
  readonly type: string;
  /** What follows the type in the declaration. */
  readonly constraint: string;
  readonly field: F;
  readonly read: (row: Row) => R[F];
}

/** A column the record has no field for (a key numbered by the table that nobody reads). */
export interface UnheldColumn {
  readonly name: string;
  readonly type: string;
  readonly constraint: string;
  readonly field?: undefined;
  readonly read?: undefined;
}

export type Column<R> = { [F in keyof R]-?: HeldColumn<R, F> }[keyof R] | UnheldColumn;

export interface Table<R> {
  readonly name: string;
  readonly columns: readonly Column<R>[];
  /** The table constraints that follow the columns (foreign keys). */
  readonly constraints: readonly string[];
}

/**
 * Compiles only when every field of `Stored` has a column among `C`: otherwise it names the fields without one.
 */
export type EveryFieldHeld<Stored, C extends readonly { readonly field?: unknown }[]> = [
  Exclude<Stored, C[number]['field']>,
] extends [never]
  ? unknown
  : { readonly fieldsWithoutColumn: Exclude<Stored, C[number]['field']> };

/** The column maker of record `R`: the reader must give the field's own type. */
export function columnOf<R>() {
  return <F extends keyof R & string>(
    field: F,
    type: string,
    reader: ColumnReader<R[F]>,
    o: { column?: string; constraint?: string } = {},
  ): HeldColumn<R, F> => {
    const name = o.column ?? field;
    return { name, type, constraint: o.constraint ?? '', field, read: (row) => reader(row, name) };
  };
}

/** A column no field holds. */
export function unheld(name: string, type: string, constraint = ''): UnheldColumn {
  return { name, type, constraint };
}

/**
 * The table of record `R`, whose fields other than `MemoryOnly` must each have a column (checked when compiled).
 */
export function tableOf<R, MemoryOnly extends keyof R = never>() {
  return <const C extends readonly Column<R>[]>(
    name: string,
    columns: C & EveryFieldHeld<Exclude<keyof R, MemoryOnly>, C>,
    constraints: readonly string[] = [],
  ): Table<R> => ({ name, columns, constraints });
}

export const declaration = (c: { name: string; type: string; constraint: string }, type = c.type) =>
  [c.name, type, c.constraint].filter(Boolean).join(' ');

/** The shape of a table a creation needs, whatever its record. */
interface Declared {
  readonly name: string;
  readonly columns: readonly { name: string; type: string; constraint: string }[];
  readonly constraints: readonly string[];
}

export function createTable(t: Declared): string {
  const parts = [...t.columns.map((c) => declaration(c)), ...t.constraints];
  return `create table IF NOT EXISTS ${t.name} (${parts.join(', ')})`;
}

/** The columns of `t` that hold `fields`, in table order. */
export function columnsFor<R>(t: Table<R>, fields: readonly (keyof R)[]): HeldColumn<R>[] {
  return t.columns.filter((c): c is HeldColumn<R> => c.field !== undefined && fields.includes(c.field));
}

/** The columns of `t` that hold a field, except those holding `fields`, in table order. */
export function columnsBut<R>(t: Table<R>, fields: readonly (keyof R)[] = []): HeldColumn<R>[] {
  return t.columns.filter((c): c is HeldColumn<R> => c.field !== undefined && !fields.includes(c.field));
}

export const names = (columns: readonly { name: string }[]) => columns.map((c) => c.name).join(', ');
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const assignments = (columns: readonly { name: string }[], sep: string) =>
  columns.map((c) => `${c.name} = ?`).join(sep);

export const insertSql = (table: string, columns: readonly { name: string }[], verb = 'INSERT') =>
  `${verb} INTO ${table} (${names(columns)}) VALUES (${marks(columns.length)})`;

export const selectSql = (table: string, columns: readonly { name: string }[]) =>
  `SELECT ${names(columns)} FROM ${table}`;

/** `UPDATE table SET a = ?, b = ? WHERE k = ? AND l = ?`: the set columns' values, then the keys'. */
export const updateSql = (
  table: string,
  set: readonly { name: string }[],
  where: readonly { name: string }[],
) => `UPDATE ${table} SET ${assignments(set, ', ')} WHERE ${assignments(where, ' AND ')}`;

/** The record of a row: each field from its column (a column whose field another column reads has no reader). */
export function rowReader<R>(
  columns: readonly { readonly field?: keyof R; readonly read?: (row: Row) => unknown }[],
): (row: Row) => R {
  const held = columns.flatMap((c) =>
    c.field !== undefined && c.read ? [{ field: c.field, read: c.read }] : [],
  );
  return (row) => {
    const record: Partial<Record<keyof R, unknown>> = {};
    for (const c of held) record[c.field] = c.read(row);
    return record as R;
  };
}

/** The values of `columns` from `record`, each member bound as it is (`bindable`). */
export function valuesOf<R>(columns: readonly { readonly field: keyof R }[], record: R): SqlValue[] {
  return columns.map((c) => bindable(record[c.field]));
}

const NUMERIC_TYPE = /^(int|decimal|float)/;

/**
 * The values of `columns` from a record as received (each column's member, or what its `value` makes of the
 * record): a numeric column is given a number or none (`numeric`), and `refused` is told of each one whose member
 * held something else; every other column binds the member as it is.
 */
export function checkedValuesOf<
  R,
  C extends { readonly field: keyof R; readonly type: string; readonly value?: (record: R) => unknown },
>(columns: readonly C[], record: R, refused: (c: C) => void): SqlValue[] {
  return columns.map((c) => {
    const member = c.value ? c.value(record) : record[c.field];
    if (!NUMERIC_TYPE.test(c.type)) return bindable(member);
    const { value, refused: wasRefused } = numeric(member);
    if (wasRefused) refused(c);
    return value;
  });
}
