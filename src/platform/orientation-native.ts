// Native builds only: the screen-orientation plugin.
import { ScreenOrientation as Plugin } from '@capacitor/screen-orientation';
import type { Log } from './log';
import type { OrientationLock, ScreenOrientation } from './orientation';

export class NativeOrientation implements ScreenOrientation {
  constructor(private readonly log: Log) {}

  async lock(orientation: OrientationLock): Promise<void> {
    // The catch comes before the await, so a refused lock is logged and the caller's promise still
    // resolves, just as on success.
    await Plugin.lock({ orientation }).catch((e) => this.log.error('orientation', e));
  }

  async unlock(): Promise<void> {
    // Also resolves on failure, when an earlier lock may still hold.
    await Plugin.unlock().catch((e) => this.log.error('orientation', e));
  }
}
