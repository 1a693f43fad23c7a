/*
 * Measures what the database queue costs when 2,000 inserts arrive as separate calls, against one
 * atomic batch of the same rows. Both sides pass the same opener and closer to bestOf, so only the
 * way the rows are handed over differs. The ratio of the two times carries a goal on chromium
 * alone.
 */
import type { BenchCase } from '../harness';
import { bestOf, round } from '../harness';
import type { Database } from '../../src/platform/database/types';

const N = 2000;
const INSERT = 'INSERT INTO t (id, nome, valor) VALUES (?, ?, ?)';

function row(i: number): [number, string, number] {
  return [i, `Cliente ${i} Móveis e Decorações`, i * 1.5];
}

async function prepare(open: () => Promise<Database>): Promise<Database> {
  const db = await open();
  await db.execute('CREATE TABLE IF NOT EXISTS t (id int PRIMARY KEY, nome varchar(80), valor decimal)');
  // The ids 0 to 1999 are primary keys, so rows left in the table would make the inserts fail.
  await db.execute('DELETE FROM t');
  return db;
}

/** 2,000 single-row writes handed to the queue one by one, against the same rows in one raw transaction. */
export const queueWrites: BenchCase = {
  name: 'queue: 2,000 single-row writes',
  async run(env) {
    let k = 0;
    const open = () => env.openDatabase(`queue-${k++}`);
    const close = (db: Database) => db.close();
    const queued = await bestOf(
      env,
      3,
      () => prepare(open),
      async (db) => {
        // Nothing is awaited inside the loop: all the writes are waiting together before the first
        // result is used.
        const writes: Promise<unknown>[] = [];
        for (let i = 0; i < N; i++) writes.push(db.execute(INSERT, row(i)));
        await Promise.all(writes);
      },
      close,
    );
    const raw = await bestOf(
      env,
      3,
      () => prepare(open),
      (db) => db.atomic(Array.from({ length: N }, (_, i) => ({ sql: INSERT, params: row(i) }))),
      close,
    );
    return [
      { metric: 'queue, one by one', value: round(queued), unit: 'ms' },
      { metric: 'raw, one transaction', value: round(raw), unit: 'ms' },
      {
        metric: 'queue / raw',
        value: round(queued / raw),
        unit: 'x',
        goal: env.platform === 'chromium' ? '<= 2' : undefined,
      },
    ];
  },
};
