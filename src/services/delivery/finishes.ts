// The finish of an order whose live post did not arrive: what that post carried (the client's signature as a
// data URL, the observation or the diagnosis and solution, the hour-meter, the finish's event) kept on the phone
// until the endpoint that takes it has it. The resend of a pending order carries the order and its events
// only; without this, an order finished offline would reach the server without its proof of work.
import { EVENTS } from '../../models/states';
import type { OsDeslocamento } from '../../models/OsDeslocamento';
import type { Log } from '../../platform/log';
import type { SettingsStore } from '../../platform/settings';

/** The settings key of an order's kept finish, "finalizacaoPendente:<NumItemServico>"; empty when none. */
export const KEPT_FINISH_KEY = 'finalizacaoPendente';

/** What a finish carries that the resend does not: the events that finish an order, or a signature. */
export function carriesFinish(payload: OsDeslocamento): boolean {
  const finishes: readonly string[] = [EVENTS.departureFromClient.descricao, EVENTS.localFinish.descricao];
  return Boolean(payload.AssinaturaImagem) || finishes.includes(payload.descricao ?? '');
}

export interface KeptFinishes {
  /** The kept finish of the order; none when there is none (or it cannot be read, which is logged). */
  get(numItemServico: number | null | undefined): OsDeslocamento | undefined;
  /** Keeps the payload as its order's finish, over an older one. */
  keep(payload: OsDeslocamento): void;
  /** The order's finish arrived. */
  drop(numItemServico: number | null | undefined): void;
}

/** Kept in the settings store (durable on the web and natively), one key per order. */
export function settingsFinishes(settings: SettingsStore, log: Log): KeptFinishes {
  const key = (n: number | null | undefined) => `${KEPT_FINISH_KEY}:${n}`;
  return {
    get(n) {
      const text = settings.get(key(n));
      if (!text) return undefined;
      try {
        const payload = JSON.parse(text) as OsDeslocamento | null;
        if (payload && typeof payload === 'object') return payload;
      } catch (e) {
        log.error('KeptFinishes', e);
      }
      return undefined;
    },
    keep(payload) {
      settings.set(key(payload.NumItemServico), JSON.stringify(payload));
    },
    drop(n) {
      if (settings.get(key(n))) settings.set(key(n), '');
    },
  };
}
