// The phone's storage is full: the one failure of a store that the technician can mend himself (by freeing
// space), and so the one that is told as what it is. Recognised from what each engine and file system says.

/** What the technician is told where a store failed because the phone's storage is full. */
export const MSG_STORAGE_FULL = 'O armazenamento do telefone está cheio. Libere espaço e tente de novo.';

/**
 * SQLite's own code and text (the WASM engine and the native plugin pass them on), the browser's quota error
 * (OPFS writes, `QuotaExceededError`), and the Android and iOS file systems' words (Capacitor's plugins pass the
 * platform's message on).
 */
const FULL = [
  /\bSQLITE_FULL\b/,
  /database or disk is full/i,
  /QuotaExceededError/,
  /\bquota\b.*\bexceeded\b|\bexceeded\b.*\bquota\b/i,
  /\bENOSPC\b/,
  /no space left on device/i,
  /not enough (free )?space/i,
];

function texts(e: unknown): string[] {
  if (e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e)) {
    const err = e as { name?: unknown; message?: unknown; cause?: unknown };
    return [String(err.name ?? ''), String(err.message ?? ''), ...(err.cause ? texts(err.cause) : [])];
  }
  return [String(e)];
}

/** Whether a failure (an error, a DOMException, a message) says the storage is full. */
export function isStorageFull(e: unknown): boolean {
  return texts(e).some((t) => FULL.some((re) => re.test(t)));
}

/** A store that could not keep what it was given because the storage is full: nothing of it was kept. */
export interface StorageFull {
  readonly storageFull: true;
}

export const STORAGE_FULL: StorageFull = Object.freeze({ storageFull: true });

export function isStorageFullResult(v: unknown): v is StorageFull {
  return typeof v === 'object' && v !== null && (v as Partial<StorageFull>).storageFull === true;
}
