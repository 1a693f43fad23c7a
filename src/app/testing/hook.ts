// The test build's page hook (VITE_TEST_HOOKS=1): what the browser tests and the soak reach the running app
// through. No other build sets it.
import type { EventName } from '../../models/states';
import type { ServerTimeouts } from '../../services/server-calls';
import type { AppRoot } from '../AppRoot';
import type { AppContext } from '../context';

export interface TestHook {
  /** The app's one context. */
  ctx: AppContext;
  root: AppRoot;
  /** Shortens the server calls' time-outs, so that a late reply costs seconds, not minutes. */
  timeouts(t: Partial<ServerTimeouts>): void;
  /** Opens the test page that records an event for the stored order `n` (an arrival unless told otherwise). */
  openTestRecorder(n: number, event?: EventName): Promise<void>;
}

declare global {
  interface Window {
    /** Set by the test build once the app has mounted. */
    __montador?: TestHook;
  }
}
