// The tables of "user.db", column by column as declared (types, constraints and spacing are kept as the
// deployed databases have them: migrations compare declared types as text).
import type { Deslocamento } from '../models/Deslocamento';
import type { FotoOs } from '../models/FotoOs';
import type { Localizacao } from '../models/Localizacao';
import type { Os } from '../models/Os';
import { WEEKDAYS, type Tecnico, type UserAcessos } from '../models/Tecnico';
import type { Veiculo } from '../models/Veiculo';
import type { Row, Statement } from '../platform/database/types';
import { isRecord, type Received } from './replies';
import { key, num, numOrZero, syncFlag, text, textOrEmpty } from './store-values';
import { columnOf, createTable, declaration, tableOf, unheld } from './table';

export const Tables = {
  user: 'user',
  os: 'os',
  deslocamento: 'deslocamento',
  localizacao: 'localizacao',
  veiculo: 'veiculo',
  userAcessos: 'userAcessos',
  fotoOs: 'fotoOs',
  envio: 'envio',
  housekeeping: 'housekeeping',
  delivery: 'delivery',
} as const;

export const DATABASE_NAME = 'user.db';

/** The fields of `Os` that live in the table; the other two are kept in memory only. */
export type OsStoredField = Exclude<keyof Os, 'quantidadeOss' | 'horimetro'>;

/**
 * Which statements write a column: the insert of a received order, the update of a stored one (which never
 * changes the client data, the technician or the product), or both. The key is inserted and names the row to
 * update.
 */
export type OsWrites = 'insert' | 'update' | 'both';

/** One column of `os`, with the field of `Os` it holds and how each statement treats it. */
export interface OsColumn<F extends OsStoredField = OsStoredField> {
  /** The column's name. */
  readonly name: string;
  /**
   * The declared type as the create statement writes it. `PRAGMA table_info` reports this text (some SQLite
   * builds in capitals: "INT" for "int"), and the migrations compare that report with the column's types.
   */
  readonly type: string;
  /** What follows the type in the declaration. */
  readonly constraint: string;
  /** The declared type the column had when `os` was first created, where a migration changed it. */
  readonly firstType?: string;
  /** Added to `os` by a migration after it was first created (it is the last column). */
  readonly added?: true;
  readonly field: F;
  readonly writes: OsWrites;
  /** Read by the short field set as well as the full one. */
  readonly short: boolean;
  /** The value bound for the column from a record (one the phone holds, or one as the server sent it). */
  readonly value: (os: Received<Os>) => unknown;
  /** The field read back from a row; none where another column reads it (the position's longitude). */
  readonly read?: (row: Row) => Os[F];
}

interface ColumnOptions<F extends OsStoredField> {
  /** The column's name when it is not the field's. */
  column?: string;
  constraint?: string;
  firstType?: string;
  added?: true;
  writes?: OsWrites;
  short?: boolean;
  value?: (os: Received<Os>) => unknown;
  /** False for a column whose field another column reads. */
  read?: false | ((row: Row) => Os[F]);
}

/**
 * A column whose reader must give the field's own type, so that a text column cannot be read into a number
 * field or the other way round; named after its field unless `column` says otherwise.
 */
function col<F extends OsStoredField>(
  field: F,
  type: string,
  reader: ((row: Row, column: string) => Os[F]) | null,
  o: ColumnOptions<F> = {},
): OsColumn<F> {
  const name = o.column ?? field;
  const read =
    o.read === false ? undefined : (o.read ?? (reader ? (row: Row) => reader(row, name) : undefined));
  return {
    name,
    type,
    constraint: o.constraint ?? '',
    ...(o.firstType ? { firstType: o.firstType } : {}),
    ...(o.added ? { added: o.added } : {}),
    field,
    writes: o.writes ?? 'both',
    short: o.short ?? false,
    value: o.value ?? ((os: Received<Os>) => os[field]),
    ...(read ? { read } : {}),
  };
}

const SHORT = { short: true } as const;
const INSERT_ONLY = { writes: 'insert' } as const;
const UPDATE_ONLY = { writes: 'update' } as const;

