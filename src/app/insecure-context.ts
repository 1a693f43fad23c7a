// A page served over plain http from a network address is not a secure context: the browser then gives it
// no origin-private file system (the database), no `crypto.subtle` (the passwords) and no service worker, so
// the app could store nothing and refuse every login. It says so at once instead.

export const INSECURE_TITLE = 'Abra o app por https';
export const INSECURE_TEXT =
  'Por este endereço (http) o navegador não deixa o app guardar dados no aparelho, e ele não funcionaria. ' +
  'Abra o endereço https do app da empresa, ou use o app instalado no celular.';

/** Whether the page runs where the browser withholds storage and cryptography (never in the native app). */
export function isInsecureContext(win: { isSecureContext?: boolean }): boolean {
  return win.isSecureContext === false;
}

/** Replaces the app's mount point with the one message; nothing of the app is started. */
export function showInsecureContext(root: HTMLElement, address: string): void {
  const box = document.createElement('main');
  box.setAttribute('data-test', 'contexto-inseguro');
  box.style.cssText =
    'font-family: system-ui, sans-serif; max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem; ' +
    'color: #1b1b1b; line-height: 1.45;';
  const title = document.createElement('h1');
  title.style.cssText = 'color: #1f5d99; font-size: 1.4rem; margin: 0 0 1rem;';
  title.textContent = INSECURE_TITLE;
  const text = document.createElement('p');
  text.textContent = INSECURE_TEXT;
  const where = document.createElement('p');
  where.style.cssText = 'color: #5f5f5f; font-size: 0.9rem; word-break: break-all;';
  where.textContent = address;
  box.append(title, text, where);
  root.replaceChildren(box);
}
