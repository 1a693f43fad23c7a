import type { AlertButton, Dialogs, LoadingHandle } from './dialogs';
import { OK_BUTTON } from './dialogs';

type IonicAfterStart = typeof import('./ionic-after-start');
let afterStart: Promise<IonicAfterStart> | undefined;

/**
 * The overlays' elements and controllers, in a chunk of their own (the start has no use for them before its
 * first message): loaded by the first alert or loading indicator, or before, when the first screen is idle.
 */
export function loadIonicAfterStart(): Promise<IonicAfterStart> {
  afterStart ??= import('./ionic-after-start').catch((e: unknown) => {
    // A failed load (the network went away) is tried again by the next alert.
    afterStart = undefined;
    throw e;
  });
  return afterStart;
}

/**
 * Ionic's alert and loading controllers (web and native alike). One loading indicator shows at a time: a new
 * one takes over the indicator on screen and shows its own text there, so two never overlap with their texts
 * mixed; the indicator closes when the scope that opened it last closes it, or when everything is closed.
 */
export class IonicDialogs implements Dialogs {
  /** The indicator on screen (or being presented). */
  private shown: Promise<HTMLIonLoadingElement> | undefined;
  /** The opening that owns the indicator now; 0: none. */
  private owner = 0;
  private openings = 0;
  private text = '';

  /** The notices on screen, by their text. */
  private readonly noticesShown = new Set<string>();

  /** Shows an alert, stacked on any still on screen: each refusal and each question is told. */
  async alert(title: string, buttons: AlertButton[] = [OK_BUTTON]): Promise<void> {
    await (await this.create(title, buttons)).present();
  }

  /**
   * A notice equal to one still on screen is not stacked on it: it would say nothing new (two synchronisations
   * in a row that found no server, after a login offline), and each needs its own tap.
   */
  async notice(title: string): Promise<void> {
    if (this.noticesShown.has(title)) return;
    this.noticesShown.add(title);
    try {
      const alert = await this.create(title, [OK_BUTTON]);
      // However it closes (its button, the platform's back key), the same text may show again afterwards.
      void alert.onDidDismiss().then(() => this.noticesShown.delete(title));
      await alert.present();
    } catch (e) {
      this.noticesShown.delete(title);
      throw e;
    }
  }

  private async create(title: string, buttons: AlertButton[]): Promise<HTMLIonAlertElement> {
    const { alertController } = await loadIonicAfterStart();
    return alertController.create({
      header: title,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: () => b.handler?.() })),
    });
  }

  async loading(text: string): Promise<LoadingHandle> {
    const opening = ++this.openings;
    this.owner = opening;
    this.text = text;
    const shown = (this.shown ??= this.presentLoading());
    let el: HTMLIonLoadingElement;
    try {
      el = await shown;
    } catch {
      // Not presented: the next opening tries afresh.
      if (this.shown === shown) this.shown = undefined;
      return { dismiss: () => Promise.resolve() };
    }
    // Still ours once presented: show our text (a later opening shows its own).
    if (this.owner === opening) el.message = this.text;
    return { dismiss: () => (this.owner === opening ? this.close() : Promise.resolve()) };
  }

  async dismissAllLoading(): Promise<void> {
    await this.close();
  }

  private presentLoading(): Promise<HTMLIonLoadingElement> {
    const shown = (async () => {
      // Without its enter and leave animations: presenting waits for the enter one, closing for the leave one,
      // and together they took longer than most of the work an indicator covers.
      const { loadingController } = await loadIonicAfterStart();
      const el = await loadingController.create({ message: this.text, animated: false });
      await el.present();
      return el;
    })();
    // Closed some other way (the platform's back key dismisses overlays): the next opening presents anew.
    void shown
      .then((el) => el.onDidDismiss())
      .then(
        () => {
          if (this.shown === shown) {
            this.shown = undefined;
            this.owner = 0;
          }
        },
        () => undefined,
      );
    return shown;
  }

  private async close(): Promise<void> {
    this.owner = 0;
    const shown = this.shown;
    this.shown = undefined;
    if (!shown) return;
    const el = await shown.catch(() => undefined);
    await el?.dismiss().catch(() => undefined);
  }
}
