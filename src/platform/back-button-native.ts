// Native builds only: the device's back button through the Capacitor App plugin.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { IonicBackButton, type BackButtonRegistration } from './back-button';

/**
 * While the app has a listener, Capacitor hands each press (the key and Android's back gesture alike) to the
 * page as a document `backbutton` event, which Ionic turns into `ionBackButton`; without one the App plugin
 * only goes back in the web view's history. The navigation takes the button for good (it closes the screen
 * on top), so the listener is held for as long as the app runs, and the priorities stay Ionic's.
 */
export class NativeBackButton extends IonicBackButton {
  private listener?: Promise<PluginListenerHandle>;

  override register(priority: number, handler: () => void): BackButtonRegistration {
    const inner = super.register(priority, handler);
    this.listener ??= App.addListener('backButton', () => undefined);
    return {
      release: () => {
        inner.release();
        if (this.size === 0 && this.listener) {
          const l = this.listener;
          this.listener = undefined;
          void l.then((h) => h.remove());
        }
      },
    };
  }
}
