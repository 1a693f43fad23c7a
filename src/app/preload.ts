// What the first screen does not need loads after it: once that screen is shown and the page idle, one load at a
// time in the page's idle moments (the overlays' elements, then the screens' views), so that the first message
// and every tap find their code already there, and none of it competes with the first screen for the network or
// the processor.

export type Load = () => Promise<unknown>;

/** Runs `loads` one after another, each in an idle moment of the page, once `firstScreenShown` has settled. */
export function preloadWhenIdle(
  loads: readonly Load[],
  firstScreenShown: Promise<unknown>,
  win: Window = window,
): void {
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
  void firstScreenShown.then(() => idle(step));
}
