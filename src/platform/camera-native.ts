// Native builds only: the Camera plugin, with the options the photos are stored and uploaded with.
import { Camera as CapCamera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { CAMERA_OPTIONS, type Camera } from './camera';
import type { Clock } from './clock';
import type { Files } from './files';
import type { Log } from './log';
import { isStorageFull, STORAGE_FULL, type StorageFull } from './storage-full';

export interface NativeCameraHost {
  files: Pick<Files, 'writeFile'>;
  clock: Clock;
  log: Log;
  /** Reads the plugin's picture from its `webPath` (the web view's own address of the file). */
  fetch: (url: string) => Promise<Response>;
}

/**
 * The plugin leaves its picture in the app's cache, which the system may empty while the photo still waits to
 * be sent: the picture is copied into the app's private data directory at once, and that copy is the photo.
 */
export class NativeCamera implements Camera {
  private seq = 0;

  constructor(private readonly host: NativeCameraHost) {}

  async takePhoto(): Promise<string | StorageFull | undefined> {
    let photo: Photo;
    try {
      // `getPhoto` is the call that takes a width without a height (`takePhoto` needs both).
      photo = await CapCamera.getPhoto({
        source: CameraSource.Camera,
        quality: CAMERA_OPTIONS.quality,
        width: CAMERA_OPTIONS.width,
        resultType: CameraResultType.Uri,
      });
    } catch (e) {
      // A cancel rejects too ("User cancelled photos app"): nothing to show, only logged.
      this.host.log.info('camera', e instanceof Error ? e.message : String(e));
      return isStorageFull(e) ? STORAGE_FULL : undefined;
    }
    try {
      if (!photo.webPath) throw new Error('the camera gave no address of its picture');
      const res = await this.host.fetch(photo.webPath);
      if (!res.ok) throw new Error(`the camera's picture could not be read (${res.status})`);
      const name = `foto-${this.host.clock.now().getTime()}-${++this.seq}.jpg`;
      return await this.host.files.writeFile(name, new Uint8Array(await res.arrayBuffer()), 'image/jpeg');
    } catch (e) {
      this.host.log.error('camera', e);
      return isStorageFull(e) ? STORAGE_FULL : undefined;
    }
  }
}
