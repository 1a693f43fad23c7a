// The browser's own question before the page is reloaded or closed ("Sair do site? As alterações que você fez
// podem não ser salvas."), asked while what a screen holds would be lost: photos not stored, a km typed and not
// kept. The page decides only whether to ask; the browser words the question. Natively no reload takes the page.

/** Asks before the page goes while one of the holds says something would be lost. */
export interface LeaveConfirmation {
  /** Holds the page while `wouldLose()` is true, until the returned release is called. */
  hold(wouldLose: () => boolean): () => void;
}

/** What the web adapter needs of the window. */
export interface UnloadHost {
  addEventListener(type: 'beforeunload', listener: (ev: BeforeUnloadEvent) => void): void;
  removeEventListener(type: 'beforeunload', listener: (ev: BeforeUnloadEvent) => void): void;
}

/** Web: `beforeunload`, cancelled while something would be lost (the browser then asks). */
export function webLeaveConfirmation(host: UnloadHost): LeaveConfirmation {
  return {
    hold(wouldLose) {
      const listener = (ev: BeforeUnloadEvent) => {
        if (!wouldLose()) return;
        ev.preventDefault();
        // Older browsers ask only when the event carries a return value.
        ev.returnValue = true;
      };
      host.addEventListener('beforeunload', listener);
      return () => host.removeEventListener('beforeunload', listener);
    },
  };
}

/** Natively: no reload takes the app's page. */
export const noLeaveConfirmation: LeaveConfirmation = { hold: () => () => undefined };

/** Tests: the holds in place, and whether a reload now would be asked about. */
export class FakeLeaveConfirmation implements LeaveConfirmation {
  private readonly holds = new Set<() => boolean>();

  hold(wouldLose: () => boolean): () => void {
    const h = () => wouldLose();
    this.holds.add(h);
    return () => this.holds.delete(h);
  }
  get held(): number {
    return this.holds.size;
  }
  /** Whether the browser would ask before a reload now. */
  asks(): boolean {
    return [...this.holds].some((h) => h());
  }
}