/** Both coordinates are one field, `localizacao`; 0 and 0 when the server sent no position. */
function positionOf(row: Row): Os['localizacao'] {
  return { latitude: num(row, 'latitude') ?? 0, longitude: num(row, 'longitude') ?? 0 };
}

/** The columns of `os` in table order: its declaration, the statements and the row readers all come from here. */
export const OS_COLUMNS = [
  col('DataInicio', 'datetime', text, SHORT),
  col('NumItemServico', 'int', key, { ...SHORT, ...INSERT_ONLY, constraint: 'PRIMARY KEY UNIQUE' }),
  col('Numpedido', 'int', num, { ...SHORT, column: 'NumPedido' }),
  col('RazSocial', 'varchar(80)', text, SHORT),
  col('DefeitoReclamado', 'varchar(250)', text, SHORT),
  col('DescrProduto', 'varchar(250)', text, SHORT),
  col('ServicoExecutado', 'varchar(250)', text, SHORT),
  col('ValorServico', 'decimal', num, SHORT),
  col('Situacao', 'int', num, SHORT),
  col('sincronizado', 'varchar(1)', syncFlag, SHORT),
  col('idTecnico', 'int', num, INSERT_ONLY),
  col('AssinaturaImagem', 'varchar(250)', text, { ...SHORT, ...UPDATE_ONLY, constraint: 'null' }),
  col('codcliente', 'int', num, { ...SHORT, ...INSERT_ONLY }),
  col('localizacao', 'float', null, {
    ...INSERT_ONLY,
    column: 'latitude',
    constraint: 'null',
    value: (os) => (isRecord(os.localizacao) ? os.localizacao.latitude : undefined) ?? 0,
    read: positionOf,
  }),
  col('localizacao', 'float', null, {
    ...INSERT_ONLY,
    column: 'longitude',
    constraint: 'null',
    value: (os) => (isRecord(os.localizacao) ? os.localizacao.longitude : undefined) ?? 0,
    read: false,
  }),
  col('fotoInicial', 'varchar(250)', text, { ...SHORT, ...UPDATE_ONLY, constraint: 'null' }),
  col('fotoFinal', 'varchar(250)', text, { ...SHORT, ...UPDATE_ONLY, constraint: 'null' }),
  col('local', 'varchar (6)', text, { ...SHORT, ...UPDATE_ONLY, constraint: 'null' }),
  col('diagnostico', 'varchar(250)', text, { ...SHORT, ...UPDATE_ONLY, constraint: 'null' }),
  col('DataFatura', 'datetime', text, { ...INSERT_ONLY, constraint: 'null' }),
  col('Observacao', 'varchar(250)', text, { constraint: 'null' }),
  col('Fantasia', 'varchar(50)', text, { ...INSERT_ONLY, constraint: 'null' }),
  col('Endereco', 'varchar(200)', text, { ...INSERT_ONLY, constraint: 'null', firstType: 'varchar(50)' }),
  col('Bairro', 'varchar(50)', text, { ...INSERT_ONLY, constraint: 'null' }),
  col('Telefone', 'varchar(50)', text, { ...INSERT_ONLY, constraint: 'null' }),
  col('CodProduto', 'int', num, { ...INSERT_ONLY, constraint: 'null' }),
  col('Quantidade', 'int', num, { ...INSERT_ONLY, constraint: 'null' }),
  col('Descricao', 'varchar(25)', text, { ...INSERT_ONLY, constraint: 'null' }),
  col('NumNotaSaida', 'int', num, SHORT),
  col('Apelido', 'varchar(100)', text, { ...SHORT, ...INSERT_ONLY }),
  col('PontoReferencia', 'varchar (200)', text, { ...SHORT, ...INSERT_ONLY }),
  col('IsAssistencia', 'int', num, SHORT),
  col('Vendedor', 'varchar(70)', text, { added: true }),
] as const;

/** Every stored field of `Os` has a column: a field added to the model without one does not compile. */
type MissingColumn = Exclude<OsStoredField, (typeof OS_COLUMNS)[number]['field']>;
const everyFieldStored: [MissingColumn] extends [never] ? true : MissingColumn = true;
void everyFieldStored;

