import type { Clock } from '../../platform/clock';
import { SettingsKeys, type LinkProvider } from '../../services/LinkProvider';

/** Settings key of the wrong access codes: `{ count, last }` (last = epoch ms), kept across restarts. */
export const ACCESS_FAILURES_KEY = SettingsKeys.accessCodeFailures;

/** Wrong codes allowed before any wait. */
export const FREE_TRIES = 3;
/** The wait after the last free try; each later wrong code doubles it. */
export const FIRST_WAIT_MS = 30_000;
/** Past a day the doubling stops: the code of the day has changed by then anyway. */
export const MAX_WAIT_MS = 24 * 60 * 60_000;

interface Failures {
  count: number;
  last: number;
}

/** How long the next try must wait after `count` wrong codes in a row. */
export function waitAfter(count: number): number {
  if (count < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_TRIES), MAX_WAIT_MS);
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "30 segundos", "1 minuto", "2 horas e 8 minutos": the wait, rounded up, as the screen says it. */
export function describeWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return plural(seconds, 'segundo', 'segundos');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return plural(minutes, 'minuto', 'minutos');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return plural(hours, 'hora', 'horas') + (rest ? ` e ${plural(rest, 'minuto', 'minutos')}` : '');
}

/** The text shown while the access screen waits. */
export function waitText(ms: number): string {
  return `Muitas tentativas incorretas. Aguarde ${describeWait(ms)} para tentar novamente.`;
}

/**
 * Slows down guessing of the access code: wrong codes are counted in the settings (so a restart does not clear
 * them) and, past the free tries, each try must wait twice as long as the one before. A right code clears them.
 */
export class AccessThrottle {
  constructor(
    private readonly link: Pick<LinkProvider, 'getAccessFailures' | 'setAccessFailures'>,
    private readonly clock: Clock,
  ) {}

  private read(): Failures {
    try {
      const v = JSON.parse(this.link.getAccessFailures() ?? 'null') as Partial<Failures> | null;
      const count = Number(v?.count);
      const last = Number(v?.last);
      if (Number.isInteger(count) && count > 0 && Number.isFinite(last)) return { count, last };
    } catch {
      // An unreadable record counts as none.
    }
    return { count: 0, last: 0 };
  }

  /** Milliseconds until the next code may be tried; 0 = now. */
  remainingMs(): number {
    const { count, last } = this.read();
    const wait = waitAfter(count);
    if (wait === 0) return 0;
    // A clock set back never makes the wait longer than its own length.
    return Math.max(0, Math.min(wait, last + wait - this.clock.now().getTime()));
  }

  recordFailure(): void {
    const { count } = this.read();
    this.link.setAccessFailures(JSON.stringify({ count: count + 1, last: this.clock.now().getTime() }));
  }

  reset(): void {
    this.link.setAccessFailures(JSON.stringify({ count: 0, last: 0 }));
  }
}
