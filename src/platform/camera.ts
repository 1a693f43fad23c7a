// The camera port: one picture from the phone's camera, handed back as the address of a file that the files
// port reads (for its preview and its upload). Cancelling or a failing camera hand back nothing and show
// nothing; a picture that could not be kept because the phone's storage is full hands back `STORAGE_FULL`. Natively the Camera plugin (camera-native.ts); on the web a file input that opens the camera.
import type { Clock } from './clock';
import type { Files } from './files';
import type { Log } from './log';
import { isStorageFull, STORAGE_FULL, type StorageFull } from './storage-full';
import {
  elementSurface,
  scaleToJpeg,
  offscreenSurface,
  type ScaleRequest,
  type ScaleReply,
} from './camera-scale';

export interface Camera {
  /**
   * The address of the picture taken; none when the technician cancelled or the camera failed; `STORAGE_FULL`
   * when it could not be kept for want of space.
   */
  takePhoto(): Promise<string | StorageFull | undefined>;
}

/** The native camera's options: the camera itself (not the gallery), quality 75, width 1000, a file. */
export const CAMERA_OPTIONS = { quality: 75, width: 1000 } as const;

/** The worker that scales pictures off the main thread (bundled by Vite from this literal URL). */
export function openScalerWorker(): Worker {
  return new Worker(new URL('./camera-worker.ts', import.meta.url), { type: 'module' });
}

export interface WebCameraHost {
  document: Document;
  files: Pick<Files, 'writeFile'>;
  clock: Clock;
  log: Log;
  /** Makes the scaling worker; none keeps the work on the main thread. */
  worker?: () => Worker;
}

/**
 * Web: `<input type="file" accept="image/*" capture="environment">`, on which a phone's browser opens the rear
 * camera; the picture is scaled as the native camera would save it, in a worker where the browser allows,
 * and written with the files port.
 */
export class WebCamera implements Camera {
  private openChoice?: (file: File | undefined) => void;
  private worker?: Worker;
  private noWorker = false;
  private pendingScales = new Map<number, (r: ScaleReply) => void>();
  private nextId = 1;
  private seq = 0;

  constructor(private readonly host: WebCameraHost) {}

  async takePhoto(): Promise<string | StorageFull | undefined> {
    try {
      const file = await this.choose();
      return file ? await this.processPicture(file) : undefined;
    } catch (e) {
      this.host.log.error('camera', e);
      return undefined;
    }
  }

  /**
   * Scales and stores a picture; its address, or none when it cannot be read as an image, or `STORAGE_FULL` when
   * the file could not be written for want of space.
   */
  async processPicture(picture: Blob): Promise<string | StorageFull | undefined> {
    try {
      const jpeg = await this.scale(picture);
      const name = `foto-${this.host.clock.now().getTime()}-${++this.seq}.jpg`;
      return await this.host.files.writeFile(name, new Uint8Array(await jpeg.arrayBuffer()), 'image/jpeg');
    } catch (e) {
      this.host.log.error('camera', e);
      return isStorageFull(e) ? STORAGE_FULL : undefined;
    }
  }

  /** Opens the camera; a choice still open from an earlier tap counts as cancelled. */
  private choose(): Promise<File | undefined> {
    this.openChoice?.(undefined);
    const doc = this.host.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.camera = '';
    return new Promise<File | undefined>((resolve) => {
      const done = (file: File | undefined) => {
        if (this.openChoice === done) this.openChoice = undefined;
        input.remove();
        resolve(file);
      };
      this.openChoice = done;
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      doc.body.append(input);
      input.click();
    });
  }

  private async scale(picture: Blob): Promise<Blob> {
    const scaled = await this.scaleInWorker(picture);
    if (scaled) return scaled;
    const surface =
      typeof OffscreenCanvas === 'function' ? offscreenSurface : elementSurface(this.host.document);
    return scaleToJpeg(picture, surface);
  }

  /** The picture scaled by the worker; none where the browser cannot do it there. */
  private async scaleInWorker(picture: Blob): Promise<Blob | undefined> {
    const worker = this.openWorker();
    if (!worker) return undefined;
    const id = this.nextId++;
    const r = await new Promise<ScaleReply>((resolve) => {
      this.pendingScales.set(id, resolve);
      worker.postMessage({ id, picture } satisfies ScaleRequest);
    });
    if (r.ok) return r.jpeg;
    if (r.unsupported) {
      this.noWorker = true;
      this.host.log.info('camera', `scaling on the main thread: ${r.error}`);
      return undefined;
    }
    throw new Error(r.error);
  }

  private openWorker(): Worker | undefined {
    if (this.noWorker || !this.host.worker) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.host.worker();
      worker.onmessage = (ev: MessageEvent<ScaleReply>) => {
        const done = this.pendingScales.get(ev.data.id);
        this.pendingScales.delete(ev.data.id);
        done?.(ev.data);
      };
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        this.giveUpWorker(ev.message || 'the worker could not be loaded');
      };
      this.worker = worker;
      return worker;
    } catch (e) {
      this.giveUpWorker(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  /** A worker that fails to load: the waiting pictures and every later one are scaled on the main thread. */
  private giveUpWorker(why: string): void {
    this.host.log.info('camera', `scaling on the main thread: ${why}`);
    this.noWorker = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pendingScales.entries()];
    this.pendingScales.clear();
    for (const [id, done] of waiting) done({ id, ok: false, unsupported: true, error: why });
  }
}

/** Tests: hands back the addresses queued with `next` (undefined stands for a cancel), in order. */
export class FakeCamera implements Camera {
  readonly queued: (string | StorageFull | undefined)[] = [];
  taken = 0;

  next(...addresses: (string | StorageFull | undefined)[]): void {
    this.queued.push(...addresses);
  }

  async takePhoto(): Promise<string | StorageFull | undefined> {
    this.taken++;
    return this.queued.shift();
  }
}
