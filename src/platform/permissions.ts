import type { Log } from './log';

/**
 * The device permissions the app asks for: the camera (photos of an order) and storage (photos and signatures
 * kept on the device). Callers never wait on the user's answer; nothing depends on it.
 */
export interface Permissions {
  /** Whether the camera may be used now; false also when the platform cannot tell. */
  cameraGranted(): Promise<boolean>;
  /** Asks for the camera and storage together; resolves when asked, whatever the answer. */
  requestCameraAndStorage(): Promise<void>;
}

/** The parts of the browser this adapter uses; passed in so that tests and other hosts can supply them. */
export interface WebPermissionHost {
  permissions?: Pick<globalThis.Permissions, 'query'>;
  storage?: Pick<StorageManager, 'persist' | 'persisted'>;
  log: Log;
}

/**
 * Web: the camera is reached through the system's file picker, which needs no permission of the page, so only
 * its state is read. Storage is asked as persistence of the origin's storage, which keeps the database and the
 * signature files from being evicted. What the browser lacks is logged by name and treated as "not granted".
 */
export class WebPermissions implements Permissions {
  constructor(private readonly host: WebPermissionHost) {}

  async cameraGranted(): Promise<boolean> {
    const api = this.host.permissions;
    if (!api) {
      this.host.log.info('permissions', 'WebPermissions: this browser has no Permissions API');
      return false;
    }
    try {
      const status = await api.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch (e) {
      this.host.log.info('permissions', `WebPermissions: camera state unknown (${String(e)})`);
      return false;
    }
  }

  async requestCameraAndStorage(): Promise<void> {
    const storage = this.host.storage;
    if (!storage?.persist) {
      this.host.log.info('permissions', 'WebPermissions: this browser has no persistent storage API');
      return;
    }
    try {
      if (await storage.persisted()) return;
      const granted = await storage.persist();
      this.host.log.info('permissions', `persistent storage ${granted ? 'granted' : 'refused'}`);
    } catch (e) {
      this.host.log.error('permissions', e);
    }
  }
}

/** Tests: answers `granted` and counts the requests. */
export class FakePermissions implements Permissions {
  requests = 0;
  constructor(public granted = false) {}

  async cameraGranted(): Promise<boolean> {
    return this.granted;
  }
  async requestCameraAndStorage(): Promise<void> {
    this.requests++;
  }
}
