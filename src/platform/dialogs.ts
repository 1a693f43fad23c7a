/** A button of an alert; `handler` runs when it is tapped, after which the alert closes. */
export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * Modal alerts whose whole text is the title, and loading indicators with a short text. `alert` resolves when
 * the alert is shown (buttons answer through their handlers).
 */
export interface Dialogs {
  alert(title: string, buttons?: AlertButton[]): Promise<void>;
  loading(text: string): Promise<LoadingHandle>;
  /** Closes every open loading indicator (when the screen changes). */
  dismissAllLoading(): Promise<void>;
}

export const OK_BUTTON: AlertButton = { text: 'OK' };

/** Records what was shown; tests tap buttons with `tap`. */
export class FakeDialogs implements Dialogs {
  readonly alerts: { title: string; buttons: AlertButton[] }[] = [];
  readonly loadings: { text: string; open: boolean }[] = [];

  async alert(title: string, buttons: AlertButton[] = [OK_BUTTON]): Promise<void> {
    this.alerts.push({ title, buttons });
  }
  async loading(text: string): Promise<LoadingHandle> {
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
