/*
 * Checks that the browser's session history follows the app's screen stack and that the browser's
 * back gesture reaches the app as a back press. Each stack change calls follow(), which adds
 * entries or asks the history to go back; a popstate the sync did not cause runs the back button,
 * whose action may change the stack and so call follow() again. The fake history moves in a later
 * task, as a browser does, so the tests wait with settle() before they look at the index.
 * Time-outs run on manual timers and pass only when a test fires them.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../src/platform/back-button';
import { catalogOf, StackNavigation } from '../src/platform/navigation';
import {
  backClosesTopScreen,
  GO_TIMEOUT_MS,
  HistorySync,
  type HistoryHost,
  type PopStateSource,
} from '../src/platform/navigation-history';
import { ManualTimers } from '../src/platform/timers';

/**
 * A browser's session history: `pushState` drops the entries ahead, `go` moves later (a task) and fires
 * `popstate` with the entry's state, and does nothing beyond either end.
 */
class FakeHistory implements HistoryHost, PopStateSource {
  entries: unknown[];
  index: number;
  private listeners: ((ev: { state: unknown }) => void)[] = [];
  /** Set by a test to play a browser that drops a `go`. */
  ignoreGo = false;

  /**
   * Entry 0, with a null state, is the page as it was loaded. Starting at the last entry plays a
   * reload deep in the history.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // With depths 0 to 3 and the index at 1, a push of depth 2 leaves 0, 1, 2: what was ahead is
    // gone.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }

  go(delta: number): void {
    const to = this.index + delta;
    if (this.ignoreGo || to < 0 || to >= this.entries.length) return;
    setTimeout(() => this.moveTo(to), 0);
  }

  /** The user's back (or forward) gesture. */
  gesture(delta: number): void {
    // A gesture moves at once and without a range check, so the test must stay within the entries.
    this.moveTo(this.index + delta);
  }

  addEventListener(_type: 'popstate', listener: (ev: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  private moveTo(to: number): void {
    this.index = to;
    for (const l of this.listeners) l({ state: this.entries[to] });
  }

  depths(): number[] {
    return this.entries.map((e) => (e as { montadorDepth?: number } | null)?.montadorDepth ?? 0);
  }
}

/**
 * Five milliseconds let the zero-delay moves of go() and the steps that follow from them finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function app(history = new FakeHistory()) {
  const nav = new StackNavigation(catalogOf(['HojePage', 'OsClientePage', 'AgendadasPage'], ['ContactPage']));
  const back = new FakeBackButton();
  backClosesTopScreen(back, nav);
  const timers = new ManualTimers();
  let presses = 0;
  // The fake serves as both the history and the source of popstate events. Presses are counted in
  // the callback, which tells the user's gestures from the steps the sync makes by itself.
  const sync = new HistorySync(
    history,
    history,
    () => nav.length,
    () => {
      presses++;
      back.press();
    },
    timers,
  );
  nav.onChange(() => sync.follow());
  const names = () => nav.stack().map((e) => e.name);
  return { nav, back, history, timers, names, presses: () => presses };
}

describe('the browser history in step with the screen stack', () => {
  it('one entry above the loading one for the root, one more per pushed screen; a pop goes back', async () => {
    const { nav, history, presses } = app();
    await nav.setRoot('HojePage');
    await nav.push('ContactPage', { texto: 'a' });
    await nav.push('ContactPage', { texto: 'b' });
    // The index equals the stack's length: one root and two pushed screens give 3.
    expect([history.depths(), history.index]).toEqual([[0, 1, 2, 3], 3]);
    await nav.pop();
    await settle();
    expect(history.index).toBe(2);
    expect(presses()).toBe(0);
  });

  it('a back gesture closes a pushed screen; on the root it does nothing and stays in the app', async () => {
    const { nav, history, names, presses } = app();
    await nav.setRoot('HojePage');
    await nav.push('ContactPage', { texto: 'a' });
    history.gesture(-1);
    await settle();
    expect(names()).toEqual(['HojePage']);
    expect(history.index).toBe(1);

    // This gesture lands on the loading entry, index 0. The press has no screen to close, and the
    // sync then returns to index 1.
    history.gesture(-1);
    await settle();
    expect(names()).toEqual(['HojePage']);
    // The root's entry is back: the next gesture is again the app's.
    expect([history.depths(), history.index]).toEqual([[0, 1], 1]);
    expect(presses()).toBe(2);
  });

  it("a screen's own back action runs instead of the pop, and the history follows where it leads", async () => {
    const { nav, back, history, names } = app();
    await nav.setRoot('OsClientePage', { os: {} });
    await nav.push('ContactPage', { texto: 'a' });
    const action = back.register(10, () => void nav.setRoot('AgendadasPage'));
    // The gesture itself moves from 2 to 1, and the new root needs depth 1, so the history is
    // already in place.
    history.gesture(-1);
    await settle();
    expect(names()).toEqual(['AgendadasPage']);
    expect(history.index).toBe(1);
    action.release();
  });

  it('a new root goes back to the root entry, without counting that step as a press', async () => {
    const { nav, history, names, presses } = app();
    await nav.setRoot('HojePage');
    await nav.push('ContactPage', { texto: 'a' });
    await nav.push('ContactPage', { texto: 'b' });
    // The stack shrinks from three to one, so the history steps from 3 back to 1.
    await nav.setRoot('AgendadasPage');
    await settle();
    expect(history.index).toBe(1);
    expect(names()).toEqual(['AgendadasPage']);
    expect(presses()).toBe(0);
    // The entries left ahead are taken by the next push.
    await nav.push('ContactPage', { texto: 'c' });
    expect(history.depths()).toEqual([0, 1, 2]);
  });

  it('a reload deep in the history comes back to the root entry; a forward gesture is undone', async () => {
    const history = new FakeHistory([null, { montadorDepth: 1 }, { montadorDepth: 2 }, { montadorDepth: 3 }]);
    const { nav, names, presses } = app(history);
    await nav.setRoot('HojePage');
    // The reloaded page has a new stack of one screen while the browser still stands at depth 3,
    // so the sync goes back two.
    await settle();
    expect(history.index).toBe(1);
    history.gesture(1);
    await settle();
    expect([history.index, names(), presses()]).toEqual([1, ['HojePage'], 0]);
  });

  it('a step back the browser never carries out is given up after its time-out', async () => {
    const { nav, history, timers } = app();
    await nav.setRoot('HojePage');
    await nav.push('ContactPage', { texto: 'a' });
    history.ignoreGo = true;
    // The stack is now one screen long, but the index stays at 2 because the fake drops the step.
    await nav.pop();
    expect(timers.armed()).toEqual([GO_TIMEOUT_MS]);
    timers.fireAll();
    await settle();
    expect(timers.armed()).toEqual([]);
    // Where the browser stayed is where the next change starts from.
    history.ignoreGo = false;
    // The stack is two long again and the browser never left index 2, so both agree without a
    // third entry.
    await nav.push('ContactPage', { texto: 'b' });
    await settle();
    expect([history.depths(), history.index]).toEqual([[0, 1, 2], 2]);
    await nav.pop();
    await settle();
    expect(history.index).toBe(1);
  });
});