/** The column the first migration adds, and the one whose declared type the second widens. */
export const ADDED_COLUMN = OS_COLUMNS.find((c) => c.added)!;
export const WIDENED_COLUMN = OS_COLUMNS.find((c) => c.firstType)!;

/** The declarations of `os` as first created (`Endereco` varchar(50), no `Vendedor`) or as it is now. */
function osDeclarations(asFirstCreated: boolean): string {
  const columns = asFirstCreated ? OS_COLUMNS.filter((c) => !c.added) : OS_COLUMNS;
  return columns.map((c) => declaration(c, asFirstCreated ? (c.firstType ?? c.type) : c.type)).join(', ');
}

const names = OS_COLUMNS.map((c) => c.name).join(', ');

/** The `os` table as first created: `Endereco` varchar(50), without `Vendedor`, which the first migration adds. */
export const CREATE_OS = `create table IF NOT EXISTS ${Tables.os} (${osDeclarations(true)})`;

const event = columnOf<Deslocamento>();
const location = columnOf<Localizacao>();
const vehicle = columnOf<Veiculo>();
const photo = columnOf<FotoOs>();
const technician = columnOf<Tecnico>();
const hours = columnOf<UserAcessos>();

const NULL = { constraint: 'NULL' } as const;
const NOT_NULL = { constraint: 'not null' } as const;
const NUMBERED = 'PRIMARY KEY AUTOINCREMENT';
const OF_ORDER = (column: string) => `FOREIGN KEY(${column}) REFERENCES ${Tables.os}(NumItemServico)`;

/** Technicians as received; `senha` holds the stored form of the password, never the password. */
export const USER = tableOf<Tecnico, 'Assinou' | 'UserAcessos'>()(Tables.user, [
  technician('CodUsuario', 'int', num, { constraint: 'PRIMARY KEY UNIQUE' }),
  technician('codEmpresa', 'int', num, { column: 'codigoempresa' }),
  technician('codigo', 'int', num),
  technician('login', 'varchar(10)', text),
  technician('senha', 'varchar(128)', text),
  technician('nome', 'varchar(50)', text),
  technician('telefone', 'varchar(12)', text),
  technician('Assinatura', 'varchar(250)', text),
]);

/** Travel events, numbered in the order of recording. */
export const DESLOCAMENTO = tableOf<Deslocamento, 'datastring'>()(
  Tables.deslocamento,
  [
    event('IdDeslocamento', 'integer', num, { constraint: NUMBERED }),
    event('NumItemServico', 'int', key),
    event('kmInicial', 'int', num, NULL),
    event('kmfinal', 'int', num, NULL),
    event('kmtotal', 'int', num, NULL),
    event('Hora', 'datetime(5)', text, NULL),
    event('descricao', 'varchar(6)', text),
    event('sincronizado', 'varchar(1)', syncFlag),
    event('Situacao', 'int', num),
    event('IdServidor', 'int', num, { constraint: 'null' }),
  ],
  [OF_ORDER('NumItemServico')],
);

/** Client positions, one row per client; the table's own key is not read. */
export const LOCALIZACAO = tableOf<Localizacao>()(Tables.localizacao, [
  unheld('idlocalizacao', 'integer', NUMBERED),
  location('cod_cliente', '[int]', num, NOT_NULL),
  location('latitude', '[FLOAT]', numOrZero, NOT_NULL),
  location('longitude', '[float]', numOrZero, NOT_NULL),
  location('sincronizado', 'varchar(1)', syncFlag, NOT_NULL),
]);

export const VEICULO = tableOf<Veiculo>()(
  Tables.veiculo,
  [
    vehicle('NumRegVeiculo', 'integer', num, { constraint: NUMBERED }),
    vehicle('NumItemServico', 'int', num),
    vehicle('Marca', 'varchar(30)', text),
    vehicle('Modelo', 'varchar(30)', text),
    vehicle('chassis', 'varchar(20)', text, { column: 'Chassis' }),
    vehicle('Horimetro', 'decimal', num),
  ],
  [OF_ORDER('NumItemServico')],
);

