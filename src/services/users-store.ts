import { newTecnico, type Tecnico, type UserAcessos } from '../models/Tecnico';
import type { Database, Row, Statement } from '../platform/database/types';
import type { Log } from '../platform/log';
import type { SettingsStore } from '../platform/settings';
import { SettingsKeys } from './LinkProvider';
import { hashPassword, PBKDF2_ITERATIONS, verifyPassword } from './password';
import { isRecord, type ReceivedTecnico } from './replies';
import {
  ADD_VENDEDOR,
  ADDED_COLUMN,
  CREATE_DELIVERY,
  CREATE_ENVIO,
  CREATE_HOUSEKEEPING,
  CREATE_INDEXES,
  CREATE_PENDING_INDEXES,
  CREATE_TABLES,
  REBUILD_OS,
  USER,
  USER_ACESSOS,
  WIDENED_COLUMN,
  drawEventKeyStart,
  startEventKeys,
  type RandomValues,
} from './schema';
import { bindable, numberFrom, text } from './store-values';
import { checkedValuesOf, columnsBut, insertSql, rowReader } from './table';

export interface UsersStoreDeps {
  /** The one open "user.db"; shared by every component. */
  getDB: () => Database;
  log: Log;
  /** Holds each technician's signature flags `Assinou` and `Foto`. */
  settings: SettingsStore;
  /** The PBKDF2 iterations of the passwords stored from now on: `PBKDF2_ITERATIONS` unless given. */
  passwordIterations?: number;
  /** The random source of the database's first event key; `crypto.getRandomValues` unless given. */
  randomValues?: RandomValues;
}

/** A technician's row: every column of `user`, `senha` bound to the stored form. */
const USER_COLUMNS = columnsBut(USER);
const INSERT_USER = insertSql(USER.name, USER_COLUMNS, 'INSERT OR IGNORE');
/** His working hours: every column but the key the table numbers. */
const HOURS_COLUMNS = columnsBut(USER_ACESSOS, ['Id']);
const INSERT_ACESSOS = insertSql(USER_ACESSOS.name, HOURS_COLUMNS);

/** What a login reads of a technician: all but his company (never set on the record a login gives). */
const LOGIN_COLUMNS = columnsBut(USER, ['codEmpresa']);
const SELECT_LOGIN =
  `SELECT ${LOGIN_COLUMNS.map((c) => `u.${c.name}`).join(', ')}, ` +
  `${USER_ACESSOS.columns.map((c) => `a.${c.name}`).join(', ')} ` +
  `FROM ${USER.name} u LEFT JOIN ${USER_ACESSOS.name} a ON u.CodUsuario = a.Usuario ORDER BY u.rowid`;

const userAcessosOfRow = rowReader<UserAcessos>(USER_ACESSOS.columns);
const loggedOfRow = rowReader<Tecnico>(LOGIN_COLUMNS);

function tecnicoOfRow(row: Row, senha: string): Tecnico {
  return { ...newTecnico(), ...loggedOfRow(row), senha, UserAcessos: userAcessosOfRow(row) };
}

/** Told what of a record could not be stored as it came (a member that should hold a number, and so on). */
type Refusal = (what: string) => void;

function rowsOf(t: ReceivedTecnico, senha: string | null, refusal: Refusal): Statement[] {
  const noNumber = (c: { field: string | number | symbol }) =>
    refusal(`${String(c.field)} is no number, stored as none`);
  const user: Statement = {
    sql: INSERT_USER,
    params: checkedValuesOf(USER_COLUMNS, { ...t, senha }, noNumber),
  };
  const h = t.UserAcessos;
  if (h === null || h === undefined) return [user];
  if (!isRecord(h)) {
    refusal('UserAcessos is no record, not stored');
    return [user];
  }
  return [user, { sql: INSERT_ACESSOS, params: checkedValuesOf(HOURS_COLUMNS, h, noNumber) }];
}

/** Whose signature flags: a technician, by his `CodUsuario`. */
export type SignatureOwner = Pick<Tecnico, 'CodUsuario'>;

type SignatureFlag = 'Assinou' | 'Foto';

/** The settings key of a technician's own flag ("Foto:502"); none for one without a `CodUsuario`. */
function ownKey(flag: SignatureFlag, owner: SignatureOwner): string | undefined {
  const code = numberFrom(owner.CodUsuario);
  return code === undefined ? undefined : `${SettingsKeys[flag]}:${code}`;
}

interface ColumnInfo {
  name: string;
  type: string;
}

/**
 * The local store that `UsersProvider` holds: the database and its schema, technicians and working hours, and
 * the signature flags.
 */
