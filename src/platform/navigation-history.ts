// The browser's session history kept in step with the screen stack, so that the back gesture of a phone's
// browser (and its back button) goes back in the app instead of leaving it.
import type { BackButton, BackButtonRegistration } from './back-button';
import type { Timers } from './timers';

/** What the history keeper uses of `window.history`. */
export interface HistoryHost {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` arrives (the window). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

/** Below the screens' own back actions (OsClientePage takes 10) and Ionic's overlays (100). */
export const NAVIGATION_BACK_PRIORITY = 0;

/** How long a `history.go` of our own may take before its `popstate` is given up on. */
export const GO_TIMEOUT_MS = 1000;

interface Marker {
  montadorDepth: number;
}

/** The depth of a history entry: 0 for the entry the app was loaded in (it carries no mark). */
function depthOf(state: unknown): number {
  const d = (state as Partial<Marker> | null | undefined)?.montadorDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Above the entry the app was loaded in, one history entry per screen on the stack: the root's entry keeps
 * a back gesture on the root inside the app, and each pushed screen has its own. A `popstate` that goes
 * below the stack's depth is a back press (`onBack`); then, and after every change of the stack, the
 * history is brought level with the stack again: entries pushed, or our own `go` back (never counted as a
 * press). A forward gesture is simply undone.
 */
export class HistorySync {
  private position: number;
  private ourGo?: () => void;
  private running = false;
  private again = false;

  constructor(
    private readonly history: HistoryHost,
    events: PopStateSource,
    private readonly depth: () => number,
    private readonly onBack: () => void,
    private readonly timers: Timers,
  ) {
    // A reload keeps the entry it happened in; the first reconciliation goes back to the root's.
    this.position = depthOf(history.state);
    events.addEventListener('popstate', (ev) => this.popped(depthOf(ev.state)));
  }

  /** The stack changed. */
  follow(): void {
    void this.reconcile();
  }

  private target(): number {
    return Math.max(1, this.depth());
  }

  private popped(depth: number): void {
    this.position = depth;
    if (this.ourGo) {
      const done = this.ourGo;
      this.ourGo = undefined;
      done();
      return;
    }
    if (depth < this.target()) this.onBack();
    void this.reconcile();
  }

  private async reconcile(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      // A `go` the browser did not carry out (no `popstate` in time) ends the round; the next change retries.
      let carriedOut = true;
      do {
        this.again = false;
        const target = this.target();
        while (this.position < target) {
          this.position++;
          this.history.pushState({ montadorDepth: this.position } satisfies Marker, '');
        }
        if (this.position > target) carriedOut = await this.go(target - this.position);
      } while (carriedOut && (this.again || this.position !== this.target()));
    } finally {
      this.running = false;
    }
  }

  /** Whether the browser carried the step out. */
  private go(delta: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const cancel = this.timers.after(GO_TIMEOUT_MS, () => {
        this.ourGo = undefined;
        this.position = depthOf(this.history.state);
        resolve(false);
      });
      this.ourGo = () => {
        cancel();
        resolve(true);
      };
      this.history.go(delta);
    });
  }
}

/**
 * The navigation's own answer to the back button, below every screen's: close the screen on top, or nothing
 * on the root.
 */
export function backClosesTopScreen(
  back: BackButton,
  nav: { back(): Promise<void> },
): BackButtonRegistration {
  return back.register(NAVIGATION_BACK_PRIORITY, () => void nav.back());
}
