import { alertController, loadingController } from '@ionic/vue';
import type { AlertButton, Dialogs, LoadingHandle } from './dialogs';
import { OK_BUTTON } from './dialogs';

/** Ionic's alert and loading controllers (web and native alike). */
export class IonicDialogs implements Dialogs {
  private open = new Set<HTMLIonLoadingElement>();
  // Bumped by dismissAllLoading, so that an indicator still being created when the screen changed closes too.
  private epoch = 0;

  async alert(title: string, buttons: AlertButton[] = [OK_BUTTON]): Promise<void> {
    const alert = await alertController.create({
      header: title,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: () => b.handler?.() })),
    });
    await alert.present();
  }

  async loading(text: string): Promise<LoadingHandle> {
    const epoch = this.epoch;
    const el = await loadingController.create({ message: text });
    this.open.add(el);
    await el.present();
    if (epoch !== this.epoch) {
      this.open.delete(el);
      await el.dismiss().catch(() => undefined);
    }
    return {
      dismiss: async () => {
        this.open.delete(el);
        await el.dismiss().catch(() => undefined);
      },
    };
  }

  async dismissAllLoading(): Promise<void> {
    this.epoch++;
    const all = [...this.open];
    this.open.clear();
    await Promise.all(all.map((el) => el.dismiss().catch(() => undefined)));
  }
}
