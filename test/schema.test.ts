import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Job, JobResult, SqlExecutor } from '../src/platform/database/types';
import { SqlQueue } from '../src/platform/database/queue';
import { executorFor, loadEngine } from '../src/platform/database/engine';
import { UsersStore } from '../src/services/users-store';
import { ADD_VENDEDOR, CREATE_OS } from '../src/services/schema';
import { MemorySettings } from '../src/platform/settings';
import { columnsOf, freshDatabase, MemoryLog } from './helpers';

const TABLES = [
  'deslocamento',
  'envio',
  'fotoOs',
  'housekeeping',
  'localizacao',
  'os',
  'user',
  'userAcessos',
  'veiculo',
];

/** The indexes created by the app, by name: the events and photos by order, and what is pending by order. */
const INDEXES = [
  { tbl_name: 'deslocamento', name: 'deslocamento_NumItemServico' },
  { tbl_name: 'deslocamento', name: 'deslocamento_pendente' },
  { tbl_name: 'fotoOs', name: 'fotoOs_idOs' },
  { tbl_name: 'fotoOs', name: 'fotoOs_pendente' },
  { tbl_name: 'os', name: 'os_pendente' },
];

const indexesOf = (db: Database) =>
  db.execute(
    "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );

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

/** `os` column by column as the deployed databases declare it (`Endereco` once widened). */
const OS_DECLARED = [
  'DataInicio datetime',
  'NumItemServico int',
  'NumPedido int',
  'RazSocial varchar(80)',
  'DefeitoReclamado varchar(250)',
  'DescrProduto varchar(250)',
  'ServicoExecutado varchar(250)',
  'ValorServico decimal',
  'Situacao int',
  'sincronizado varchar(1)',
  'idTecnico int',
  'AssinaturaImagem varchar(250)',
  'codcliente int',
  'latitude float',
  'longitude float',
  'fotoInicial varchar(250)',
  'fotoFinal varchar(250)',
  'local varchar (6)',
  'diagnostico varchar(250)',
  'DataFatura datetime',
  'Observacao varchar(250)',
  'Fantasia varchar(50)',
  'Endereco varchar(200)',
  'Bairro varchar(50)',
  'Telefone varchar(50)',
  'CodProduto int',
  'Quantidade int',
  'Descricao varchar(25)',
  'NumNotaSaida int',
  'Apelido varchar(100)',
  'PontoReferencia varchar (200)',
  'IsAssistencia int',
  'Vendedor varchar(70)',
];

/** Column names and declared types; SQLite reports some types in capitals ("INT"). */
async function declared(db: Database): Promise<string[]> {
  return (await columnsOf(db, 'os')).map((c) => {
    const [name, ...type] = c.split(' ');
    return `${name} ${type.join(' ').toLowerCase()}`;
  });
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

  it("creates the seven tables and the outbox's on a new install, os with 33 columns, Endereco widened and Vendedor last", async () => {
    await users.CriaTabelas();
    expect(await tableNames(db)).toEqual(TABLES);
    const os = await columnsOf(db, 'os');
    expect(os).toHaveLength(33);
    expect(os[22]).toBe('Endereco varchar(200)');
    expect(os[32]).toBe('Vendedor varchar(70)');
    expect(await users.getType('OS', 'Endereco')).toBe('varchar(200)');
    expect(await indexesOf(db)).toEqual(INDEXES);
    expect((await db.execute('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
    expect(log.errors()).toEqual([]);
  });

  it('declares os column by column as the deployed databases have it, first without Vendedor', async () => {
    await users.CriaTabelas();
    expect(await declared(db)).toEqual(OS_DECLARED);
    const first = await freshDatabase();
    await first.execute(CREATE_OS);
    expect(await declared(first)).toEqual(
      OS_DECLARED.slice(0, -1).map((c) => (c.startsWith('Endereco ') ? 'Endereco varchar(50)' : c)),
    );
    await first.close();
    expect(ADD_VENDEDOR).toBe('ALTER TABLE os ADD Vendedor varchar(70)');
  });

  it.each([
    ['32 columns (no Vendedor)', false],
    ['Vendedor but Endereco varchar(50)', true],
  ])('brings an os with %s up to date keeping every row and value', async (_, withVendedor) => {
    await makeOldOs(db);
    if (withVendedor) {
      await db.execute(ADD_VENDEDOR);
      await db.execute("UPDATE os SET Vendedor = 'Marta' WHERE NumItemServico = 2");
    }
    const before = await db.execute('SELECT * FROM os ORDER BY NumItemServico');
    await users.CriaTabelas();
    expect(await declared(db)).toEqual(OS_DECLARED);
    const after = await db.execute('SELECT * FROM os ORDER BY NumItemServico');
    expect(after).toEqual(before.map((r) => ({ Vendedor: null, ...r })));
    if (withVendedor) expect(after.map((r) => r.Vendedor)).toEqual([null, 'Marta', null]);
    // The rebuild drops the indexes of os; the pending one is made again after it.
    expect(await indexesOf(db)).toEqual(INDEXES);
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
