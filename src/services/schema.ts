// The tables of "user.db", column by column as declared (types, constraints and spacing are kept as the
// deployed databases have them: migrations compare declared types as text).

export const Tables = {
  user: 'user',
  os: 'os',
  deslocamento: 'deslocamento',
  localizacao: 'localizacao',
  veiculo: 'veiculo',
  userAcessos: 'userAcessos',
  fotoOs: 'fotoOs',
} as const;

export const DATABASE_NAME = 'user.db';

/** The columns of `os` in order; `endereco` is the declared type of `Endereco`. */
function osColumns(endereco: string): string {
  return [
    'DataInicio datetime',
    'NumItemServico int PRIMARY KEY UNIQUE',
    'NumPedido int',
    'RazSocial varchar(80)',
    'DefeitoReclamado varchar(250)',
    'DescrProduto varchar(250)',
    'ServicoExecutado varchar(250)',
    'ValorServico decimal',
    'Situacao int',
    'sincronizado varchar(1)',
    'idTecnico int',
    'AssinaturaImagem varchar(250) null',
    'codcliente int',
    'latitude float null',
    'longitude float null',
    'fotoInicial varchar(250) null',
    'fotoFinal varchar(250) null',
    'local varchar (6) null',
    'diagnostico varchar(250) null',
    'DataFatura datetime null',
    'Observacao varchar(250) null',
    'Fantasia varchar(50) null',
    `Endereco ${endereco} null`,
    'Bairro varchar(50) null',
    'Telefone varchar(50) null',
    'CodProduto int null',
    'Quantidade int null',
    'Descricao varchar(25) null',
    'NumNotaSaida int',
    'Apelido varchar(100)',
    'PontoReferencia varchar (200)',
    'IsAssistencia int',
    'Vendedor varchar(70)',
  ].join(', ');
}

/** The `os` table as first created: without `Vendedor`, which the first migration adds. */
export const CREATE_OS = `create table IF NOT EXISTS os (${osColumns('varchar(50)').replace(', Vendedor varchar(70)', '')})`;

/** The seven creations, in the order they are issued at start-up. */
export const CREATE_TABLES: readonly string[] = [
  'create table IF NOT EXISTS user (CodUsuario int PRIMARY KEY UNIQUE, codigoempresa int, codigo int, ' +
    'login varchar(10), senha varchar(128), nome varchar(50), telefone varchar(12), Assinatura varchar(250))',
  CREATE_OS,
  'create table IF NOT EXISTS deslocamento (IdDeslocamento integer PRIMARY KEY AUTOINCREMENT, ' +
    'NumItemServico int, kmInicial int NULL, kmfinal int NULL, kmtotal int NULL, Hora datetime(5) NULL, ' +
    'descricao varchar(6), sincronizado varchar(1), Situacao int, IdServidor int null, ' +
    'FOREIGN KEY(NumItemServico) REFERENCES os(NumItemServico))',
  'create table IF NOT EXISTS localizacao (idlocalizacao integer PRIMARY KEY AUTOINCREMENT, ' +
    'cod_cliente [int] not null, latitude [FLOAT] not null, longitude [float] not null, ' +
    'sincronizado varchar(1) not null)',
  'create table IF NOT EXISTS veiculo (NumRegVeiculo integer PRIMARY KEY AUTOINCREMENT, NumItemServico int, ' +
    'Marca varchar(30), Modelo varchar(30), Chassis varchar(20), Horimetro decimal, ' +
    'FOREIGN KEY(NumItemServico) REFERENCES os(NumItemServico))',
  'create table IF NOT EXISTS userAcessos (Id integer PRIMARY KEY AUTOINCREMENT, Usuario int, ' +
    'Segunda varchar(40), Terca varchar(40), Quarta varchar(40), Quinta varchar(40), Sexta varchar(40), ' +
    'Sabado varchar(40), Domingo varchar(40), FOREIGN KEY(Usuario) REFERENCES user(CodUsuario))',
  'create table IF NOT EXISTS fotoOs (id integer PRIMARY KEY AUTOINCREMENT, idOs int, ' +
    'caminhoImagem varchar(150), nome varchar(100), sincronizado varchar(1), ' +
    'FOREIGN KEY(idOs) REFERENCES os(NumItemServico))',
];

export const ADD_VENDEDOR = 'ALTER TABLE os ADD Vendedor varchar(70)';

/** The rebuild that widens `Endereco` to varchar(200), keeping every row and column. */
export const REBUILD_OS: readonly string[] = [
  `CREATE TEMPORARY TABLE t1_backup (${osColumns('varchar(200)')})`,
  'INSERT INTO t1_backup SELECT * FROM os',
  'DROP TABLE os',
  `CREATE TABLE os (${osColumns('varchar(200)')})`,
  'INSERT INTO os SELECT * FROM t1_backup',
  'DROP TABLE t1_backup',
];
