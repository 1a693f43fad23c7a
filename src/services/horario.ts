// The working-hours check: a technician may go on only inside one of today's working spans.
import type { Tecnico, UserAcessos } from '../models/Tecnico';

/** The day's text of a technician who has no working-hours record: the whole day, 00:00 to 23:59. */
export const SEM_HORARIO = '00:23';

export const FORA_DO_HORARIO = 'Fora do horário de serviço.';

/** The columns of `UserAcessos` by `Date.getDay()` (0 is Sunday). */
const COLUNA_DO_DIA: readonly (keyof UserAcessos)[] = [
  'Domingo',
  'Segunda',
  'Terca',
  'Quarta',
  'Quinta',
  'Sexta',
  'Sabado',
];

/** One working span of today: from S:00 to E:59, local time. */
export interface Intervalo {
  inicio: Date;
  fim: Date;
}

export type ResultadoHorario = { dentro: true; intervalo: Intervalo } | { dentro: false };

/** The working-hours text of the weekday of `dia`; a technician without a record works the whole day. */
export function textoDoDia(tecnico: Tecnico | null | undefined, dia: Date): string {
  const acessos = tecnico?.UserAcessos;
  if (!acessos || acessos.Usuario === null || acessos.Usuario === undefined) return SEM_HORARIO;
  const valor = acessos[COLUNA_DO_DIA[dia.getDay()]];
  return valor === null || valor === undefined ? '' : String(valor);
}

/** "#" and ":" separate alike; an odd last hour has no partner and is dropped. */
export function pecas(texto: string): string[] {
  const p = texto.replace(/#/g, ':').split(':');
  if (p.length % 2 === 1) p.pop();
  return p;
}

/** A piece read as an hour of the day; anything but one or two digits from 0 to 23 is no hour. */
function hora(peca: string): number | undefined {
  if (!/^\d{1,2}$/.test(peca)) return undefined;
  const h = Number(peca);
  return h <= 23 ? h : undefined;
}

function naHora(dia: Date, h: number, minuto: number): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), h, minuto, 0, 0);
}

/** `agora` without its seconds: the check works on whole minutes. */
export function cortaNoMinuto(agora: Date): Date {
  const d = new Date(agora.getTime());
  d.setSeconds(0, 0);
  return d;
}

/** Today's spans in their order; a pair with a piece that is not an hour gives no span. */
export function intervalosDoDia(tecnico: Tecnico | null | undefined, agora: Date): Intervalo[] {
  const p = pecas(textoDoDia(tecnico, agora));
  const spans: Intervalo[] = [];
  for (let i = 0; i < p.length; i += 2) {
    const s = hora(p[i]);
    const e = hora(p[i + 1]);
    if (s === undefined || e === undefined) continue;
    spans.push({ inicio: naHora(agora, s, 0), fim: naHora(agora, e, 59) });
  }
  return spans;
}

/**
 * Whether now lies strictly inside one of today's spans (so 08:00 and 12:59 are outside 08#12), and the
 * first span that holds it.
 */
export function verificaHorario(tecnico: Tecnico | null | undefined, agora: Date): ResultadoHorario {
  const t = cortaNoMinuto(agora).getTime();
  for (const intervalo of intervalosDoDia(tecnico, agora)) {
    if (t > intervalo.inicio.getTime() && t < intervalo.fim.getTime()) return { dentro: true, intervalo };
  }
  return { dentro: false };
}

const QUINZE_MINUTOS = 15 * 60 * 1000;

/**
 * When the leaving-time reminder fires: 15 minutes before the span's end, measured from now cut to the
 * minute and added to the real now, so the reminder keeps the seconds at which the card was tapped
 * (a tap at 14:10:20 in a span ending 18:59 gives 18:44:20). It may already be past.
 */
export function horaDoLembrete(agora: Date, fim: Date): Date {
  const restante = fim.getTime() - cortaNoMinuto(agora).getTime();
  return new Date(agora.getTime() + restante - QUINZE_MINUTOS);
}
