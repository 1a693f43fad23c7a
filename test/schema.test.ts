import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Job, JobResult, SqlExecutor } from '../src/platform/database/types';
import { SqlQueue } from '../src/platform/database/queue';
import { executorFor, loadEngine } from '../src/platform/database/engine';
import { UsersStore } from '../src/services/users-store';
import { CREATE_OS } from '../src/services/schema';
import { MemorySettings } from '../src/platform/settings';
import { columnsOf, freshDatabase, MemoryLog } from './helpers';

const TABLES = ['deslocamento', 'fotoOs', 'localizacao', 'os', 'user', 'userAcessos', 'veiculo'];

async function tableNames(db: Database): Promise<string[]> {
  const rows = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/** `os` as an app version before `Vendedor` made it: 32 columns, `Endereco` varchar(50). */
async function makeOldOs(db: Database): Promise<void> {
  await db.execute(CREATE_OS);
  for (const n of [1, 2, 3]) {
    await db.execute(
      'INSERT INTO os (NumItemServico, RazSocial, Endereco, Situacao, sincronizado, latitude, IsAssistencia) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [n, `Cliente ${n}`, `Rua ${n}, ${'x'.repeat(40)}`, 3, 'c', -23.5, n % 2],
    );
  }
}

describe('CriaTabelas', () => {
  let db: Database;
  let log: MemoryLog;
  let users: UsersStore;
  beforeEach(async () => {
    db = await freshDatabase();
    log = new MemoryLog();
    users = new UsersStore({ getDB: () => db, log, settings: new MemorySettings() });
  });
  afterEach(() => db.close());

  it('creates the seven tables on a new install, os with 33 columns, Endereco widened and Vendedor last', async () => {
    await users.CriaTabelas();
    expect(await tableNames(db)).toEqual(TABLES);
    const os = await columnsOf(db, 'os');
    expect(os).toHaveLength(33);
    expect(os[22]).toBe('Endereco varchar(200)');
    expect(os[32]).toBe('Vendedor varchar(70)');
    expect(await users.getType('OS', 'Endereco')).toBe('varchar(200)');
    expect((await db.execute('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
    expect(log.errors()).toEqual([]);
  });

  it('brings a 32-column os up to date keeping every row and value', async () => {
    await makeOldOs(db);
    const before = await db.execute('SELECT * FROM os ORDER BY NumItemServico');
    await users.CriaTabelas();
    const os = await columnsOf(db, 'os');
    expect(os).toHaveLength(33);
    expect(os[22]).toBe('Endereco varchar(200)');
    const after = await db.execute('SELECT * FROM os ORDER BY NumItemServico');
    expect(after).toEqual(before.map((r) => ({ ...r, Vendedor: null })));
    expect(log.errors()).toEqual([]);
  });

  it('leaves a current database unchanged', async () => {
    await users.CriaTabelas();
    await db.execute("INSERT INTO os (NumItemServico, Endereco) VALUES (7, 'Av. Brasil')");
    const schema = await db.execute('SELECT sql FROM sqlite_master ORDER BY name');
    await users.CriaTabelas();
    expect(await db.execute('SELECT sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(await db.execute('SELECT NumItemServico, Endereco FROM os')).toEqual([
      { NumItemServico: 7, Endereco: 'Av. Brasil' },
    ]);
  });

  it('loses no row when the rebuild fails part-way, and rebuilds at the next start', async () => {
    const sqlite3 = await loadEngine();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const real = executorFor(sqlite3, raw);
    let failCopyBack = true;
    // Makes the copy back into the new `os` fail, after the old table was dropped inside the rebuild.
    const faulty: SqlExecutor = {
      runBatch: (jobs: Job[]): Promise<JobResult[]> =>
        real.runBatch(
          jobs.map((j) =>
            j.kind === 'atomic' && failCopyBack
              ? {
                  kind: 'atomic',
                  statements: j.statements.map((s) =>
                    s.sql.startsWith('INSERT INTO os') ? { sql: 'INSERT INTO os SELECT * FROM nowhere' } : s,
                  ),
                }
              : j,
          ),
        ),
      close: () => real.close(),
    };
    const fdb = new SqlQueue(faulty);
    const fusers = new UsersStore({ getDB: () => fdb, log, settings: new MemorySettings() });
    await makeOldOs(fdb);
    const before = await fdb.execute('SELECT * FROM os ORDER BY NumItemServico');

    await fusers.CriaTabelas();
    expect(log.errors().join('\n')).toMatch(/rebuild of os/);
    expect((await columnsOf(fdb, 'os'))[22]).toBe('Endereco varchar(50)');
    expect(await fdb.execute('SELECT * FROM os ORDER BY NumItemServico')).toEqual(
      before.map((r) => ({ ...r, Vendedor: null })),
    );
    expect(await fdb.execute("SELECT name FROM sqlite_temp_master WHERE name = 't1_backup'")).toEqual([]);

    failCopyBack = false;
    await fusers.CriaTabelas();
    expect((await columnsOf(fdb, 'os'))[22]).toBe('Endereco varchar(200)');
    expect(await fdb.execute('SELECT count(*) AS n FROM os')).toEqual([{ n: 3 }]);
    await fdb.close();
  });

  it('puts foreign-key enforcement back as it was before the rebuild', async () => {
    await makeOldOs(db);
    await db.standalone('PRAGMA foreign_keys = ON');
    await users.CriaTabelas();
    expect((await db.execute('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);

    const db2 = await freshDatabase();
    await new UsersStore({ getDB: () => db2, log, settings: new MemorySettings() }).CriaTabelas();
    expect((await db2.execute('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
    await db2.close();
  });

  it.each([
    ['Vendedor', 'Vendedor', 'varchar(70)'],
    ['vendedor', undefined, undefined],
    ['NaoExiste', undefined, undefined],
  ])('getNames and getType of "%s" (exact name)', async (column, name, type) => {
    await users.CriaTabelas();
    expect(await users.getNames('OS', column)).toBe(name);
    expect(await users.getType('OS', column)).toBe(type);
  });
});
