// Native builds only: the Camera plugin, with the options the photos are stored and uploaded with.
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA_OPTIONS, type Camera } from './camera';
import type { Log } from './log';
import { isStorageFull, STORAGE_FULL, type StorageFull } from './storage-full';

export class NativeCamera implements Camera {
  constructor(private readonly log: Log) {}

  async takePhoto(): Promise<string | StorageFull | undefined> {
    try {
      // `getPhoto` is the call that takes a width without a height (`takePhoto` needs both).
      const photo = await CapCamera.getPhoto({
        source: CameraSource.Camera,
        quality: CAMERA_OPTIONS.quality,
        width: CAMERA_OPTIONS.width,
        resultType: CameraResultType.Uri,
      });
      return photo.path ?? photo.webPath;
    } catch (e) {
      // A cancel rejects too ("User cancelled photos app"): nothing to show, only logged.
      this.log.info('camera', e instanceof Error ? e.message : String(e));
      return isStorageFull(e) ? STORAGE_FULL : undefined;
    }
  }
}
