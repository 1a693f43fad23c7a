// Photo capture as the arrival, assistance-work and finalisation screens hold it: the camera, the photo
// records in the order taken (`fotos`) and their previews (`imagem`), each preview paired with the record at
// the same position, and deleting a photo from its preview.
import type { FotoOs } from '../models/FotoOs';
import type { Os } from '../models/Os';
import type { PhotoInfix } from '../models/states';
import type { Camera } from '../platform/camera';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import type { Files } from '../platform/files';
import type { Log } from '../platform/log';
import { isStorageFullResult, MSG_STORAGE_FULL } from '../platform/storage-full';

export const ASK_DELETE_PHOTO = 'Deseja excluir essa foto? ';
export const YES = 'Sim';
export const NO = 'Não';

/** Between the order's number and the milliseconds: "-0-" at the arrival and the finalisation, "-1-" at the assistance. */
export type { PhotoInfix };

/** One preview: the image shown, or the placeholder of a photo whose preview could not be made. */
export interface Preview {
  /** Unique on the screen (the view's key). */
  id: number;
  src: string;
  noPreview: boolean;
}

/** Shown for a photo whose file could not be read, so that it can still be deleted. */
export const PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
      '<rect width="400" height="300" fill="#e0e0e0"/>' +
      '<text x="200" y="160" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#555">' +
      'Foto sem prévia</text></svg>',
  );

/** The start of a data URL up to its base64 data ("data:image/*;charset=utf-8;base64,", "data:image/jpeg;base64,"). */
const DATA_URL_START = /^data:[^,]*;base64,/;

/** The preview's data URL, declared PNG whatever the file is (browsers read the image from its bytes). */
export function asPng(dataUrl: string): string | undefined {
  if (!DATA_URL_START.test(dataUrl)) return undefined;
  return dataUrl.replace(DATA_URL_START, 'data:image/png;base64,');
}

/** A photo's name: the order's number, the infix, and the milliseconds at which the camera returned it. */
export function photoName(numItemServico: number, infix: PhotoInfix, takenAt: Date): string {
  return `${numItemServico}${infix}${takenAt.getTime()}`;
}

/**
 * The photos of a screen that opened another on top of it ("Assistencia", "Suspender"): the event recorded up
 * there stores those not yet recorded with its own, since that screen and its photos go when it has recorded.
 */
export type PhotosBelow = Pick<PhotoCapture, 'pending' | 'inProgress' | 'markStored'>;

export interface PhotoCaptureContext {
  camera: Camera;
  files: Pick<Files, 'readAsDataUrl'>;
  dialogs: Dialogs;
  clock: Clock;
  log: Log;
}

export class PhotoCapture {
  fotos: FotoOs[] = [];
  imagem: Preview[] = [];
  /** Beside each photo of `fotos`: whether a recording of the screen has stored it. */
  private stored: boolean[] = [];
  /** One photo at a time, so that each preview lands beside its own record. */
  private queue: Promise<void> = Promise.resolve();
  private nextPreview = 1;

  constructor(
    private readonly ctx: PhotoCaptureContext,
    private readonly os: Os,
    private readonly infix: PhotoInfix,
  ) {}

  /**
   * "Tirar foto": one picture from the camera; a cancel or a failing camera changes nothing, a picture the full
   * storage could not keep is told.
   */
  getImage(): Promise<void> {
    const turn = this.queue.then(() => this.takePhoto());
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async takePhoto(): Promise<void> {
    const path = await this.ctx.camera.takePhoto();
    if (isStorageFullResult(path)) return this.ctx.dialogs.alert(MSG_STORAGE_FULL);
    if (!path) return;
    this.fotos.push({
      CaminhoImagem: path,
      IdOs: this.os.NumItemServico,
      Nome: photoName(this.os.NumItemServico, this.infix, this.ctx.clock.now()),
    });
    this.stored.push(false);
    await this.pegab64(path);
  }

  /**
   * Settles once the photos asked for so far are in `fotos` (a picture being scaled or read is not yet): a
   * recording waits for it, so that a photo shown on the screen is one the recording stores.
   */
  inProgress(): Promise<void> {
    return this.queue;
  }

  /** Makes the preview of the photo file and appends it; the placeholder when it cannot be made. */
  async pegab64(path: string): Promise<void> {
    let src: string | undefined;
    try {
      src = asPng(await this.ctx.files.readAsDataUrl(path));
      if (!src) this.ctx.log.error('PhotoCapture.pegab64', `not a base64 data URL: ${path}`);
    } catch (e) {
      this.ctx.log.error('PhotoCapture.pegab64', e);
    }
    const id = this.nextPreview++;
    this.imagem.push(src ? { id, src, noPreview: false } : { id, src: PLACEHOLDER, noPreview: true });
  }

  /** A tap on a preview: asks, and on "Sim" removes the preview and the photo paired with it. */
  DeletePhoto(preview: Preview): Promise<void> {
    return this.ctx.dialogs.alert(ASK_DELETE_PHOTO, [
      { text: YES, handler: () => this.remove(preview) },
      { text: NO, role: 'cancel' },
    ]);
  }

  private remove(preview: Preview): void {
    const i = this.imagem.indexOf(preview);
    if (i < 0) return;
    this.imagem.splice(i, 1);
    this.fotos.splice(i, 1);
    this.stored.splice(i, 1);
  }

  /**
   * A recording stored `fotos`, the screen's photos unless it names some (a screen opened on top of this one
   * took those along); they are kept whatever follows. It holds the screen while it runs: no photo came meanwhile.
   */
  markStored(fotos: readonly FotoOs[] = this.fotos): void {
    this.stored = this.fotos.map((f, i) => this.stored[i] || fotos.includes(f));
  }

  /** The photos no recording has stored yet, in the order taken. */
  get pending(): FotoOs[] {
    return this.fotos.filter((_, i) => !this.stored[i]);
  }

  /** The photos taken that no recording has stored: leaving the screen would drop them. */
  get unstored(): number {
    return this.stored.filter((g) => !g).length;
  }
}
