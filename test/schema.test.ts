/*
 * Runs UsersStore.CriaTabelas against in-memory SQLite databases in different starting states and
 * reads SQLite's own catalogue back to judge the result. The starting states are an empty
 * database, one that is already current, and an older os that lacks Vendedor or has the narrow
 * Endereco. The constants at the top hold the expected schema, and the helpers bring catalogue
 * rows into the same form. One test wraps the executor to break the rebuild of os half-way, which
 * shows that the rows survive and that a later run completes the work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Job, JobResult, SqlExecutor } from '../src/platform/database/types';
import { SqlQueue } from '../src/platform/database/queue';
import { executorFor, loadEngine } from '../src/platform/database/engine';
import { OsStore } from '../src/services/os-store';
import { UsersStore } from '../src/services/users-store';
import { newTecnico } from '../src/models/Tecnico';
import { ADD_VENDEDOR, CREATE_OS } from '../src/services/schema';
import { MemorySettings } from '../src/platform/settings';
import { columnsOf, freshDatabase, MemoryLog } from './helpers';

/**
 * Kept in name order, because tableNames sorts by name and toEqual compares lists position by
 * position. A new table has to be inserted at its sorted place.
 */
const TABLES = [
  'delivery',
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

/**
 * SQLite makes indexes by itself for PRIMARY KEY and UNIQUE and stores them with a null sql, so
 * that condition leaves only those made by a CREATE INDEX. The result is sorted by index name, the
 * order INDEXES has to keep.
 */
const indexesOf = (db: Database) =>
  db.execute(
    "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );

async function tableNames(db: Database): Promise<string[]> {
  // The name filter leaves out SQLite's own tables, such as sqlite_sequence, which appears as soon
  // as a table uses AUTOINCREMENT.
  const rows = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/** `os` as an app version before `Vendedor` made it: 32 columns, `Endereco` varchar(50). */
async function makeOldOs(db: Database): Promise<void> {
  await db.execute(CREATE_OS);
  // Addresses are 47 characters long (7 for 'Rua 1, ' and 40 for the x's), so they fit the old
  // width of 50 and a cut during the rebuild would show. Columns not listed here stay null.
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

/**
 * Every table as a database of the deployed versions stores its declaration (`os` once widened), character for
 * character: a new install must write the same, and such a database must open unchanged.
 */
const DEPLOYED: Record<string, string> = {
  delivery:
    'CREATE TABLE delivery (NumItemServico int not null PRIMARY KEY, CodUsuario int, uncertainUntil datetime)',
  deslocamento:
    'CREATE TABLE deslocamento (IdDeslocamento integer PRIMARY KEY AUTOINCREMENT, NumItemServico int, kmInicial int NULL, kmfinal int NULL, kmtotal int NULL, Hora datetime(5) NULL, descricao varchar(6), sincronizado varchar(1), Situacao int, IdServidor int null, FOREIGN KEY(NumItemServico) REFERENCES os(NumItemServico))',
  envio:
    'CREATE TABLE envio (tipo varchar(12) not null, idLocal int not null, quando datetime, resultado varchar(12), texto varchar(250), PRIMARY KEY (tipo, idLocal))',
  fotoOs:
    'CREATE TABLE fotoOs (id integer PRIMARY KEY AUTOINCREMENT, idOs int, caminhoImagem varchar(150), nome varchar(100), sincronizado varchar(1), FOREIGN KEY(idOs) REFERENCES os(NumItemServico))',
  housekeeping:
    'CREATE TABLE housekeeping (kind varchar(12) not null, item int not null, since datetime not null, PRIMARY KEY (kind, item))',
  localizacao:
    'CREATE TABLE localizacao (idlocalizacao integer PRIMARY KEY AUTOINCREMENT, cod_cliente [int] not null, latitude [FLOAT] not null, longitude [float] not null, sincronizado varchar(1) not null)',
  os: 'CREATE TABLE os (DataInicio datetime, NumItemServico int PRIMARY KEY UNIQUE, NumPedido int, RazSocial varchar(80), DefeitoReclamado varchar(250), DescrProduto varchar(250), ServicoExecutado varchar(250), ValorServico decimal, Situacao int, sincronizado varchar(1), idTecnico int, AssinaturaImagem varchar(250) null, codcliente int, latitude float null, longitude float null, fotoInicial varchar(250) null, fotoFinal varchar(250) null, local varchar (6) null, diagnostico varchar(250) null, DataFatura datetime null, Observacao varchar(250) null, Fantasia varchar(50) null, Endereco varchar(200) null, Bairro varchar(50) null, Telefone varchar(50) null, CodProduto int null, Quantidade int null, Descricao varchar(25) null, NumNotaSaida int, Apelido varchar(100), PontoReferencia varchar (200), IsAssistencia int, Vendedor varchar(70))',
  user: 'CREATE TABLE user (CodUsuario int PRIMARY KEY UNIQUE, codigoempresa int, codigo int, login varchar(10), senha varchar(128), nome varchar(50), telefone varchar(12), Assinatura varchar(250))',
  userAcessos:
    'CREATE TABLE userAcessos (Id integer PRIMARY KEY AUTOINCREMENT, Usuario int, Segunda varchar(40), Terca varchar(40), Quarta varchar(40), Quinta varchar(40), Sexta varchar(40), Sabado varchar(40), Domingo varchar(40), FOREIGN KEY(Usuario) REFERENCES user(CodUsuario))',
  veiculo:
    'CREATE TABLE veiculo (NumRegVeiculo integer PRIMARY KEY AUTOINCREMENT, NumItemServico int, Marca varchar(30), Modelo varchar(30), Chassis varchar(20), Horimetro decimal, FOREIGN KEY(NumItemServico) REFERENCES os(NumItemServico))',
};

/** Column names and declared types; SQLite reports some types in capitals ("INT"). */
async function declared(db: Database): Promise<string[]> {
  return (await columnsOf(db, 'os')).map((c) => {
    // A type may itself contain a space: 'local varchar (6)' splits into three parts, and the last
    // two are joined again. Only the type is lowercased, so a change of case in a column name
    // still fails the comparison.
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
    // getDB is a function that reads the variable db when it is called, and the database, log and
    // store are made anew for each test, so no rows or log lines pass from one test to the next.
    users = new UsersStore({ getDB: () => db, log, settings: new MemorySettings() });
  });
  afterEach(() => db.close());

  it("creates the seven tables and the outbox's on a new install, os with 33 columns, Endereco widened and Vendedor last", async () => {
    await users.CriaTabelas();
    expect(await tableNames(db)).toEqual(TABLES);
    const os = await columnsOf(db, 'os');
    expect(os).toHaveLength(33);
    // Positions count from 0, so Endereco is the 23rd column and Vendedor, at 32, the last of 33.
    // Widening must leave Endereco in its place instead of moving it to the end.
    expect(os[22]).toBe('Endereco varchar(200)');
    expect(os[32]).toBe('Vendedor varchar(70)');
    // The table is asked for as 'OS' although it was created as os; the lookup has to find it in
    // either case.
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
    // Derives the older form from the current list: the last entry, Vendedor, is cut off and
    // Endereco goes back to varchar(50). The space in 'Endereco ' ties the match to the whole
    // column name.
    expect(await declared(first)).toEqual(
      OS_DECLARED.slice(0, -1).map((c) => (c.startsWith('Endereco ') ? 'Endereco varchar(50)' : c)),
    );
    await first.close();
    expect(ADD_VENDEDOR).toBe('ALTER TABLE os ADD Vendedor varchar(70)');
  });

  it('stores every table declared as the deployed databases declare it', async () => {
    await users.CriaTabelas();
    const rows = await db.execute(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
    );
    // SQLite keeps the text of a declaration, so spacing counts here too: 'varchar (6)' and
    // 'varchar(6)' would differ. The order of the tables does not matter, as they are compared as
    // keys of an object.
    expect(Object.fromEntries(rows.map((r) => [r.name, r.sql]))).toEqual(DEPLOYED);
  });

  it('opens a database a deployed version made, with rows in every table, unchanged and readable', async () => {
    // The tables are created in key order, so deslocamento refers to os before os exists. SQLite
    // accepts that, since it does not look up the parent table when a foreign key is declared.
    for (const sql of Object.values(DEPLOYED)) await db.execute(sql);
    await db.execute(
      'INSERT INTO os (NumItemServico, RazSocial, Situacao, sincronizado, idTecnico) VALUES (7, ?, 3, ?, 42)',
      ['Loja', 'c'],
    );
    // The id is given as 12 so that the later read proves stored ids are kept and not numbered
    // again. The photo, location and vehicle rows get theirs from AUTOINCREMENT, starting at 1.
    await db.execute(
      'INSERT INTO deslocamento (IdDeslocamento, NumItemServico, kmfinal, Hora, descricao, sincronizado, Situacao) ' +
        "VALUES (12, 7, 120, '2026-12-01T10:00:00.000Z', 'saida', 'p', 9)",
    );
    await db.execute(
      "INSERT INTO fotoOs (idOs, caminhoImagem, nome, sincronizado) VALUES (7, 'f/7-1.jpg', '7-1.jpg', 'p')",
    );
    await db.execute(
      "INSERT INTO localizacao (cod_cliente, latitude, longitude, sincronizado) VALUES (3, -23.5, -46.6, 'c')",
    );
    await db.execute(
      "INSERT INTO veiculo (NumItemServico, Marca, Modelo, Chassis, Horimetro) VALUES (7, 'VW', 'Saveiro', 'X1', 10)",
    );
    const rowsOf = async () => {
      const all: Record<string, unknown> = {};
      // A table name cannot be bound as a parameter, so it is put into the text; the names come
      // from the keys of DEPLOYED.
      for (const t of Object.keys(DEPLOYED)) all[t] = await db.execute(`SELECT * FROM ${t}`);
      return all;
    };
    // Has to be taken before CriaTabelas runs, or the comparison below would only compare the
    // result with itself.
    const before = await rowsOf();
    await users.CriaTabelas();
    // Inside this test the name declared hides the helper function of the same name. One '?' is
    // made per table, to match the ten names bound after it.
    const declared = await db.execute(
      `SELECT name, sql FROM sqlite_master WHERE name IN (${Object.keys(DEPLOYED)
        .map(() => '?')
        .join(', ')})`,
      Object.keys(DEPLOYED),
    );
    expect(Object.fromEntries(declared.map((r) => [r.name, r.sql]))).toEqual(DEPLOYED);
    expect(await rowsOf()).toEqual(before);
    const store = new OsStore({
      getDB: () => db,
      log,
      // The code 42 is the idTecnico of the order inserted above, so the order belongs to the
      // logged technician.
      loggedTechnician: () => ({ ...newTecnico(), codigo: 42 }),
    });
    // Columns the insert left out, such as kmInicial and IdServidor, must come back as null and
    // not be missing: toEqual tells null from undefined.
    expect(await store.getdeslocamentos(7)).toEqual([
      {
        IdDeslocamento: 12,
        NumItemServico: 7,
        kmInicial: null,
        kmfinal: 120,
        kmtotal: null,
        Hora: '2026-12-01T10:00:00.000Z',
        descricao: 'saida',
        sincronizado: 'p',
        Situacao: 9,
        IdServidor: null,
      },
    ]);
    // The photo is returned under other names than its columns: idOs becomes IdOs and
    // caminhoImagem becomes CaminhoImagem.
    expect(await store.getAllFotos(7)).toEqual([
      { Id: 1, IdOs: 7, Nome: '7-1.jpg', CaminhoImagem: 'f/7-1.jpg', Sincronizado: 'p' },
    ]);
    // Despite its name, count gives the matching rows and not a number; idlocalizacao is not among
    // the returned fields.
    expect(await store.count(3)).toEqual([
      { cod_cliente: 3, latitude: -23.5, longitude: -46.6, sincronizado: 'c' },
    ]);
    // Gives one object instead of a list, with the column Chassis returned as chassis and without
    // NumItemServico or Horimetro.
    expect(await store.getAllveiculos(7)).toEqual({
      NumRegVeiculo: 1,
      Marca: 'VW',
      Modelo: 'Saveiro',
      chassis: 'X1',
    });
    expect((await store.getShortOs(7))?.RazSocial).toBe('Loja');
    expect(log.errors()).toEqual([]);
  });

  it.each([
    ['32 columns (no Vendedor)', false],
    ['Vendedor but Endereco varchar(50)', true],
  ])('brings an os with %s up to date keeping every row and value', async (_, withVendedor) => {
    await makeOldOs(db);
    if (withVendedor) {
      await db.execute(ADD_VENDEDOR);
      // A value in the added column shows that the rebuild copies Vendedor as well, and does not
      // just create it empty.
      await db.execute("UPDATE os SET Vendedor = 'Marta' WHERE NumItemServico = 2");
    }
    const before = await db.execute('SELECT * FROM os ORDER BY NumItemServico');
    await users.CriaTabelas();
    expect(await declared(db)).toEqual(OS_DECLARED);
    const after = await db.execute('SELECT * FROM os ORDER BY NumItemServico');
    // The order of the spread lets one line serve both cases: a row from before Vendedor existed
    // gets null, while a row that already has the column overrides that null with its own value,
    // such as 'Marta'.
    expect(after).toEqual(before.map((r) => ({ Vendedor: null, ...r })));
    if (withVendedor) expect(after.map((r) => r.Vendedor)).toEqual([null, 'Marta', null]);
    // The rebuild drops the indexes of os; the pending one is made again after it.
    expect(await indexesOf(db)).toEqual(INDEXES);
    expect(log.errors()).toEqual([]);
  });

  it('leaves a current database unchanged', async () => {
    await users.CriaTabelas();
    await db.execute("INSERT INTO os (NumItemServico, Endereco) VALUES (7, 'Av. Brasil')");
    // Has no filter on type, so the declarations of the indexes are compared along with those of
    // the tables.
    const schema = await db.execute('SELECT sql FROM sqlite_master ORDER BY name');
    await users.CriaTabelas();
    expect(await db.execute('SELECT sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(await db.execute('SELECT NumItemServico, Endereco FROM os')).toEqual([
      { NumItemServico: 7, Endereco: 'Av. Brasil' },
    ]);
  });

  it('loses no row when the rebuild fails part-way, and rebuilds at the next start', async () => {
    // The engine is opened by hand here because the test needs the executor itself, to put a
    // faulty one between it and the queue.
    const sqlite3 = await loadEngine();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const real = executorFor(sqlite3, raw);
    // Read again at every batch, so clearing it later repairs the same connection without building
    // a new store.
    let failCopyBack = true;
    // Makes the copy back into the new `os` fail, after the old table was dropped inside the rebuild.
    const faulty: SqlExecutor = {
      // Only statements of an atomic job that begin with 'INSERT INTO os' are replaced, by one
      // that reads from a table that does not exist. The check of the kind matters: the inserts of
      // makeOldOs begin with the same words and must reach the engine as they are.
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

    // A failed rebuild must not reject this call; it is reported in the log, and the app goes on
    // with the narrow column.
    await fusers.CriaTabelas();
    expect(log.errors().join('\n')).toMatch(/rebuild of os/);
    expect((await columnsOf(fdb, 'os'))[22]).toBe('Endereco varchar(50)');
    // The rows now carry Vendedor as null, so the column added before the rebuild stays although
    // the rebuild was undone.
    expect(await fdb.execute('SELECT * FROM os ORDER BY NumItemServico')).toEqual(
      before.map((r) => ({ ...r, Vendedor: null })),
    );
    // Temporary tables are listed in sqlite_temp_master and not in sqlite_master. The backup copy
    // must be gone too, since the connection stays open for the second attempt.
    expect(await fdb.execute("SELECT name FROM sqlite_temp_master WHERE name = 't1_backup'")).toEqual([]);

    failCopyBack = false;
    // Stands for the next start: the narrow Endereco is still there, so the same call tries the
    // rebuild again, this time with the real copy.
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

    // The opposite case: enforcement is off on a fresh database and must still be off afterwards,
    // so a fixed 'ON' at the end would fail here.
    const db2 = await freshDatabase();
    await new UsersStore({ getDB: () => db2, log, settings: new MemorySettings() }).CriaTabelas();
    expect((await db2.execute('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
    await db2.close();
  });

  // The column must match in case, unlike the table: 'vendedor' is not found although the column
  // Vendedor exists. An unknown column gives undefined from both methods, not an exception.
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
