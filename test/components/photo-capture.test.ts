/*
 * Runs PhotoCapture on in-memory fakes, from the tap on the camera to the deletion of a photo. A
 * test queues the camera's answers with next, and getImage takes one, adds a record to `fotos` and
 * reads the file to add a preview to `imagem`. The two lists must stay in step, since deleting a
 * preview also removes its record. DeletePhoto only asks; the change comes when the test taps a
 * button of the fake dialog.
 */
import { describe, expect, it } from 'vitest';
import {
  PhotoCapture,
  asPng,
  NO,
  ASK_DELETE_PHOTO,
  PLACEHOLDER,
  YES,
  type PhotoInfix,
} from '../../src/components/PhotoCapture';
import type { Os } from '../../src/models/Os';
import { FakeCamera } from '../../src/platform/camera';
import { FixedClock } from '../../src/platform/clock';
import { FakeDialogs } from '../../src/platform/dialogs';
import { MemoryFiles } from '../../src/platform/files';
import { MemoryLog } from '../../src/platform/log';
import { MSG_STORAGE_FULL, STORAGE_FULL } from '../../src/platform/storage-full';

/**
 * Cast from a single field: the order number is what the records and photo names below are built
 * from.
 */
const OS = { NumItemServico: 4100 } as Os;

function capture(infix: PhotoInfix = '-0-') {
  const deps = {
    camera: new FakeCamera(),
    files: new MemoryFiles(),
    dialogs: new FakeDialogs(),
    clock: new FixedClock('2026-12-23T10:00:00.000-03:00'),
    log: new MemoryLog(),
  };
  // The fakes are returned beside the component that uses them, so a test can queue answers and
  // read results on the same instances.
  return { ...deps, c: new PhotoCapture(deps, OS, infix) };
}

/** Three photos taken one second apart; their files hold one byte each (1, 2, 3). */
async function threePhotos(t: ReturnType<typeof capture>) {
  for (const n of [1, 2, 3]) {
    // put stores the byte and its result, the path, becomes the camera's answer, so the preview
    // finds a file to read.
    t.camera.next(t.files.put(`mem:foto-${n}.jpg`, new Uint8Array([n])));
    await t.c.getImage();
    // Photo names end in the clock's milliseconds; without this step the three would share one
    // name.
    t.clock.advance(1000);
  }
}

/**
 * The same instant as the fixed clock's start, 10:00 at -03:00, written in UTC.
 */
const ms = Date.parse('2026-12-23T13:00:00.000Z');

describe('photo capture', () => {
  it('a picture the full storage could not keep is told, and adds neither a record nor a preview', async () => {
    const t = capture();
    // Two answers are queued: the first tap meets the full storage, the second gets the picture.
    t.camera.next(STORAGE_FULL, t.files.put('mem:foto-1.jpg', new Uint8Array([1])));
    await t.c.getImage();
    expect(t.dialogs.titles()).toEqual([MSG_STORAGE_FULL]);
    expect([t.c.fotos, t.c.imagem]).toEqual([[], []]);
    // Space freed, the next tap takes the photo.
    await t.c.getImage();
    expect(t.c.fotos.map((f) => f.CaminhoImagem)).toEqual(['mem:foto-1.jpg']);
    expect(t.c.imagem).toHaveLength(1);
  });

  it('names each photo by the order, the infix and the milliseconds, and pairs it with its preview', async () => {
    const t = capture('-1-');
    await threePhotos(t);
    expect(t.c.fotos).toEqual(
      [1, 2, 3].map((n) => ({
        IdOs: 4100,
        CaminhoImagem: `mem:foto-${n}.jpg`,
        Nome: `4100-1-${ms + (n - 1) * 1000}`,
      })),
    );
    // Byte n is "AQ==", "Ag==", "Aw==" in base64, under the beginning the previews are declared with.
    expect(t.c.imagem.map((p) => p.src)).toEqual(
      ['AQ==', 'Ag==', 'Aw=='].map((b) => `data:image/png;base64,${b}`),
    );
  });

  it('"Sim" on the second preview removes it and its record; "Não" changes nothing', async () => {
    const t = capture();
    await threePhotos(t);
    // The call resolves with the question still open, so the alert can be inspected before a
    // button is tapped.
    await t.c.DeletePhoto(t.c.imagem[1]);
    expect(t.dialogs.alerts.at(-1)).toMatchObject({ title: ASK_DELETE_PHOTO });
    expect(t.dialogs.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual([YES, NO]);
    t.dialogs.tap(NO);
    expect(t.c.fotos).toHaveLength(3);
    await t.c.DeletePhoto(t.c.imagem[1]);
    t.dialogs.tap(YES);
    expect(t.c.fotos.map((f) => f.CaminhoImagem)).toEqual(['mem:foto-1.jpg', 'mem:foto-3.jpg']);
    // One byte in base64 is four characters, so the last four identify which photos remain.
    expect(t.c.imagem.map((p) => p.src.slice(-4))).toEqual(['AQ==', 'Aw==']);
  });

  it('a cancelled or failing camera changes nothing and shows nothing', async () => {
    const t = capture();
    // An undefined answer means no picture was taken, and unlike full storage it opens no alert.
    t.camera.next(undefined);
    await t.c.getImage();
    expect(t.c.fotos).toEqual([]);
    expect(t.c.imagem).toEqual([]);
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('a photo whose preview cannot be made gets the placeholder, and can be deleted', async () => {
    const t = capture();
    // This path was never put into the files, so reading it for the preview fails while the record
    // is still kept.
    t.camera.next('mem:sumiu.jpg');
    await t.c.getImage();
    expect(t.c.fotos).toHaveLength(1);
    expect(t.c.imagem).toEqual([{ id: 1, src: PLACEHOLDER, noPreview: true }]);
    await t.c.DeletePhoto(t.c.imagem[0]);
    t.dialogs.tap(YES);
    expect(t.c.fotos).toEqual([]);
    expect(t.c.imagem).toEqual([]);
  });

  it('taps made while a photo is being taken are taken in turn, each preview beside its record', async () => {
    const t = capture();
    t.camera.next(t.files.put('mem:a.jpg', new Uint8Array([1])), 'mem:sumiu.jpg');
    t.camera.next(t.files.put('mem:c.jpg', new Uint8Array([3])));
    // The three calls start together, without waiting for each other. The middle photo has no
    // file, and its placeholder must still land in second place, beside its own record.
    await Promise.all([t.c.getImage(), t.c.getImage(), t.c.getImage()]);
    expect(t.c.fotos.map((f) => f.CaminhoImagem)).toEqual(['mem:a.jpg', 'mem:sumiu.jpg', 'mem:c.jpg']);
    expect(t.c.imagem.map((p) => p.noPreview)).toEqual([false, true, false]);
  });

  // Only the declared type changes: parameters such as the charset are dropped and the base64 text
  // is kept as it is. A URL that is not an image gives undefined.
  it.each([
    ['data:image/*;charset=utf-8;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:image/jpeg;base64,/9j/', 'data:image/png;base64,/9j/'],
    ['data:text/plain,ola', undefined],
  ])('declares the preview %s as %s', (url, png) => {
    expect(asPng(url)).toBe(png);
  });
});
