/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One unit of work in the queue.
 * - `statement`: one statement; it fails alone.
 * - `atomic`: several statements that all apply or none do (a savepoint inside the drain's transaction).
 * - `standalone`: a statement that must run outside any transaction (for example `PRAGMA foreign_keys`,
 *   which SQLite ignores inside one); the drain commits what ran before it first.
 */
export type Job =
  | { kind: 'statement'; statement: Statement }
  | { kind: 'atomic'; statements: Statement[] }
  | { kind: 'standalone'; statement: Statement };

export type JobResult = { ok: true; rows: Row[] } | { ok: false; error: string };

/** Runs a batch of jobs in order on one connection and reports each job's outcome. */
export interface SqlExecutor {
  runBatch(jobs: Job[]): Promise<JobResult[]>;
  close(): Promise<void>;
}

/** The database as the stores see it. Every method runs in the order of the calls. */
export interface Database {
  /** Runs one statement; resolves with its rows (empty for writes), rejects with its error. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements as one all-or-nothing unit; resolves with the rows of the last one. */
  atomic(statements: Statement[]): Promise<Row[]>;
  /** Runs one statement outside any transaction. */
  standalone(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
