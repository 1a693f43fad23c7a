// The rows of the cards of the work lists: a label, a non-breaking space and some blanks, then the value.
import type { Os } from '../models/Os';
import { STATUS_LINES } from '../models/states';
import { formatDate } from '../platform/format';

export const NBSP = '\u00a0';

export interface CardLine {
  label: string;
  /** What stands between label and value: a non-breaking space, then ordinary blanks. */
  gap: string;
  value: string;
}

const gap = (blanks: number) => NBSP + ' '.repeat(blanks);

/** A row of the finished, pending and event cards: the label, a non-breaking space unless it ends in a blank. */
export function cardLine(label: string, value: string): CardLine {
  return { label, gap: label.endsWith(' ') ? '' : NBSP, value };
}

/** A value as a card shows it: nothing for no value; a record or a list as the store keeps it, in JSON. */
export function cardText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The first row of a client card, set apart from the others. */
export function orderCountLine(os: Os): CardLine {
  return { label: 'Quantidade de montagens: ', gap: gap(1), value: cardText(os.quantidadeOss) };
}

/** The client's rows that open both the client cards and the order cards. */
function clientContactLines(os: Os): CardLine[] {
  return [
    {
      label: 'Cliente:',
      gap: gap(0),
      value: `${cardText(os.codcliente)} - ${cardText(os.RazSocial)}`,
    },
    { label: 'Apelido:', gap: gap(1), value: cardText(os.Apelido) },
    { label: 'Endereço:', gap: gap(1), value: cardText(os.Endereco) },
    { label: 'Ponto de referencia:', gap: gap(2), value: cardText(os.PontoReferencia) },
    { label: 'Telefone:', gap: gap(2), value: cardText(os.Telefone) },
  ];
}

/** The rows under the first one, the same on the open-orders, scheduled and assistance lists. */
export function clientLines(os: Os): CardLine[] {
  return [
    ...clientContactLines(os),
    { label: 'Data da abertura:', gap: gap(1), value: formatDate(os.DataInicio) },
  ];
}

/** The status line of an order on the orders of a client; none for the other codes. */
export const CARD_STATUS_LINES = STATUS_LINES;

export function statusLine(os: Os): string | undefined {
  return CARD_STATUS_LINES[Number(os.Situacao)];
}

export const SEE_MORE = 'Ver Mais...';

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The characters of `t` as the reader sees them, read one at a time (code points where no segmenter exists). */
function* graphemesOf(t: string): Generator<string> {
  if (!graphemes) return yield* t;
  for (const s of graphemes.segment(t)) yield s.segment;
}

/**
 * The first `n` characters as the reader sees them: an emoji made of several code points (a flag, a family)
 * or a letter with its accent is never cut in two, which would show a broken sign.
 */
export function firstCharacters(t: string, n: number): string {
  if (t.length <= n) return t;
  let out = '';
  let i = 0;
  for (const c of graphemesOf(t)) {
    if (i++ === n) break;
    out += c;
  }
  return out;
}

/** The observation as the card shows it before its link: the first 60 characters, then a blank. */
export function shortObservation(os: Os): string {
  return `${firstCharacters(cardText(os.Observacao), 60)} `;
}

/**
 * The rows of an order on the orders of a client; the observation row (`observacao`) is followed by the
 * link "Ver Mais...".
 */
export function orderLines(os: Os): (CardLine & { observation?: true })[] {
  return [
    ...clientContactLines(os),
    { label: 'N° do Pedido:', gap: gap(1), value: cardText(os.Numpedido) },
    { label: 'Produto:', gap: gap(1), value: cardText(os.DescrProduto) },
    { label: 'Quantidade:', gap: gap(1), value: cardText(os.Quantidade) },
    // The plain number, as stored: a point as decimal separator.
    { label: 'Valor: R$', gap: gap(1), value: cardText(os.ValorServico) },
    { label: 'Observação:', gap: gap(1), value: shortObservation(os), observation: true },
    { label: 'Data da abertura:', gap: gap(1), value: formatDate(os.DataInicio) },
    { label: 'Vendedor: ', gap: gap(1), value: cardText(os.Vendedor) },
  ];
}
