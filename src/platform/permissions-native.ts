// Native builds only: the camera plugin asks for the camera and, as "photos", for the device's storage.
import { Camera } from '@capacitor/camera';
import type { Log } from './log';
import type { Permissions } from './permissions';

export class NativePermissions implements Permissions {
  constructor(private readonly log: Log) {}

  async cameraGranted(): Promise<boolean> {
    try {
      return (await Camera.checkPermissions()).camera === 'granted';
    } catch (e) {
      this.log.error('permissions', e);
      return false;
    }
  }

  async requestCameraAndStorage(): Promise<void> {
    try {
      const status = await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
      this.log.info('permissions', `camera ${status.camera}, storage ${status.photos}`);
    } catch (e) {
      this.log.error('permissions', e);
    }
  }
}
