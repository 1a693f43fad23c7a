// Hostile input: what a company server may send and a technician may type. One table for the Node tests (real
// SQLite) and the browser tests (real Chromium): each value is stored and shown as it is, nothing in it runs.
// To cover a new field, give it these values; to cover a new kind of value, add a row here.
import { ordensEmMassa } from '../server/demo-data';
import type { OsServidor, TecnicoServidor } from '../server/records';

/** A script payload that runs sets this member of `window`; it must stay undefined. */
export const CANARY = '__pwned';

export interface HostileText {
  /** A short name, for test titles and the table of docs/hostile-input.md. */
  readonly name: string;
  readonly value: string;
  /**
   * What the app keeps when it cannot keep the value itself: a lone surrogate is no Unicode text, and the
   * UTF-8 of the database (and of every other store) holds it as the replacement character.
   */
  readonly stored?: string;
}

export const HOSTILE_TEXTS: readonly HostileText[] = [
  { name: 'quotes', value: `D'Ávila "Móveis" \`crase\` \\barra\\ ''` },
  { name: 'SQL', value: "x'); DROP TABLE os; DELETE FROM user; --" },
  { name: 'SQL condition', value: "' OR '1'='1' /* ; SELECT * FROM user" },
  { name: 'markup', value: `<b>negrito</b> <img src=x onerror="window.${CANARY}='img'"> &amp; &lt;i&gt;` },
  { name: 'script', value: `<script>window.${CANARY}='script'</script>` },
  { name: 'template', value: `{{ constructor.constructor("window.${CANARY}='vue'")() }} \${1+1}` },
  { name: 'emoji', value: '🛠️ Montagem 👨‍👩‍👧 🇧🇷 ✅ ok' },
  { name: 'right-to-left', value: 'مؤسسة الأثاث 42 שלום' },
  { name: 'bidi override', value: '\u202Eanil ad oãçavresbO' },
  { name: 'control characters', value: 'linha 1\nlinha 2\ttab \u0000 nul \r fim' },
  { name: 'long word', value: 'W'.repeat(10000) },
  { name: 'long text', value: 'palavra '.repeat(1250) },
  { name: 'lone surrogate', value: 'a\uD800b', stored: 'a\uFFFDb' },
];

/** The text the app keeps and shows for `t`. */
export function kept(t: HostileText): string {
  return t.stored ?? t.value;
}

/** Values of another JSON type where the server should send text, and the text the app shows for each. */
export const NOT_TEXT: readonly { name: string; value: unknown; shown: string }[] = [
  { name: 'null', value: null, shown: '' },
  { name: 'integer', value: 12345, shown: '12345' },
  { name: 'decimal', value: -1.5, shown: '-1.5' },
  { name: 'object', value: { a: '<b>x</b>' }, shown: '{"a":"<b>x</b>"}' },
  { name: 'list', value: [1, 'dois'], shown: '[1,"dois"]' },
];

/**
 * Values where the server should send a number. A number written as text is the number; anything else is no
 * number: stored as none, with a line in the log.
 */
export const NOT_NUMBERS: readonly { name: string; value: unknown; stored: number | null }[] = [
  { name: 'a word', value: 'doze', stored: null },
  { name: 'SQL', value: '1; DROP TABLE os', stored: null },
  { name: 'markup', value: `<img src=x onerror="window.${CANARY}=1">`, stored: null },
  { name: 'an object', value: { n: 1 }, stored: null },
  { name: 'a number as text', value: ' 42 ', stored: 42 },
];

/** The members of an order as the server sends it that hold text and are shown. */
export const ORDER_TEXT_MEMBERS = [
  'RazSocial',
  'Apelido',
  'Endereco',
  'PontoReferencia',
  'Telefone',
  'DescrProduto',
  'Observacao',
  'Vendedor',
  'DefeitoReclamado',
  'Fantasia',
  'Bairro',
  'Descricao',
] as const;

/** The numbers of the orders `hostileOrders` makes: the order `primeiro + i` carries `HOSTILE_TEXTS[i]`. */
export const FIRST_ORDER = 880000;

/**
 * One order of today per hostile text, every text member holding it, each for a client of its own
 * (`codcliente` = order number), on a delivery note of its own; assembly orders unless `IsAssistencia` says.
 */
export function hostileOrders(
  today: Date,
  over: Partial<OsServidor> = {},
  first = FIRST_ORDER,
): OsServidor[] {
  return HOSTILE_TEXTS.map((t, i) => {
    const [base] = ordensEmMassa(1, today, first + i);
    const texts = Object.fromEntries(ORDER_TEXT_MEMBERS.map((m) => [m, t.value]));
    return { ...base, ...texts, codcliente: first + i, NumNotaSaida: first + i, ...over };
  });
}

/** A technician whose every text member is hostile; he logs in with `login` and `senha` as typed. */
export function hostileTecnico(codigo: number, CodUsuario: number): TecnicoServidor {
  return {
    codigo,
    codEmpresa: 1,
    CodUsuario,
    login: `o'brien"<b>x</b>;--`,
    senha: `'); DROP TABLE user; --<script>window.${CANARY}=1</script> 🛠️ مرحبا`,
    nome: `\u202Eodanrutse \u05D9\u05D5\u05E1\u05E3 <img src=x onerror=window.${CANARY}=2>`,
    telefone: "' OR 1=1 --",
    Assinatura: null,
    UserAcessos: null,
  };
}
