// What the first screen does not need loads after it: once the page has loaded and is idle, one load at a time in
// the page's idle moments (the overlays' elements, then the screens' views), so that the first message and every
// tap find their code already there.

export type Load = () => Promise<unknown>;

/** Runs `loads` one after another, each in an idle moment of the page after its load event. */
export function preloadWhenIdle(loads: readonly Load[], win: Window = window): void {
  const idle = (next: () => void) => {
    // Safari has no idle callbacks: a short pause between loads stands in for them.
    const requestIdle = win.requestIdleCallback as Window['requestIdleCallback'] | undefined;
    if (requestIdle) requestIdle.call(win, next, { timeout: 2000 });
    else win.setTimeout(next, 100);
  };
  let at = 0;
  const step = () => {
    const load = loads[at++];
    // A load that fails (the network went away) is made again when its code is first used.
    if (load)
      void load()
        .then(undefined, () => undefined)
        .then(() => idle(step));
  };
  if (win.document.readyState === 'complete') idle(step);
  else win.addEventListener('load', () => idle(step), { once: true });
}
