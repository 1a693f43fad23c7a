/** A button of an alert; `handler` runs when it is tapped, after which the alert closes. */
export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface LoadingHandle {
  /** Closes this indicator; nothing when a later one has replaced it (that one is closed by its own opener). */
  dismiss(): Promise<void>;
}

/**
 * Modal alerts whose whole text is the title, and loading indicators with a short text. `alert` resolves when
 * the alert is shown (buttons answer through their handlers). One indicator shows at a time: a new one takes
 * the place of the one shown.
 */
export interface Dialogs {
  /** An alert: each one is shown, stacked on those still on screen, and needs its own tap. */
  alert(title: string, buttons?: AlertButton[]): Promise<void>;
  /**
   * A notice with "OK" of a condition rather than of an event (the server cannot be reached): one equal to a
   * notice still on screen is not stacked on it, since it would say nothing new.
   */
  notice(title: string): Promise<void>;
  loading(text: string): Promise<LoadingHandle>;
  /** Closes every open loading indicator (when the screen changes). */
  dismissAllLoading(): Promise<void>;
}

export const OK_BUTTON: AlertButton = { text: 'OK' };

/** Runs `work` under an indicator showing `text`, which closes when `work` ends, whichever way it ends. */
export async function withLoading<T>(dialogs: Dialogs, text: string, work: () => Promise<T>): Promise<T> {
  const handle = await dialogs.loading(text);
  try {
    return await work();
  } finally {
    await handle.dismiss();
  }
}

/** Records what was shown; tests tap buttons with `tap`. Like the real one, it shows one indicator at a time. */
export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; buttons: AlertButton[] }[] = [];
  readonly loadings: { text: string; open: boolean }[] = [];
  /** The titles of the alerts shown as notices (each is in `alerts` too). */
  readonly notices: string[] = [];

  async alert(title: string, buttons: AlertButton[] = [OK_BUTTON]): Promise<void> {
    this.alerts.push({ title, buttons });
  }
  async notice(title: string): Promise<void> {
    this.notices.push(title);
    await this.alert(title);
  }
  async loading(text: string): Promise<LoadingHandle> {
    for (const l of this.loadings) l.open = false;
    const entry = { text, open: true };
    this.loadings.push(entry);
    return {
      dismiss: async () => {
        entry.open = false;
      },
    };
  }
  async dismissAllLoading(): Promise<void> {
    for (const l of this.loadings) l.open = false;
  }
  titles(): string[] {
    return this.alerts.map((a) => a.title);
  }
  openLoadings(): string[] {
    return this.loadings.filter((l) => l.open).map((l) => l.text);
  }
  /** Taps the button `text` of the last alert that has one. */
  tap(text: string): void {
    for (let i = this.alerts.length - 1; i >= 0; i--) {
      const b = this.alerts[i].buttons.find((x) => x.text === text);
      if (b) {
        b.handler?.();
        return;
      }
    }
    throw new Error(`no alert has a button "${text}"`);
  }
}
