// The odometer (km) rule: each order has its own chain of readings, and a new reading may not be smaller than
// the reading of the order's most recent event (the highest `IdDeslocamento`, not the highest km).

export const MSG_KM_SMALLER = 'valor do deslocamento atual é menor do que o inserido anteriormente que foi: ';
export const MSG_KM_INVALID = 'O campo KM final não pode estar vazio e precisa ser um número válido';

/** The km of the most recent event, as the rule reads it. */
export interface LastKm {
  kmfinal?: number | null;
}

/** The typed text without its blanks; nothing stored and nothing typed are an empty text. */
function trimmed(km: string | number | null | undefined): string {
  return km === null || km === undefined ? '' : String(km).trim();
}

/** The reading as a number; none when the text is empty or no number. */
export function kmNumber(km: string | number | null | undefined): number | undefined {
  const t = trimmed(km);
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The smaller-km alert's text when `km` is below the last event's reading; none when it is accepted. An empty
 * text counts as 0; a text that is no number never counts as smaller (the recorder refuses it on its own).
 */
export function kmBelowLast(
  km: string | number | null | undefined,
  last: LastKm | undefined,
): string | undefined {
  if (!last) return undefined;
  const t = trimmed(km);
  const n = t === '' ? 0 : Number(t);
  if (Number.isNaN(n)) return undefined;
  const previous = last.kmfinal ?? 0;
  return n < previous ? MSG_KM_SMALLER + String(previous) : undefined;
}