/** A technician's working hours, one text per weekday. */
export const USER_ACESSOS = tableOf<UserAcessos>()(
  Tables.userAcessos,
  [
    hours('Id', 'integer', num, { constraint: NUMBERED }),
    hours('Usuario', 'int', num),
    ...WEEKDAYS.map((day) => hours(day, 'varchar(40)', text)),
  ],
  [`FOREIGN KEY(Usuario) REFERENCES ${Tables.user}(CodUsuario)`],
);

/** Photos of an order; the fields are capitalised, the columns not. */
export const FOTO_OS = tableOf<FotoOs>()(
  Tables.fotoOs,
  [
    photo('Id', 'integer', num, { column: 'id', constraint: NUMBERED }),
    photo('IdOs', 'int', key, { column: 'idOs' }),
    photo('CaminhoImagem', 'varchar(150)', textOrEmpty, { column: 'caminhoImagem' }),
    photo('Nome', 'varchar(100)', textOrEmpty, { column: 'nome' }),
    photo('Sincronizado', 'varchar(1)', syncFlag, { column: 'sincronizado' }),
  ],
  [OF_ORDER('idOs')],
);

/** The seven creations, in the order they are issued at start-up. */
export const CREATE_TABLES: readonly string[] = [
  createTable(USER),
  CREATE_OS,
  ...[DESLOCAMENTO, LOCALIZACAO, VEICULO, USER_ACESSOS, FOTO_OS].map(createTable),
];

/**
 * Indexes of the events and photos by their order, issued after the tables. The mirror asks, for every order
 * it receives, whether the order still holds an event or a photo the server has not confirmed, and every event
 * screen reads its order's last event: without them each of those reads scans a table that only grows.
 */
export const CREATE_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS deslocamento_NumItemServico ON ${Tables.deslocamento} (NumItemServico)`,
  `CREATE INDEX IF NOT EXISTS fotoOs_idOs ON ${Tables.fotoOs} (idOs)`,
];

/**
 * The flag every pending read filters on, written into the statements as it stands: SQLite uses a partial index
 * only for a query whose WHERE repeats the index's own term, never for a bound parameter.
 */
export const PENDING_FLAG = `sincronizado = 'p'`;

/**
 * Partial indexes of what is still "p", by order: the badge, the outbox and the resend read only these, so their
 * cost follows what waits to be sent, not the history kept. Created at every start when missing (older
 * databases get them so); the one of `os` is issued after the migrations, which may rebuild `os` and drop it.
 */
export const CREATE_PENDING_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS deslocamento_pendente ON ${Tables.deslocamento} (NumItemServico) WHERE ${PENDING_FLAG}`,
  `CREATE INDEX IF NOT EXISTS fotoOs_pendente ON ${Tables.fotoOs} (idOs) WHERE ${PENDING_FLAG}`,
  `CREATE INDEX IF NOT EXISTS os_pendente ON ${Tables.os} (NumItemServico) WHERE ${PENDING_FLAG}`,
];

/**
 * What the sender keeps of an order it delivers, in a table of its own like `envio`: the technician who
 * recorded its work (`CodUsuario`, written with each event and sent with the order), and until when a post of
 * it whose fate the phone does not know (given up on for want of an answer) may still reach the server
 * (`uncertainUntil`, ISO 8601 UTC; none when there is no such post).
 */
export const CREATE_DELIVERY =
  `create table IF NOT EXISTS ${Tables.delivery} (NumItemServico int not null PRIMARY KEY, ` +
  'CodUsuario int, uncertainUntil datetime)';

/**
 * The last outcome of each try to send an item still "p" (an order, an event or a photo), which the outbox
 * shows. A table of its own, created after the others: the seven tables stay as the server's peers and older
 * databases have them. `tipo` is the item's table, `idLocal` its key there; a row goes when the item is "c".
 */
