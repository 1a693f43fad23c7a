import type { Log } from './log';

export type OrientationLock = 'landscape' | 'portrait';

/** Locking the screen's orientation (the signature screens draw in landscape). */
export interface ScreenOrientation {
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): Promise<void>;
}

/** The part of `screen.orientation` this adapter uses; `lock` is missing from some browsers' typings. */
export interface WebOrientationHost {
  orientation?: { lock?(o: OrientationLock): Promise<void>; unlock?(): void };
  log: Log;
}

/**
 * Web: the Screen Orientation API. Most browsers lock only in full screen or an installed app, and some have no
 * lock at all; a refusal is logged by name and the screen simply keeps turning with the device.
 */
export class WebOrientation implements ScreenOrientation {
  constructor(private readonly host: WebOrientationHost) {}

  async lock(orientation: OrientationLock): Promise<void> {
    const api = this.host.orientation;
    if (!api?.lock) {
      this.host.log.info('orientation', 'WebOrientation: this browser cannot lock the orientation');
      return;
    }
    try {
      await api.lock(orientation);
    } catch (e) {
      this.host.log.info('orientation', `WebOrientation: lock refused (${String(e)})`);
    }
  }

  async unlock(): Promise<void> {
    try {
      this.host.orientation?.unlock?.();
    } catch (e) {
      this.host.log.info('orientation', `WebOrientation: unlock refused (${String(e)})`);
    }
  }
}

/** Tests: the current lock, and every change in order. */
export class FakeOrientation implements ScreenOrientation {
  locked: OrientationLock | undefined;
  readonly changes: string[] = [];

  async lock(orientation: OrientationLock): Promise<void> {
    this.locked = orientation;
    this.changes.push(`lock ${orientation}`);
  }
  async unlock(): Promise<void> {
    this.locked = undefined;
    this.changes.push('unlock');
  }
}
