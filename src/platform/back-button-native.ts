// Native builds only: the device's back button through the Capacitor App plugin.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { IonicBackButton, type BackButtonRegistration } from './back-button';

/**
 * While the app has a listener, Capacitor hands each press to the page as a document `backbutton` event,
 * which Ionic turns into `ionBackButton`; without one the App plugin only goes back in the web view's
 * history, which this app (one `ion-nav`, no routes) never has, so the press does nothing. The listener is
 * held only while some screen has taken the button, and the priorities stay Ionic's.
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