export const CREATE_ENVIO =
  `create table IF NOT EXISTS ${Tables.envio} (tipo varchar(12) not null, idLocal int not null, ` +
  'quando datetime, resultado varchar(12), texto varchar(250), PRIMARY KEY (tipo, idLocal))';

/**
 * What the housekeeping found removable and since when: an order no longer stored whose events and photos are
 * all confirmed (`kind` 'order', `item` its number), or a client no order stored names whose locations are all
 * confirmed (`kind` 'client', `item` its code), `since` the count of days with a list received when it was noted
 * (an earlier version wrote the phone's time there). A row goes when its item is removed, and when the item is
 * stored again or holds something pending. One row of `kind` 'lists' counts those days (`item`) and holds the
 * last of them (`since`). A table of its own, like `envio`.
 */
export const CREATE_HOUSEKEEPING =
  `create table IF NOT EXISTS ${Tables.housekeeping} (kind varchar(12) not null, item int not null, ` +
  'since datetime not null, PRIMARY KEY (kind, item))';

export const ADD_VENDEDOR = `ALTER TABLE ${Tables.os} ADD ${declaration(ADDED_COLUMN)}`;

/**
 * The rebuild that widens `Endereco` to varchar(200), keeping every row and column. The copies name their
 * columns, so that a value always lands in the column of its name.
 */
export const REBUILD_OS: readonly string[] = [
  `CREATE TEMPORARY TABLE t1_backup (${osDeclarations(false)})`,
  `INSERT INTO t1_backup (${names}) SELECT ${names} FROM ${Tables.os}`,
  `DROP TABLE ${Tables.os}`,
  `CREATE TABLE ${Tables.os} (${osDeclarations(false)})`,
  `INSERT INTO ${Tables.os} (${names}) SELECT ${names} FROM t1_backup`,
  'DROP TABLE t1_backup',
];

/**
 * Where a database numbers its travel events. `IdDeslocamento` reaches the server, which keys events by order
 * and local key; numbered from 1 in every new database (a new phone, cleared data, an evicted browser store), a
 * reinstall would hand the server the keys of the events an earlier install sent, and replace them. So each
 * database draws its own start once, at random, in the upper half of the server's 32-bit signed id fields,
 * where no install numbering from 1 ever gets, and keeps `ROOM` keys above the highest start (16.7 million
 * events: decades of a technician's day).
 */
export const EVENT_KEYS = {
  /** The lowest start: every key below it is one an install numbering from 1 may have used. */
  floor: 2 ** 30,
  /** Keys kept free above the highest start. */
  room: 2 ** 24,
  /** The server's id fields are 32-bit signed integers. */
  ceiling: 2 ** 31 - 1,
} as const;

const START_SPREAD = EVENT_KEYS.ceiling - EVENT_KEYS.room - EVENT_KEYS.floor;

/** Fills the array with random values (`crypto.getRandomValues`). */
export type RandomValues = (array: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

/** A start drawn uniformly in [floor, ceiling - room): a draw above the last whole spread is drawn again. */
export function drawEventKeyStart(random: RandomValues): number {
  const limit = Math.floor(2 ** 32 / START_SPREAD) * START_SPREAD;
  const draw = new Uint32Array(1);
  for (;;) {
    const v = random(draw)[0];
    if (v < limit) return EVENT_KEYS.floor + (v % START_SPREAD);
  }
}

/**
 * Moves the event numbering of `deslocamento` to `start` (the next event gets `start` + 1) unless it already
 * lies at or above the floor: a new database, and one whose events were numbered from 1 by an earlier version,
 * which would otherwise go on in the range every such install has used. The events stored keep their keys, and
 * the new ones stay above them, so the order of recording is still the order of the keys. A database moved
 * once is never moved again. One unit: AUTOINCREMENT keeps its counter in `sqlite_sequence`, which holds no row
 * for the table until its first insert.
 */
export function startEventKeys(start: number): Statement[] {
  const table = Tables.deslocamento;
  return [
    {
      sql: 'UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?',
      params: [start, table, EVENT_KEYS.floor],
    },
    {
      sql:
        'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? ' +
        'WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
      params: [table, start, table],
    },
  ];
}