export class UsersStore {
  /** The stored form of the row each record given by `Login` was matched against. */
  private readonly storedForms = new WeakMap<Tecnico, string>();
  /** The records that a login with the password typed by hand gave: their `senha` is that password. */
  private readonly typedLogins = new WeakSet<Tecnico>();
  /** Settles when the last `insert` called has handed its list over (or given up). */
  private lastInsert: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UsersStoreDeps) {}

  getDB(): Database {
    return this.deps.getDB();
  }

  /** Creates missing tables and brings an older schema up to date. Runs in the background; reports nothing. */
  async CriaTabelas(): Promise<void> {
    const log = this.deps.log;
    let db: Database;
    try {
      db = this.getDB();
    } catch (e) {
      log.error('CriaTabelas', e);
      return;
    }
    // Issued one after the other without waiting: the queue runs them in this order.
    for (const sql of [
      ...CREATE_TABLES,
      ...CREATE_INDEXES,
      CREATE_ENVIO,
      CREATE_HOUSEKEEPING,
      CREATE_DELIVERY,
    ])
      db.execute(sql).catch((e) => log.error('CriaTabelas', e));
    this.startEventKeys(db);

    if ((await this.getNames('OS', ADDED_COLUMN.name)) === undefined) {
      await db.execute(ADD_VENDEDOR).catch((e) => log.error('CriaTabelas: Vendedor', e));
    }
    if ((await this.getType('OS', WIDENED_COLUMN.name)) === WIDENED_COLUMN.firstType)
      await this.rebuildOs(db);
    for (const sql of CREATE_PENDING_INDEXES)
      await db.execute(sql).catch((e) => log.error('CriaTabelas: pending indexes', e));
  }

  /** Moves the event numbering of a new (or earlier version's) database to a start of its own; see `EVENT_KEYS`. */
  private startEventKeys(db: Database): void {
    const log = this.deps.log;
    try {
      const random = this.deps.randomValues ?? ((a) => crypto.getRandomValues(a));
      db.atomic(startEventKeys(drawEventKeyStart(random))).catch((e) =>
        log.error('CriaTabelas: event keys', e),
      );
    } catch (e) {
      log.error('CriaTabelas: event keys', e);
    }
  }

  /**
   * Widens `Endereco`: the whole copy-drop-create-copy runs as one atomic unit between the foreign-key pragmas,
   * so a failing step leaves `os` as it was (and the rebuild runs again next start); enforcement is then put
   * back as it was before, not left on.
   */
  private async rebuildOs(db: Database): Promise<void> {
    const log = this.deps.log;
    let enforced = false;
    try {
      const rows = await db.standalone('PRAGMA foreign_keys');
      enforced = Number(rows[0]?.foreign_keys) === 1;
      await db.standalone('PRAGMA foreign_keys = OFF');
      await db.atomic(REBUILD_OS.map((sql) => ({ sql })));
    } catch (e) {
      log.error('CriaTabelas: rebuild of os', e);
    } finally {
      await db
        .standalone(`PRAGMA foreign_keys = ${enforced ? 'ON' : 'OFF'}`)
        .catch((e) => log.error('CriaTabelas: foreign_keys', e));
    }
  }

  private async columns(table: string): Promise<ColumnInfo[] | undefined> {
    try {
      const rows = await this.getDB().execute('SELECT name, type FROM pragma_table_info(?)', [table]);
      return rows.map((r) => ({ name: String(r.name), type: String(r.type) }));
    } catch (e) {
      this.deps.log.error('table_info', e);
      return undefined;
    }
  }

  /** The column's name when `table` has a column of exactly that name (letter case included). */
  async getNames(table: string, column: string): Promise<string | undefined> {
    return (await this.columns(table))?.find((c) => c.name === column)?.name;
  }

  /** The declared type text of the column, for example "varchar(50)". */
  async getType(table: string, column: string): Promise<string | undefined> {
    return (await this.columns(table))?.find((c) => c.name === column)?.type;
  }

  /**
   * Replaces the local list of technicians. The passwords are hashed first, then the two deletes and every
   * insert go to the database as one unit: a `Login` never sees half a list, a failure keeps the old list, and
   * a `Login` issued after this returned sees the new one. A second technician with a `CodUsuario` already in
   * the list is not stored (the key refuses it); his working hours still are.
   */
  async insert(list: readonly ReceivedTecnico[]): Promise<'ok' | undefined> {
    // Lists are handed over in the order the calls came, whichever finished hashing first: a list received
    // later always replaces one received earlier.
    const previous = this.lastInsert;
    let handedOver!: () => void;
    this.lastInsert = new Promise((r) => (handedOver = r));
    try {
      return await this.replaceList(list, previous);
    } finally {
      handedOver();
    }
  }

  private async replaceList(
    list: readonly ReceivedTecnico[],
    previous: Promise<void>,
  ): Promise<'ok' | undefined> {
    const log = this.deps.log;
    let db: Database;
    let hashes: (string | null)[];
    const iterations = this.deps.passwordIterations ?? PBKDF2_ITERATIONS;
    try {
      db = this.getDB();
      hashes = await Promise.all(
        list.map((t) =>
          t.senha === null || t.senha === undefined ? null : hashPassword(String(t.senha), iterations),
        ),
      );
    } catch (e) {
      log.error('UsersProvider.insert', e);
      return undefined;
    }
    const seen = new Set<string>();
    for (const t of list) {
      const key = String(bindable(t.CodUsuario));
      if (seen.has(key))
        log.info('UsersProvider.insert', `CodUsuario ${key} repeated: only the first is kept`);
      seen.add(key);
    }
    const statements: Statement[] = [
      { sql: `DELETE FROM ${USER.name}` },
      { sql: `DELETE FROM ${USER_ACESSOS.name}` },
      ...list.flatMap((t, i) =>
        rowsOf(t, hashes[i], (what) => log.error('UsersProvider.insert', `technician ${i}: ${what}`)),
      ),
    ];
    await previous;
    db.atomic(statements).catch((e) => log.error('UsersProvider.insert', e));
    return 'ok';
  }

  /**
   * The technician whose login (letter case aside) is `login` and whose password is `senha`; with
   * `storedForm` set, `senha` is a stored form taken from the saved record and must equal the row's exactly.
   * The record's `senha` is the text given; `storedForm(record)` gives the row's stored form.
   */
  async Login(login: string, senha: string, storedForm = false): Promise<Tecnico | undefined> {
    let rows: Row[];
    try {
      rows = await this.getDB().execute(SELECT_LOGIN);
    } catch (e) {
      this.deps.log.error('UsersProvider.Login', e);
      return undefined;
    }
    // Compared here rather than with SQL's lower(), which folds only ASCII letters.
    const wanted = login.toLowerCase();
    // A technician with several working-hours rows comes once per row: his stored form is derived once.
    const refused = new Set<string>();
    for (const row of rows) {
      const kept = text(row, 'senha');
      if (kept === null || refused.has(kept) || text(row, 'login')?.toLowerCase() !== wanted) continue;
      const matches = storedForm ? kept === senha : await this.verify(senha, kept);
      if (!matches) {
        refused.add(kept);
        continue;
      }
      const tecnico = tecnicoOfRow(row, senha);
      this.storedForms.set(tecnico, kept);
      if (!storedForm) this.typedLogins.add(tecnico);
      return tecnico;
    }
    return undefined;
  }

  /** The stored form for a record that `Login` gave, for saving it in place of the password; else null. */
  storedForm(tecnico: Tecnico): string | null {
    return this.storedForms.get(tecnico) ?? null;
  }

  /**
   * Whether `tecnico` is a record that a login typed by hand gave, whose `senha` is the password as typed; a
   * record saved or read back (the automatic login, a start with a saved technician) holds only the stored form.
   */
  typedLogin(tecnico: Tecnico): boolean {
    return this.typedLogins.has(tecnico);
  }

  private async verify(senha: string, kept: string): Promise<boolean> {
    try {
      return await verifyPassword(senha, kept);
    } catch (e) {
      this.deps.log.error('UsersProvider.Login', e);
      return false;
    }
  }

  /** Marks `owner`'s signature as accepted by the server ("true"). */
  setAssinou(value: string, owner: SignatureOwner): void {
    this.keepOwn('Assinou', owner, value);
  }

  getAssinou(owner: SignatureOwner): string | null {
    return this.readOwn('Assinou', owner);
  }

  /** Keeps `owner`'s drawn signature (a data URL). */
  setFoto(value: string, owner: SignatureOwner): void {
    this.keepOwn('Foto', owner, value);
  }

  getFoto(owner: SignatureOwner): string | null {
    return this.readOwn('Foto', owner);
  }

  private readOwn(flag: SignatureFlag, owner: SignatureOwner): string | null {
    const key = ownKey(flag, owner);
    return key === undefined ? null : this.deps.settings.get(key);
  }

  private keepOwn(flag: SignatureFlag, owner: SignatureOwner, value: string): void {
    const key = ownKey(flag, owner);
    if (key === undefined)
      return this.deps.log.error(`UsersProvider: ${flag}`, 'a technician without CodUsuario');
    this.keep(key, value);
  }

  /** A full or failing settings store is logged, never thrown to the screen. */
  private keep(key: string, value: string): void {
    try {
      this.deps.settings.set(key, value);
    } catch (e) {
      this.deps.log.error(`UsersProvider: ${key}`, e);
    }
  }
}
