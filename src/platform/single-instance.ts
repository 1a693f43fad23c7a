import type { Log } from './log';

/** The one lock of the app's origin: its holder is the only page that opens the database. */
export const APP_LOCK_NAME = 'montador-app';

export const MSG_OPEN_ELSEWHERE =
  'O aplicativo já está aberto em outra aba ou janela. Feche-a para continuar aqui.';

/** How long a page waits for the lock before it says why: a reload hands the lock over in a moment. */
const SAY_WHY_AFTER_MS = 500;

export interface SingleInstanceHost {
  /** `navigator.locks`; absent in an insecure context and in old browsers. */
  locks?: Pick<LockManager, 'request'>;
  /** Shows why the app waits; returns what takes the message away again. */
  showWaiting(text: string): () => void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log: Log;
}

/**
 * The database's storage (the OPFS pool) takes one connection, so one page of the app at a time may run: a
 * second tab or window would find no database, show empty lists and refuse every login. Resolves once this
 * page holds the app's lock, which it keeps until it closes; meanwhile another page holds it and this one
 * shows why, and takes over by itself when that page closes.
 */
export async function holdSingleInstance(host: SingleInstanceHost): Promise<void> {
  const { locks } = host;
  if (!locks) {
    host.log.info('single instance', 'this browser has no Web Locks: a second tab is not kept out');
    return;
  }
  let hide: (() => void) | undefined;
  const timer = host.setTimeout(() => (hide = host.showWaiting(MSG_OPEN_ELSEWHERE)), SAY_WHY_AFTER_MS);
  await new Promise<void>((granted, failed) => {
    locks
      .request(APP_LOCK_NAME, () => {
        granted();
        // Held for the life of the page: the browser releases it when the page closes.
        return new Promise<never>(() => undefined);
      })
      .catch(failed);
  }).catch((e: unknown) => host.log.error('single instance', e));
  host.clearTimeout(timer);
  hide?.();
}

/** The waiting message as a plain page element: it shows before the app (and its toolkit) starts. */
export function showPageMessage(document: Document): (text: string) => () => void {
  return (text) => {
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.dataset.test = 'aberto-em-outra-aba';
    box.textContent = text;
    Object.assign(box.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      textAlign: 'center',
      fontFamily: 'system-ui, sans-serif',
      fontSize: '18px',
      lineHeight: '1.5',
      color: '#111',
      background: '#fff',
    });
    document.body.append(box);
    return () => box.remove();
  };
}
