// The photos of each order (table `fotoOs`): stored pending, marked "c" once uploaded.
import type { FotoOs } from '../models/FotoOs';
import { isStorageFull } from '../platform/storage-full';
import type { Outbox } from './outbox';
import { FOTO_OS, PENDING_FLAG } from './schema';
import type { Ok, StoreAccess } from './store-access';
import { bindable } from './store-values';
import { columnsBut, insertSql, rowReader, selectSql, valuesOf } from './table';

const T = FOTO_OS.name;
const INSERTED = columnsBut(FOTO_OS, ['Id']);
const INSERT_PHOTO = insertSql(T, INSERTED);
const SELECT_PHOTOS = selectSql(T, FOTO_OS.columns);
const PENDING_OF_ORDER = `${SELECT_PHOTOS} WHERE idOs = ? AND sincronizado = ? ORDER BY id`;
// Ordered by the key as a value (`+id`): ordered by the key itself, SQLite would walk the whole table for it.
const PENDING = `${SELECT_PHOTOS} WHERE ${PENDING_FLAG} ORDER BY +id`;
const MARK_SENT = `UPDATE ${T} SET sincronizado = ? WHERE id = ?`;

const photoOfRow = rowReader(FOTO_OS.columns);

export class PhotoStore {
  constructor(
    private readonly db: StoreAccess,
    private readonly outbox?: Pick<Outbox, 'confirmed'>,
  ) {}

  /** Stores the photo as pending. */
  insertImagemOs(f: FotoOs): Ok {
    return this.db.write('insertImagemOs', INSERT_PHOTO, valuesOf(INSERTED, { ...f, Sincronizado: 'p' }));
  }

  /**
   * Stores the photo as pending, handed over at once (after what was handed over before); resolves once its
   * row is in ("ok") or was refused: "cheio" for want of space, "falhou" otherwise (logged).
   */
  async storePhoto(f: FotoOs): Promise<'ok' | 'failed' | 'full'> {
    try {
      await this.db.getDB().execute(INSERT_PHOTO, valuesOf(INSERTED, { ...f, Sincronizado: 'p' }));
      return 'ok';
    } catch (e) {
      this.db.error('storePhoto', e);
      return isStorageFull(e) ? 'full' : 'failed';
    }
  }

  /** Marks the photo uploaded; answered once run. */
  async UpdateFotoOs(id: number): Promise<Ok | 'full'> {
    const ok = await this.db.ran('UpdateFotoOs', MARK_SENT, ['c', bindable(id)]);
    if (ok === 'ok') this.outbox?.confirmed('fotoOs', id);
    return ok;
  }

  /** The order's photos still to upload, in the order they were taken. */
  async getAllFotos(idOs: number): Promise<FotoOs[] | undefined> {
    return (await this.db.read('getAllFotos', PENDING_OF_ORDER, [bindable(idOs), 'p']))?.map(photoOfRow);
  }

  /** Every photo still to upload, whatever its order's state (or whether the order is still stored). */
  async getPendingPhotos(): Promise<FotoOs[] | undefined> {
    return (await this.db.read('getPendingPhotos', PENDING))?.map(photoOfRow);
  }
}
