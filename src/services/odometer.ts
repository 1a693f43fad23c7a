// The odometer (km) rule: each order has its own chain of readings, and a new reading may not be smaller than
// the reading of the order's most recent event (the highest `IdDeslocamento`, not the highest km).
//
// Readings are read as a Brazilian types them. The km is whole kilometres, a dot only as the thousands
// separator: "30.200" is thirty thousand two hundred, never 30.2. The hour-meter takes a decimal comma ("12,5")
// as well as a decimal point. A number typed in another form ("30,200", "30.2", "1e5", "-5") is refused with a
// message that says how to type it; an empty field or a text that is no number keeps its screen's own message.

export const MSG_KM_SMALLER = 'valor do deslocamento atual é menor do que o inserido anteriormente que foi: ';
export const MSG_KM_INVALID = 'O campo KM final não pode estar vazio e precisa ser um número válido';
/** A km typed as a number, in a form the odometer does not have. */
export const MSG_KM_FORM =
  'Digite o KM só com números inteiros, como 30200 ou 30.200 (o ponto separa os milhares; sem vírgula nem casas decimais).';
export const MSG_HOUR_METER_INVALID = 'valor do horímetro inválido';
/** An hour-meter typed as a number, in a form it does not take. */
export const MSG_HOUR_METER_FORM =
  'Digite o horímetro só com números e, se preciso, a vírgula das casas decimais, como 1234 ou 1234,5.';

/** The km of the most recent event, as the rule reads it. */
export interface LastKm {
  kmfinal?: number | null;
}

type Typed = string | number | null | undefined;

/** How a typed reading reads: nothing typed, a number, a number typed in another form, or some other text. */
export type Reading =
  { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'other form' } | { kind: 'text' };

/** The typed text without its blanks; nothing stored and nothing typed are an empty text. */
function trimmed(typed: Typed): string {
  return typed === null || typed === undefined ? '' : String(typed).trim();
}

/** Whole kilometres: digits, or groups of three after a dot ("1.234.567"). */
const WHOLE_KM = /^(?:\d+|\d{1,3}(?:\.\d{3})+)$/;
/** Digits with at most one decimal separator, a comma or a point. */
const HOUR_METER = /^\d+(?:[.,]\d+)?$/;
/** What someone meant as a number: digits with separators, blanks, a sign or an exponent, and nothing else. */
const NUMBER_LIKE = /^[+-]?[\d.,\s]*\d[\d.,\s]*(?:[eE][+-]?\d+)?$/;

function reading(t: string, accepted: RegExp, value: (t: string) => number): Reading {
  if (t === '') return { kind: 'empty' };
  if (accepted.test(t)) {
    const n = value(t);
    if (Number.isFinite(n) && n <= Number.MAX_SAFE_INTEGER) return { kind: 'number', value: n };
  }
  return NUMBER_LIKE.test(t) ? { kind: 'other form' } : { kind: 'text' };
}

/** The km as typed: "30.200" and "30200" are both 30200. */
export function readKm(km: Typed): Reading {
  return reading(trimmed(km), WHOLE_KM, (t) => Number(t.replace(/\./g, '')));
}

/** The reading as a number; none when the text is empty or no km. */
export function kmNumber(km: Typed): number | undefined {
  const r = readKm(km);
  return r.kind === 'number' ? r.value : undefined;
}

/**
 * What a refused km is told: the screen's own message (`message`) for an empty field or a text, the way to type
 * it for a number typed in another form.
 */
export function kmRefusal(km: Typed, message: string): string {
  return readKm(km).kind === 'other form' ? MSG_KM_FORM : message;
}

/**
 * The smaller-km alert's text when `km` is below the last event's reading; none when it is accepted. An empty
 * text counts as 0; a text that is no km never counts as smaller (the recorder refuses it on its own).
 */
export function kmBelowLast(km: Typed, last: LastKm | undefined): string | undefined {
  if (!last) return undefined;
  const r = readKm(km);
  if (r.kind !== 'empty' && r.kind !== 'number') return undefined;
  const n = r.kind === 'number' ? r.value : 0;
  const previous = last.kmfinal ?? 0;
  return n < previous ? MSG_KM_SMALLER + String(previous) : undefined;
}

/** The hour-meter as typed: "12,5" and "12.5" are both 12.5. */
export function readHourMeter(horimetro: Typed): Reading {
  return reading(trimmed(horimetro), HOUR_METER, (t) => Number(t.replace(',', '.')));
}

/**
 * The typed hour-meter as the server and the vehicle take it (the decimal separator a point, "12.5"); a field
 * typed in and emptied again is an empty text, which reads as 0. Otherwise the refusal: "valor do horímetro
 * inválido" for a field never typed in or a text, the way to type it for a number typed in another form.
 */
export function hourMeterText(horimetro: string | null | undefined): { text: string } | { refusal: string } {
  if (horimetro === null || horimetro === undefined) return { refusal: MSG_HOUR_METER_INVALID };
  const r = readHourMeter(horimetro);
  if (r.kind === 'empty') return { text: '' };
  if (r.kind === 'number') return { text: horimetro.trim().replace(',', '.') };
  return { refusal: r.kind === 'other form' ? MSG_HOUR_METER_FORM : MSG_HOUR_METER_INVALID };
}
