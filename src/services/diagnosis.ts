// The diagnosis a technician sends to whoever supports him: which build runs, what the phone still has to send,
// when it last reached the server, and the last lines of the app's log (kept without passwords, photos or
// hashes). Never the password or the signature: the technician is named by his login and name.
import type { Tecnico } from '../models/Tecnico';
import { versionText, type BuildInfo } from '../platform/build-info';
import { formatDateTime } from '../platform/format';
import type { SharedDocument } from '../platform/share';
import type { PendingItem, PendingRecording } from './outbox';

export const DIAGNOSIS_TITLE = 'Diagnóstico do Montador';
export const NEVER_SYNCHRONISED = 'nunca';

export interface DiagnosisFacts {
  build: BuildInfo;
  now: Date;
  tecnico: Pick<Tecnico, 'login' | 'nome' | 'codigo'>;
  /** What the technician recorded and is still to send; none when the store could not be read. */
  recordings: readonly PendingRecording[] | undefined;
  /** Every item still "p"; none when the store could not be read. */
  items: readonly PendingItem[] | undefined;
  /** When a synchronisation last reached the server (ISO 8601); none when never. */
  lastSync: string | null;
  /** The browser or WebView. */
  userAgent: string;
  log: readonly string[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "diagnostico-montador-2027-01-04-1012.txt", in local time. */
export function diagnosisFileName(now: Date): string {
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `diagnostico-montador-${day}-${two(now.getHours())}${two(now.getMinutes())}.txt`;
}

/** "Última sincronização com o servidor:" and its time, or "nunca". */
export function lastSyncText(lastSync: string | null): string {
  return lastSync ? formatDateTime(lastSync) : NEVER_SYNCHRONISED;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 registros a enviar (1 ordem, 2 eventos, 5 fotos)"; "nada a enviar"; or that it could not be read. */
export function pendingSummary(
  recordings: readonly PendingRecording[] | undefined,
  items: readonly PendingItem[] | undefined,
): string {
  if (!recordings || !items) return 'não foi possível ler o que falta enviar';
  if (recordings.length === 0 && items.length === 0) return 'nada a enviar';
  const count = (tipo: PendingItem['tipo']) => items.filter((i) => i.tipo === tipo).length;
  const parts = [
    plural(count('os'), 'ordem', 'ordens'),
    plural(count('deslocamento'), 'evento', 'eventos'),
    plural(count('fotoOs'), 'foto', 'fotos'),
  ];
  return `${plural(recordings.length, 'registro a enviar', 'registros a enviar')} (${parts.join(', ')})`;
}

export function diagnosisDocument(f: DiagnosisFacts): SharedDocument {
  const t = f.tecnico;
  const lines = [
    DIAGNOSIS_TITLE,
    `Versão: ${versionText(f.build)}`,
    `Gerado em: ${formatDateTime(f.now)} (${f.now.toISOString()})`,
    `Técnico: ${t.login ?? ''} - ${t.nome ?? ''} (código ${t.codigo ?? ''})`,
    `Pendências: ${pendingSummary(f.recordings, f.items)}`,
    `Última sincronização com o servidor: ${lastSyncText(f.lastSync)}`,
    `Navegador: ${f.userAgent}`,
    '',
    `Registro do aplicativo (${plural(f.log.length, 'linha', 'linhas')}, a mais recente por último):`,
    ...f.log,
  ];
  return { title: DIAGNOSIS_TITLE, text: `${lines.join('\n')}\n`, fileName: diagnosisFileName(f.now) };
}
